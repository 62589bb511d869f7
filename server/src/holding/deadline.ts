import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { courierDay } from '../courier-time';
import { DEFAULT_TARIFF } from '../charges/pricing';
import { latestArrivals } from '../repos/package-steps';
import { AVAILABLE_STEP, PROCESS_STEPS } from '../repos/packages';
import type { Settings } from '../settings';

type Db = Kysely<Database> | Transaction<Database>;

/** Free storage days of a branch without a tariff of its own. */
export const DEFAULT_STORAGE_DAYS = 15;
export const STORAGE_DAYS_MAX = 365;
/** The reminder goes out this many days before the last free day. */
export const REMINDER_DAYS_BEFORE = 2;

const DAY_MS = 24 * 3600 * 1000;

/** "yyyy-MM-dd" plus `days` calendar days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10);
}

/** "yyyy-MM-dd" as the card writes it, "dd/MM/yyyy". */
export function shownDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

/** The last free day of a package that reached the branch at `arrivedAt`: the arrival's courier day plus the free days. */
export function lastFreeDay(arrivedAt: string, days: number, timeZone: string): string {
  return addDays(courierDay(new Date(arrivedAt), timeZone), days);
}

/** Free storage days per branch, for the given branches (the default for a branch without a tariff). */
export async function storageDaysOf(db: Db, branches: number[]): Promise<Map<number, number>> {
  const days = new Map<number, number>(branches.map((b) => [b, DEFAULT_STORAGE_DAYS]));
  if (branches.length === 0) return days;
  const rows = await db
    .selectFrom('tarifa')
    .select(['id_oficina', 'almacenaje_dias'])
    .where('id_oficina', 'in', [...new Set(branches)])
    .execute();
  for (const row of rows) days.set(row.id_oficina, row.almacenaje_dias);
  return days;
}

/** Sets a branch's free storage days; a branch without a tariff gets the default one with them. */
export async function setStorageDays(db: Db, id_oficina: number, days: number): Promise<void> {
  if (!Number.isInteger(days) || days < 0 || days > STORAGE_DAYS_MAX) {
    throw new RangeError(`Los días de almacenaje van de 0 a ${STORAGE_DAYS_MAX}`);
  }
  const updated_at = new Date().toISOString();
  await db
    .insertInto('tarifa')
    .values({ id_oficina, ...DEFAULT_TARIFF, almacenaje_dias: days, updated_at })
    .onConflict((oc) => oc.column('id_oficina').doUpdateSet({ almacenaje_dias: days, updated_at }))
    .execute();
}

/** What a record at the branch carries besides its own fields. */
export interface StorageFields {
  /** The last free day, "dd/MM/yyyy". */
  almacenaje_hasta: string;
  /** "S" once that day is past, "N" before. */
  almacenaje_vencido: 'S' | 'N';
}

export const storageFieldsSchema = {
  almacenaje_hasta: { type: 'string' },
  almacenaje_vencido: { type: 'string' },
} as const;

/**
 * Adds the free storage deadline to each record of a package at the branch
 * whose arrival there was recorded, when the backend offers it; every other
 * record stays exactly as it was.
 */
export async function withStorage<R extends { id_paquete: number; id_oficina: number; des_proceso: string }>(
  ctx: { db: Kysely<Database>; settings: Settings; clock: () => Date },
  records: R[],
): Promise<(R | (R & StorageFields))[]> {
  if (!ctx.settings.extensions.includes('almacenaje')) return records;
  const atBranch = (r: R) => r.des_proceso === PROCESS_STEPS[AVAILABLE_STEP - 1];
  const waiting = records.filter(atBranch);
  if (waiting.length === 0) return records;
  const [arrivals, days] = await Promise.all([
    latestArrivals(
      ctx.db,
      waiting.map((r) => r.id_paquete),
      AVAILABLE_STEP,
    ),
    storageDaysOf(
      ctx.db,
      waiting.map((r) => r.id_oficina),
    ),
  ]);
  const today = courierDay(ctx.clock(), ctx.settings.timeZone);
  return records.map((record) => {
    const arrival = atBranch(record) ? arrivals.get(record.id_paquete) : undefined;
    if (!arrival) return record;
    const last = lastFreeDay(
      arrival.registrado_at,
      days.get(record.id_oficina) ?? DEFAULT_STORAGE_DAYS,
      ctx.settings.timeZone,
    );
    return { ...record, almacenaje_hasta: shownDay(last), almacenaje_vencido: today > last ? 'S' : 'N' };
  });
}

/** How far back an arrival can be and still have free days left. */
export const OLDEST_ARRIVAL_MS = (STORAGE_DAYS_MAX + 2) * DAY_MS;
