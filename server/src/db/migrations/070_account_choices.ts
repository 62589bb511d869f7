import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// What customers choose about their own account and packages: how they are
// told, an e-mail change waiting for its link, the dates of each step a
// package went through, free storage days per branch and the reminders sent.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Null: as before any choice (phone, or e-mail when there is no phone).
  await db.schema.alterTable('cliente').addColumn('avisos', 'text').execute();

  await addIdColumn(db, db.schema.createTable('cambio_correo'), 'id_cambio')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('email_nuevo', 'text', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('cambio_correo_cliente_idx').on('cambio_correo').column('id_cliente').execute();

  await addIdColumn(db, db.schema.createTable('paquete_paso'), 'id_paso')
    .addColumn('id_paquete', 'integer', (c) =>
      c.notNull().references('paquete.id_paquete').onDelete('cascade'),
    )
    .addColumn('id_proceso', 'integer', (c) => c.notNull())
    .addColumn('registrado_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('paquete_paso_paquete_idx')
    .on('paquete_paso')
    .columns(['id_paquete', 'id_paso'])
    .execute();

  await db.schema
    .alterTable('tarifa')
    .addColumn('almacenaje_dias', 'integer', (c) => c.notNull().defaultTo(15))
    .execute();

  // One row per arrival at the branch: a reminder is sent once, whichever process gets there first.
  await db.schema
    .createTable('aviso_almacenaje')
    .addColumn('id_paso', 'integer', (c) =>
      c.primaryKey().references('paquete_paso.id_paso').onDelete('cascade'),
    )
    .addColumn('id_aviso', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
}
