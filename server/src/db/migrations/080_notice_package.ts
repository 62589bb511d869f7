import type { Kysely } from 'kysely';

// The package a notice is about, so that a tap on a hold's notice opens at its upload.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('aviso').addColumn('id_paquete', 'integer').execute();
}
