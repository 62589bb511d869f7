import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Conversations staff marked as resolved: each row closes a thread up to a message,
// so a later message of the customer opens it again.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('chat_resuelto'), 'id_resuelto')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('hasta_mensaje', 'integer', (c) => c.notNull())
    .addColumn('id_usuario', 'integer', (c) => c.notNull())
    .addColumn('resuelto_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_resuelto_cliente')
    .on('chat_resuelto')
    .columns(['id_cliente', 'hasta_mensaje'])
    .execute();
}
