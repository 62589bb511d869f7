import type { Kysely } from 'kysely';

// Request counters shared by every server process: one row per key and window.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limite')
    .addColumn('clave', 'text', (c) => c.notNull())
    .addColumn('ventana', 'bigint', (c) => c.notNull())
    .addColumn('cuenta', 'integer', (c) => c.notNull())
    .addColumn('ultimo', 'bigint', (c) => c.notNull())
    .addColumn('expira', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('limite_pk', ['clave', 'ventana'])
    .execute();
  await db.schema.createIndex('limite_expira').on('limite').column('expira').execute();
}
