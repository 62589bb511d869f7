/*
 * Creates the accounts table first, because the session and log tables both hold a foreign key to
 * it. Later migrations extend or reference these tables, so this one has to run before them.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Staff accounts of the console, their sign-in sessions and the log of what they changed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // An insert that leaves out `activo` makes an active account, so one meant to be inactive has to
  // set it explicitly.
  await addIdColumn(db, db.schema.createTable('usuario'), 'id_usuario')
    .addColumn('usuario', 'text', (c) => c.notNull().unique())
    .addColumn('rol', 'text', (c) => c.notNull())
    .addColumn('clave_hash', 'text', (c) => c.notNull())
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('usuario_sesion')
    // SHA-256 of the cookie's secret; the secret itself is only in the browser.
    .addColumn('id_sesion', 'text', (c) => c.primaryKey())
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuario.id_usuario'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('ended_at', 'text')
    .execute();
  // A foreign key brings no index of its own in SQLite or Postgres; without this one, finding an
  // account's sessions scans the table.
  await db.schema.createIndex('usuario_sesion_usuario').on('usuario_sesion').column('id_usuario').execute();

  await addIdColumn(db, db.schema.createTable('auditoria'), 'id_auditoria')
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuario.id_usuario'))
    .addColumn('accion', 'text', (c) => c.notNull())
    .addColumn('objeto', 'text', (c) => c.notNull())
    .addColumn('antes', 'text')
    .addColumn('despues', 'text')
    .addColumn('fecha', 'text', (c) => c.notNull())
    .execute();
  // `id_auditoria` breaks ties between entries with the same `fecha`, which gives paging a stable
  // order.
  await db.schema.createIndex('auditoria_fecha').on('auditoria').columns(['fecha', 'id_auditoria']).execute();
}
