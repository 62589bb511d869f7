import { findCustomerByCode } from '../../repos/packages';
import { insertPrealert } from '../../repos/prealerts';
import { courierDay } from '../../courier-time';
import type { Seeder } from './types';

const DAY = 24 * 3600 * 1000;

/** The demo customer's purchases on their way: days ago made, days ahead expected. */
const PREALERTS = [
  {
    madeDaysAgo: 2,
    dueInDays: 5,
    trackingnumber: '1Z84X9E20398571624',
    contenidoarticulo: 'Cafetera de goteo',
    suplidor: 'Amazon',
    transportista: 'UPS',
    valor_cents: 4999,
  },
  {
    madeDaysAgo: 0,
    dueInDays: 9,
    trackingnumber: '420331669400111202555873920045',
    contenidoarticulo: 'Camisetas y un pantalón',
    suplidor: 'Shein',
    transportista: 'USPS',
    valor_cents: 3275,
  },
];

// Demo pre-alerts for the demo customer; only into an empty area.
export const seedPrealerts: Seeder = async (db, settings) => {
  const any = await db.selectFrom('prealerta').select('id_prealerta').limit(1).executeTakeFirst();
  if (any) return;
  const customer = await findCustomerByCode(db, Number(settings.demoCode));
  if (!customer) return;
  const now = Date.now();
  for (const p of PREALERTS) {
    const { madeDaysAgo, dueInDays, ...fields } = p;
    await insertPrealert(
      db,
      {
        ...customer,
        ...fields,
        fec_estimada: courierDay(new Date(now + dueInDays * DAY), settings.timeZone),
      },
      new Date(now - madeDaysAgo * DAY),
    );
  }
};
