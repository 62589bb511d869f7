import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Records that a package was put at a step, and when. Every step change
 * (a new package, a move to another step) calls this, so the package's
 * story is the backend's own record.
 */
export async function recordStep(
  db: Db,
  id_paquete: number,
  id_proceso: number,
  at = new Date(),
): Promise<void> {
  await db
    .insertInto('paquete_paso')
    .values({ id_paquete, id_proceso, registrado_at: at.toISOString() })
    .execute();
}

/** The steps recorded for a package, oldest first (a step recorded late, with its own date, takes its place). */
export async function stepsOf(
  db: Db,
  id_paquete: number,
): Promise<{ id_proceso: number; registrado_at: string }[]> {
  return db
    .selectFrom('paquete_paso')
    .select(['id_proceso', 'registrado_at'])
    .where('id_paquete', '=', id_paquete)
    .orderBy('registrado_at')
    .orderBy('id_paso')
    .execute();
}

/** A package's latest arrival at a step: the history row, when the package is at that step now. */
export interface Arrival {
  id_paso: number;
  id_paquete: number;
  registrado_at: string;
}

/** For each of the packages, the latest recorded arrival at `step` (the step they are at now). */
export async function latestArrivals(db: Db, ids: number[], step: number): Promise<Map<number, Arrival>> {
  const found = new Map<number, Arrival>();
  if (ids.length === 0) return found;
  const rows = await db
    .selectFrom('paquete_paso')
    .select(['id_paso', 'id_paquete', 'registrado_at'])
    .where('id_paquete', 'in', ids)
    .where('id_proceso', '=', step)
    .orderBy('id_paso')
    .execute();
  for (const row of rows) found.set(row.id_paquete, row);
  return found;
}
