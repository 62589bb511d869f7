/*
 * Keeps one tariff row per branch in `tarifa`, reading and writing the columns named in
 * TARIFF_FIELDS, so a branch with no row is priced by DEFAULT_TARIFF until its first save.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { DEFAULT_TARIFF, type Tariff } from '../charges/pricing';

export const TARIFF_FIELDS = [
  'precio_libra',
  'minimo',
  'divisor_volumetrico',
  'redondeo',
  'combustible',
  'manejo',
  'seguro',
  'umbral_aduana',
  'nota_aduana',
] as const satisfies readonly (keyof Tariff)[];

/** The branch's tariff; the default one while none is set. */
export async function tariffOf(db: Kysely<Database>, id_oficina: number): Promise<Tariff> {
  const row = await db
    .selectFrom('tarifa')
    .select(TARIFF_FIELDS)
    .where('id_oficina', '=', id_oficina)
    .executeTakeFirst();
  return row ?? DEFAULT_TARIFF;
}

/** Sets the branch's whole tariff. Charges already kept do not change. */
export async function setTariff(db: Kysely<Database>, id_oficina: number, tariff: Tariff): Promise<void> {
  // The insert and the conflict update share these values, so saving again overwrites the whole
  // row except its key.
  const values = { ...pick(tariff), updated_at: new Date().toISOString() };
  await db
    .insertInto('tarifa')
    .values({ id_oficina, ...values })
    .onConflict((oc) => oc.column('id_oficina').doUpdateSet(values))
    .execute();
}

/**
 * Copies the listed fields alone; an extra key on the caller's object never becomes a column.
 */
function pick(t: Tariff): Tariff {
  return Object.fromEntries(TARIFF_FIELDS.map((f) => [f, t[f]])) as unknown as Tariff;
}
