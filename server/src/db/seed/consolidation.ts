import { requestConsolidation } from '../../consolidation/requests';
import { courierDay } from '../../courier-time';
import { findCustomerByCode, insertPackage } from '../../repos/packages';
import type { Seeder } from './types';

const DAY_MS = 24 * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/**
 * Two more of the demo customer's packages waiting in Miami, the step of the
 * held "Libros". They are not weighed: a package combined into another is
 * charged as part of it, so charges of their own would be owed twice.
 */
const WAITING = [
  {
    daysAgo: 5,
    guia: 'NV-2026-004431',
    descripcion: 'Camisetas de algodón (3 unidades)',
    peso: '1.60 lb',
    tracking_number: 'TBA3041187720',
    tracking_full: 'TBA304118772000',
  },
  {
    daysAgo: 4,
    guia: 'NV-2026-004458',
    descripcion: 'Funda y cargador para teléfono',
    peso: '0.60 lb',
    tracking_number: '9400 1118 9922 3045 7781 06',
    tracking_full: '9400111899223045778106',
  },
];

export const DEMO_CONSOLIDATION_NOTE = 'Envíenlos juntos en una sola caja, por favor.';

/**
 * The consolidation demo: those two packages, and the customer's request to
 * ship them as one, waiting in the console's "Consolidaciones".
 */
export const seedConsolidation: Seeder = async (db, settings) => {
  const demo = await findCustomerByCode(db, Number(settings.demoCode));
  if (!demo) return;
  const guias = WAITING.map((p) => p.guia);
  const existing = await db
    .selectFrom('paquete')
    .select('id_paquete')
    .where('id_cliente', '=', demo.id_cliente)
    .where('guia', 'in', guias)
    .executeTakeFirst();
  if (existing) return;
  const now = Date.now();
  const ids: number[] = [];
  for (const { daysAgo, ...p } of WAITING) {
    ids.push(
      await insertPackage(db, {
        ...p,
        id_proceso: 1,
        id_cliente: demo.id_cliente,
        id_oficina: demo.id_oficina,
        id_empresa: demo.id_empresa,
        fec_creacion: courierDay(new Date(now - daysAgo * DAY_MS), settings.timeZone),
      }),
    );
  }
  // The same rule the customer's request goes through; a refusal here is a fault in the demo data.
  const made = await requestConsolidation(
    db,
    demo.id_cliente,
    ids,
    DEMO_CONSOLIDATION_NOTE,
    new Date(now - HOUR_MS),
  );
  if ('refusal' in made) throw new Error(`Demo consolidation refused: ${made.refusal}`);
};
