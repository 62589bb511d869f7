/*
 * Shows and changes what admins set about money and storage: each branch's tariff, its free
 * storage days and the payment margin, and prices a sample without saving. The saves share one
 * order: the typed text is parsed first, so bad input never opens a transaction; then one
 * transaction reads the old value, writes the new one and records both in the audit. A save
 * answers with the value as parsed, not as typed.
 */
import type { Kysely } from 'kysely';
import { centsText, parseCents } from '../charges/exact';
import { DEFAULT_TARIFF, priceOf, type Charge, type Measures } from '../charges/pricing';
import { tariffFromText, tariffText, TariffFieldError, type TariffText } from '../charges/tariff-fields';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { setStorageDays, STORAGE_DAYS_MAX, storageDaysOf } from '../holding/deadline';
import { paymentMargin, setPaymentMargin } from '../repos/payment-margin';
import { TARIFF_FIELDS, setTariff, tariffOf } from '../repos/tariffs';
import type { Settings } from '../settings';
import { audit } from './audit';

/** The most a payment may pass what is owed by: US$ 1,000.00. */
const MARGIN_MAX = 100_000;

/**
 * 422 is for text that cannot be used, 404 for a branch that does not exist; saveMargin concerns
 * no branch and gives only 422. Unexpected errors are thrown, not returned.
 */
export type SaveOutcome<T> = { ok: true; value: T } | { ok: false; status: 404 | 422; mensaje: string };

/**
 * Both saves that call this pass their transaction, so the check and the write that follows belong
 * together.
 */
async function branchExists(db: Kysely<Database>, id_oficina: number): Promise<boolean> {
  const row = await db
    .selectFrom('oficina')
    .select('id_oficina')
    .where('id_oficina', '=', id_oficina)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * `as const` keeps false and 404 as literal types, which lets the same object fit SaveOutcome for
 * any T.
 */
const noBranch = (id_oficina: number) =>
  ({ ok: false, status: 404, mensaje: `No existe la oficina ${id_oficina}.` }) as const;

/** Every branch's tariff as written, and whether it has one of its own (else the default holds). */
export async function tariffsShown(db: Kysely<Database>, withStorage = false) {
  // The left join keeps branches without a row in tarifa; propia is null for those, which later
  // marks them as using the default.
  const branches = await db
    .selectFrom('oficina')
    .leftJoin('tarifa', 'tarifa.id_oficina', 'oficina.id_oficina')
    .select(['oficina.id_oficina', 'oficina.descripcion', 'tarifa.id_oficina as propia'])
    .orderBy('oficina.id_oficina')
    .execute();
  // Storage days are fetched for all branches in one call, and only on request; otherwise
  // almacenaje_dias is absent from the reply, not null.
  const days = withStorage
    ? await storageDaysOf(
        db,
        branches.map((b) => b.id_oficina),
      )
    : null;
  // Tariffs are looked up concurrently, one call per branch, yet Promise.all keeps the order by
  // id_oficina. The lookup of days relies on storageDaysOf returning an entry for every id it was
  // given.
  return {
    omision: tariffText(DEFAULT_TARIFF),
    oficinas: await Promise.all(
      branches.map(async (b) => ({
        id_oficina: b.id_oficina,
        nombre: b.descripcion,
        propia: b.propia !== null,
        tarifa: tariffText(await tariffOf(db, b.id_oficina)),
        ...(days ? { almacenaje_dias: days.get(b.id_oficina)! } : {}),
      })),
    ),
  };
}

/**
 * Sets a branch's whole tariff from what the admin typed, checked field by
 * field (exact cents), with its audit entry in the same transaction. Charges
 * already kept are left as they are.
 */
export async function saveTariff(
  db: Kysely<Database>,
  id_usuario: number,
  id_oficina: number,
  text: TariffText,
  now = new Date(),
): Promise<SaveOutcome<TariffText>> {
  let tariff;
  try {
    tariff = tariffFromText(text);
  } catch (error) {
    // Only a field error is the admin's to correct, and its message is shown as it is; anything
    // else goes on up.
    if (error instanceof TariffFieldError) return { ok: false, status: 422, mensaje: error.message };
    throw error;
  }
  return inTransaction(db, async (trx) => {
    if (!(await branchExists(trx, id_oficina))) return noBranch(id_oficina);
    // Must be read before setTariff, or the audit would show the new tariff as the old one. No row
    // means the branch had none of its own, recorded as null.
    const own = await trx
      .selectFrom('tarifa')
      .select(TARIFF_FIELDS)
      .where('id_oficina', '=', id_oficina)
      .executeTakeFirst();
    await setTariff(trx, id_oficina, tariff);
    await audit(trx, id_usuario, 'tarifa.fijar', `oficina:${id_oficina}`, own ?? null, tariff, now);
    return { ok: true, value: tariffText(tariff) };
  });
}

/** Sets a branch's free storage days (a whole number as typed), audited with the days before. */
export async function saveStorageDays(
  db: Kysely<Database>,
  id_usuario: number,
  id_oficina: number,
  text: string,
  now = new Date(),
): Promise<SaveOutcome<number>> {
  // Accepts one to three digits after trimming: ' 30 ' gives 30, while '', '-1' and '2.5' give
  // NaN.
  const days = /^\d{1,3}$/.test(text.trim()) ? Number(text.trim()) : NaN;
  // Written as a negated comparison on purpose: NaN <= max is false, so this one test refuses both
  // unreadable text and too many days. `days > STORAGE_DAYS_MAX` would let NaN through.
  if (!(days <= STORAGE_DAYS_MAX)) {
    return {
      ok: false,
      status: 422,
      mensaje: `Los días de almacenaje gratis van en número entero, de 0 a ${STORAGE_DAYS_MAX}.`,
    };
  }
  return inTransaction(db, async (trx) => {
    if (!(await branchExists(trx, id_oficina))) return noBranch(id_oficina);
    // Read ahead of the write so that the audit keeps the earlier number of days.
    const before = (await storageDaysOf(trx, [id_oficina])).get(id_oficina)!;
    await setStorageDays(trx, id_oficina, days);
    await audit(
      trx,
      id_usuario,
      'tarifa.almacenaje',
      `oficina:${id_oficina}`,
      { almacenaje_dias: before },
      { almacenaje_dias: days },
      now,
    );
    return { ok: true, value: days };
  });
}

/** A sample priced with a tariff as typed (not saved): the screen's live example. */
export function priceSample(
  text: TariffText,
  sample: Measures,
): { ok: true; value: Charge } | { ok: false; mensaje: string } {
  try {
    return { ok: true, value: priceOf(tariffFromText(text), sample) };
  } catch (error) {
    // Wider than saveTariff's catch: any Error, from reading the fields or from pricing the
    // sample, becomes a message for the screen.
    if (error instanceof Error) return { ok: false, mensaje: error.message };
    throw error;
  }
}

export async function marginShown(db: Kysely<Database>, settings: Settings) {
  // The branchless setting lives in the row with id 1; its presence alone tells whether a margin
  // was set here, even one equal to the default.
  const own = await db.selectFrom('ajuste_pago').select('id').where('id', '=', 1).executeTakeFirst();
  return {
    margen: centsText(await paymentMargin(db, settings)),
    propio: own !== undefined,
    omision: centsText(settings.paymentMarginCents),
  };
}

/** Sets the payment margin typed as US$, audited with its value before. */
export async function saveMargin(
  db: Kysely<Database>,
  settings: Settings,
  id_usuario: number,
  text: string,
  now = new Date(),
): Promise<SaveOutcome<string>> {
  const cents = parseCents(text);
  // The limit itself is allowed: '1000.00' is 100000 cents and passes, '1000.01' is 100001 and is
  // refused.
  if (cents === null || cents > MARGIN_MAX) {
    return {
      ok: false,
      status: 422,
      mensaje: 'El margen va en US$ con hasta dos decimales, entre 0 y 1000.',
    };
  }
  return inTransaction(db, async (trx) => {
    const before = await paymentMargin(trx, settings);
    await setPaymentMargin(trx, cents, now);
    // The audit keeps both margins as numbers of cents, whereas the caller gets text.
    await audit(
      trx,
      id_usuario,
      'pago.margen',
      'ajuste:margen_pago',
      { margen: before },
      { margen: cents },
      now,
    );
    return { ok: true, value: centsText(cents) };
  });
}
