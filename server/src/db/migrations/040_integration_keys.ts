import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Integration keys of the staff API, and the stored replies of writes sent with an Idempotency-Key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('clave_api'), 'id_clave')
    // The key's own account (inactive, so it can never sign in): what it does is logged under it.
    .addColumn('id_usuario', 'integer', (c) => c.notNull().unique().references('usuario.id_usuario'))
    .addColumn('nombre', 'text', (c) => c.notNull().unique())
    .addColumn('hash', 'text', (c) => c.notNull().unique())
    .addColumn('prefijo', 'text', (c) => c.notNull())
    .addColumn('creada_por', 'integer', (c) => c.notNull().references('usuario.id_usuario'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revocada_at', 'text')
    .execute();

  await db.schema
    .createTable('idempotencia')
    .addColumn('llamador', 'text', (c) => c.notNull())
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('huella', 'text', (c) => c.notNull())
    // Null while the first request is still being answered.
    .addColumn('estado', 'integer')
    .addColumn('tipo', 'text')
    .addColumn('respuesta', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotencia_pk', ['llamador', 'clave'])
    .execute();
  await db.schema.createIndex('idempotencia_fecha').on('idempotencia').column('created_at').execute();
  await db.schema.createIndex('usuario_sesion_vence').on('usuario_sesion').column('expires_at').execute();
}
