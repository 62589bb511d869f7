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
  reset_codigo: { count: 3, seconds: 3600 },
  reset_ip: { count: 20, seconds: 3600 },
  reset_correo: { count: 3, seconds: 3600 },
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

/**
 * Counts one request under `parts` (e.g. ['mensaje_ip', address]) in the
 * current window and tells whether it is still within `limit`. The increment
 * is one statement, so processes sharing the database count together.
 */
export async function take(
  db: Kysely<Database>,
  parts: string[],
  limit: Limit,
  now = Date.now(),
): Promise<boolean> {
  const windowMs = limit.seconds * 1000;
  const ventana = now - (now % windowMs);
  const row = await db
    .insertInto('limite')
    .values({ clave: keyOf(parts), ventana, cuenta: 1, ultimo: now, expira: ventana + windowMs })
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
  return Number(row.cuenta) <= limit.count;
}

/** The count and latest request under `parts` in the current window, without counting. */
export async function peek(
  db: Kysely<Database>,
  parts: string[],
  seconds: number,
  now = Date.now(),
): Promise<{ count: number; last: number }> {
  const windowMs = seconds * 1000;
  const row = await db
    .selectFrom('limite')
    .select(['cuenta', 'ultimo'])
    .where('clave', '=', keyOf(parts))
    .where('ventana', '=', now - (now % windowMs))
    .executeTakeFirst();
  return row ? { count: Number(row.cuenta), last: Number(row.ultimo) } : { count: 0, last: 0 };
}

/** Forgets every window of `parts`. */
export async function forget(db: Kysely<Database>, parts: string[]): Promise<void> {
  await db.deleteFrom('limite').where('clave', '=', keyOf(parts)).execute();
}

/** The refusal text of an operation whose limit was reached. */
export const TOO_MANY = 'Demasiadas solicitudes. Espere unos minutos e intente de nuevo.';
