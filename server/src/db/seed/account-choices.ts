import { findCustomerByCode } from '../../repos/packages';
import type { Seeder } from './types';

const HOUR_MS = 3600 * 1000;

/**
 * The demo customer's packages get a story: each step up to the one they
 * are at, spread from the day they were entered to a few hours ago, so
 * "Ver recorrido" and the storage deadline show real dates.
 */
export const seedPackageSteps: Seeder = async (db, settings) => {
  const demo = await findCustomerByCode(db, Number(settings.demoCode));
  if (!demo) return;
  const packages = await db
    .selectFrom('paquete')
    .select(['id_paquete', 'id_proceso', 'fec_creacion'])
    .where('id_cliente', '=', demo.id_cliente)
    .execute();
  const now = Date.now();
  for (const p of packages) {
    const start = Math.min(new Date(`${p.fec_creacion}T14:00:00Z`).getTime(), now - 2 * HOUR_MS);
    const end = now - 2 * HOUR_MS;
    await db.deleteFrom('paquete_paso').where('id_paquete', '=', p.id_paquete).execute();
    for (let step = 1; step <= p.id_proceso; step++) {
      const at = p.id_proceso === 1 ? start : start + ((end - start) * (step - 1)) / (p.id_proceso - 1);
      await db
        .insertInto('paquete_paso')
        .values({ id_paquete: p.id_paquete, id_proceso: step, registrado_at: new Date(at).toISOString() })
        .execute();
    }
  }
};
