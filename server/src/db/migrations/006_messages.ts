import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Support chat messages, one thread per customer.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('mensaje'), 'id_mensaje')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('id_oficina', 'integer', (c) => c.notNull())
    .addColumn('id_empresa', 'integer', (c) => c.notNull())
    .addColumn('id_usuario', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mensaje', 'text', (c) => c.notNull())
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ip_conexion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fec_creacion', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createIndex('mensaje_cliente_idx')
    .on('mensaje')
    .columns(['id_cliente', 'id_mensaje'])
    .execute();
}
