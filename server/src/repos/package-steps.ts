import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { PROCESS_STEPS } from '../../../src/app/core/process-steps';

type Db = Kysely<Database> | Transaction<Database>;

/** A package whose step changed: enough to tell its customer and to audit it. */
export interface StepChange {
  id_paquete: number;
  id_cliente: number;
  descripcion: string;
  tracking_number: string;
  antes: number;
  despues: number;
}

/** Whether `step` is one of the process steps (1 to the last). */
export function isStep(step: number): boolean {
  return Number.isInteger(step) && step >= 1 && step <= PROCESS_STEPS.length;
}

/**
 * Moves packages to `step`. The customer's lists, counts and history follow
 * from the step alone (the database keeps the counts on every write), so
 * this is all a step change is. Packages already at that step are left as
 * they are and not given back. Gives null, changing nothing, when any id is
 * no package: the caller then says which.
 */
export async function movePackagesToStep(
  db: Db,
  ids: readonly number[],
  step: number,
  at = new Date(),
): Promise<{ changed: StepChange[]; missing: number[] }> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return { changed: [], missing: [] };
  const rows = await db
    .selectFrom('paquete')
    .select(['id_paquete', 'id_cliente', 'descripcion', 'tracking_number', 'id_proceso'])
    .where('id_paquete', 'in', unique)
    .orderBy('id_paquete')
    .execute();
  const found = new Set(rows.map((r) => r.id_paquete));
  const missing = unique.filter((id) => !found.has(id));
  if (missing.length > 0) return { changed: [], missing };
  const moving = rows.filter((r) => r.id_proceso !== step);
  if (moving.length > 0) {
    await db
      .updateTable('paquete')
      .set({ id_proceso: step })
      .where(
        'id_paquete',
        'in',
        moving.map((r) => r.id_paquete),
      )
      .execute();
    for (const r of moving) await recordStep(db, r.id_paquete, step, at);
  }
  return {
    changed: moving.map((r) => ({
      id_paquete: r.id_paquete,
      id_cliente: r.id_cliente,
      descripcion: r.descripcion,
      tracking_number: r.tracking_number,
      antes: r.id_proceso,
      despues: step,
    })),
    missing: [],
  };
}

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
