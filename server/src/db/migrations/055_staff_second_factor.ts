import type { Kysely } from 'kysely';

// The staff's TOTP second factor, their last sign-in, and sessions that wait for it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('usuario').addColumn('totp_secreto', 'text').execute();
  await db.schema.alterTable('usuario').addColumn('totp_pendiente', 'text').execute();
  await db.schema
    .alterTable('usuario')
    .addColumn('totp_ultimo_paso', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('usuario').addColumn('ultimo_ingreso', 'text').execute();
  await db.schema.alterTable('usuario_sesion').addColumn('pendiente', 'text').execute();
  await db.schema.createIndex('usuario_sesion_expira').on('usuario_sesion').column('expires_at').execute();
}
