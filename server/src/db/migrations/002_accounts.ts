/*
 * Creates the `clave_reset` table, where a null `used_at` means the link is unused and no two rows
 * can share a `token_hash`.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// One-time password links.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('clave_reset'), 'id_reset')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  // Neither database indexes a foreign key by itself; without this, finding a customer's rows
  // scans the table.
  await db.schema.createIndex('clave_reset_cliente').on('clave_reset').column('id_cliente').execute();
}
