import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Settings } from '../settings';

/** Cents a reported payment may pass what is owed by: the admin's value, else the environment's. */
export async function paymentMargin(
  db: Kysely<Database>,
  settings: Pick<Settings, 'paymentMarginCents'>,
): Promise<number> {
  const row = await db.selectFrom('ajuste_pago').select('margen').where('id', '=', 1).executeTakeFirst();
  return row ? Number(row.margen) : settings.paymentMarginCents;
}

export async function setPaymentMargin(db: Kysely<Database>, cents: number, now = new Date()): Promise<void> {
  const values = { margen: cents, updated_at: now.toISOString() };
  await db
    .insertInto('ajuste_pago')
    .values({ id: 1, ...values })
    .onConflict((oc) => oc.column('id').doUpdateSet(values))
    .execute();
}
