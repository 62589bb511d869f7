import type { Kysely } from 'kysely';

// Signed-in sessions, one per sign-in: a token names its session, and a
// session that was signed out is gone, so its token opens nothing more.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sesion')
    .addColumn('id_sesion', 'text', (c) => c.primaryKey())
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sesion_cliente').on('sesion').column('id_cliente').execute();
  await db.schema.createIndex('sesion_expira').on('sesion').column('expires_at').execute();
}
