import type { Kysely } from 'kysely';

// The margin a reported payment may pass what is owed by, set by an admin
// (one row; while there is none, the environment's setting holds).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('ajuste_pago')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('margen', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
}
