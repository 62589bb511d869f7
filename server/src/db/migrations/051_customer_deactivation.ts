import type { Kysely } from 'kysely';

// Staff may deactivate an account (it signs in no more) and activate it again.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('cliente').addColumn('desactivado_at', 'text').execute();
}
