import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema';

/** At most `count` requests per `seconds`. */
export interface Limit {
  count: number;
  seconds: number;
}

/**
 * Every limit by name, with its default. Names end in what is counted: `_ip`
 * per caller address, `_cliente` per signed-in customer, `_codigo` per
 * customer code, `_correo` per mailbox.
 */
export const DEFAULT_LIMITS = {
  /** Sign-in attempts, right or wrong (each costs a password hash). */
  ingreso_ip: { count: 30, seconds: 60 },
  ingreso_cliente: { count: 10, seconds: 60 },
  /** Wrong passwords from one address, whatever code they try. */
  fallo_ip: { count: 50, seconds: 900 },
  registro_ip: { count: 10, seconds: 3600 },
  mensaje_cliente: { count: 20, seconds: 60 },
  mensaje_ip: { count: 60, seconds: 60 },
  prealerta_cliente: { count: 60, seconds: 3600 },
  prealerta_ip: { count: 120, seconds: 3600 },
  subida_cliente: { count: 30, seconds: 3600 },
  subida_ip: { count: 60, seconds: 3600 },
  suscripcion_ip: { count: 30, seconds: 3600 },
  suscripcion_cliente: { count: 20, seconds: 3600 },
  reset_ip: { count: 20, seconds: 3600 },
  /**
   * Password mails per code and per address, in each slot of the given
   * seconds. A request past them is still answered yes: the link sent in
   * the slot is already on its way to the account's own address.
   */
  reset_codigo: { count: 1, seconds: 300 },
  reset_correo: { count: 1, seconds: 300 },
  /** New passwords set on the reset page. */
  clave_ip: { count: 20, seconds: 3600 },
  borrar_cliente: { count: 5, seconds: 3600 },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof DEFAULT_LIMITS;
export type Limits = Record<LimitName, Limit>;

/**
 * Reads "name=count/seconds,…" over the defaults; a name or value that is
 * not known stops the start-up rather than being ignored.
 */
export function parseLimits(text: string | undefined): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS };
  if (!text) return limits;
  for (const entry of text
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)) {
    const m = /^([a-z_]+)=([0-9]{1,9})\/([0-9]{1,9})$/.exec(entry);
    if (!m || !(m[1] in DEFAULT_LIMITS) || Number(m[2]) < 1 || Number(m[3]) < 1) {
      throw new Error(`Setting RATE_LIMITS: "${entry}" is not name=count/seconds with a known name`);
    }
    limits[m[1] as LimitName] = { count: Number(m[2]), seconds: Number(m[3]) };
  }
  return limits;
}

/** Counter keys are hashed so that no address or code is kept in the clear. */
function keyOf(parts: string[]): string {
  return createHash('sha256').update(parts.join('\u0000')).digest('base64url').slice(0, 32);
}

let lastPrune = 0;

/** How much of the previous window still lies within the last `windowMs` at `now`. */
function previousShare(windowMs: number, now: number): number {
  return (windowMs - (now % windowMs)) / windowMs;
}

/**
 * The count under a key over the last `windowMs`: the current window's count
 * plus the share of the previous window's that still lies within it (rounded
 * up), so that a window's end never wipes the slate clean at once.
 */
async function sliding(
  db: Kysely<Database>,
  clave: string,
  windowMs: number,
  now: number,
): Promise<{ count: number; last: number }> {
  const ventana = now - (now % windowMs);
  const rows = await db
    .selectFrom('limite')
    .select(['ventana', 'cuenta', 'ultimo'])
    .where('clave', '=', clave)
    .where('ventana', 'in', [ventana, ventana - windowMs])
    .execute();
  let count = 0;
  let last = 0;
  for (const row of rows) {
    const share = Number(row.ventana) === ventana ? 1 : previousShare(windowMs, now);
    count += Math.ceil(Number(row.cuenta) * share);
    last = Math.max(last, Number(row.ultimo));
  }
  return { count, last };
}

/**
 * Counts one request under `parts` (e.g. ['mensaje_ip', address]) and tells
 * whether it is still within `limit`. The increment is one statement that
 * also returns the new count, so requests arriving together, in one process
 * or several sharing the database, each get a count of their own; reading
 * the count afterwards would let later arrivals push earlier ones over.
 */
export async function take(
  db: Kysely<Database>,
  parts: string[],
  limit: Limit,
  now = Date.now(),
): Promise<boolean> {
  const windowMs = limit.seconds * 1000;
  const ventana = now - (now % windowMs);
  const clave = keyOf(parts);
  const current = await db
    .insertInto('limite')
    .values({ clave, ventana, cuenta: 1, ultimo: now, expira: ventana + 2 * windowMs })
    .onConflict((oc) =>
      oc.columns(['clave', 'ventana']).doUpdateSet((eb) => ({
        cuenta: eb('limite.cuenta', '+', 1),
        ultimo: now,
      })),
    )
    .returning('cuenta')
    .executeTakeFirstOrThrow();
  if (now - lastPrune > 60_000) {
    lastPrune = now;
    await db.deleteFrom('limite').where('expira', '<', now).execute();
  }
  const previous = await db
    .selectFrom('limite')
    .select('cuenta')
    .where('clave', '=', clave)
    .where('ventana', '=', ventana - windowMs)
    .executeTakeFirst();
  const count =
    Number(current.cuenta) +
    (previous ? Math.ceil(Number(previous.cuenta) * previousShare(windowMs, now)) : 0);
  return count <= limit.count;
}

/**
 * Like `take`, but counts in fixed slots of `limit.seconds`: the first
 * `limit.count` requests of each slot pass, however many came before, so
 * asking often cannot keep the next slot closed.
 */
export async function takeInSlot(
  db: Kysely<Database>,
  parts: string[],
  limit: Limit,
  now = Date.now(),
): Promise<boolean> {
  const slot = Math.floor(now / (limit.seconds * 1000));
  return take(db, [...parts, String(slot)], limit, now);
}

/** Takes back one request that `take` counted at `now` (it turned out not to count). */
export async function giveBack(
  db: Kysely<Database>,
  parts: string[],
  limit: Limit,
  now: number,
): Promise<void> {
  const windowMs = limit.seconds * 1000;
  await db
    .updateTable('limite')
    .set((eb) => ({ cuenta: eb('cuenta', '-', 1) }))
    .where('clave', '=', keyOf(parts))
    .where('ventana', '=', now - (now % windowMs))
    .where('cuenta', '>', 0)
    .execute();
}

/** The count and latest request under `parts` over the last `seconds`, without counting. */
export async function peek(
  db: Kysely<Database>,
  parts: string[],
  seconds: number,
  now = Date.now(),
): Promise<{ count: number; last: number }> {
  return sliding(db, keyOf(parts), seconds * 1000, now);
}

/** Forgets every window of `parts`. */
export async function forget(db: Kysely<Database>, parts: string[]): Promise<void> {
  await db.deleteFrom('limite').where('clave', '=', keyOf(parts)).execute();
}

/** The refusal text of an operation whose limit was reached. */
export const TOO_MANY = 'Demasiadas solicitudes. Espere unos minutos e intente de nuevo.';
