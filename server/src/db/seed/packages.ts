import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { courierDay } from '../../courier-time';
import { ASSETS_DIR } from '../../routes/packages';
import { findCustomerByCode, insertPackage, insertPromotion, setInvoice } from '../../repos/packages';
import { storeInvoiceFile } from '../../storage/upload';
import { bookInvoiceFile } from '../../repos/invoice-files';
import type { Seeder } from './types';

const PROMOTIONS = [
  { imagen: '/apinorvane/promo/compras-usa.svg', urlpromo: 'https://www.norvanecourier.com/', orden: 1 },
  {
    imagen: '/apinorvane/promo/envio-express.svg',
    urlpromo: 'https://www.norvanecourier.com/servicios',
    orden: 2,
  },
  { imagen: '/apinorvane/promo/factura-app.svg', urlpromo: '#', orden: 3 },
];

/** The demo customer's packages: days ago, step, and whether an invoice is on file. */
const PACKAGES = [
  {
    daysAgo: 1,
    id_proceso: 2,
    guia: 'NV-2026-004512',
    descripcion: 'Audífonos inalámbricos',
    peso: '1.20 lb',
    tracking_number: '1Z999AA10123456784',
    tracking_full: '1Z999AA10123456784',
    invoice: false,
  },
  {
    daysAgo: 3,
    id_proceso: 4,
    guia: 'NV-2026-004477',
    descripcion: 'Zapatos deportivos',
    peso: '3.40 lb',
    tracking_number: '9400 1118 9922 3033 0054 21',
    tracking_full: '9400111899223033005421',
    invoice: false,
  },
  {
    daysAgo: 6,
    id_proceso: 3,
    guia: 'NV-2026-004390',
    descripcion: 'Reloj inteligente y accesorios',
    peso: '0.80 lb',
    tracking_number: 'TBA3026475510',
    tracking_full: 'TBA302647551000',
    invoice: true,
  },
  {
    daysAgo: 12,
    id_proceso: 1,
    guia: 'NV-2026-004215',
    descripcion: 'Libros',
    peso: '4.10 lb',
    tracking_number: '7712 4455 9087',
    tracking_full: '771244559087',
    invoice: false,
  },
  {
    daysAgo: 40,
    id_proceso: 5,
    guia: 'NV-2026-003702',
    descripcion: 'Cafetera',
    peso: '6.75 lb',
    tracking_number: '1Z999AA10198765432',
    tracking_full: '1Z999AA10198765432',
    invoice: false,
  },
];

const DAY_MS = 24 * 3600 * 1000;

/** Promotion slides and a few packages of the demo customer in different steps. */
export const seedPackages: Seeder = async (db, settings) => {
  const promotion = await db.selectFrom('promocion').select('id_promocion').executeTakeFirst();
  if (!promotion) for (const p of PROMOTIONS) await insertPromotion(db, p);

  const demo = await findCustomerByCode(db, Number(settings.demoCode));
  if (!demo) return;
  const existing = await db.selectFrom('paquete').select('id_paquete').executeTakeFirst();
  if (existing) return;
  const now = Date.now();
  for (const { daysAgo, invoice, ...p } of PACKAGES) {
    const id = await insertPackage(db, {
      ...p,
      id_cliente: demo.id_cliente,
      id_oficina: demo.id_oficina,
      id_empresa: demo.id_empresa,
      fec_creacion: courierDay(new Date(now - daysAgo * DAY_MS), settings.timeZone),
    });
    if (invoice) {
      const picture = join(ASSETS_DIR, 'factura-ejemplo.png');
      const clave = await storeInvoiceFile(settings, picture);
      const file = { clave, id_cliente: demo.id_cliente, bytes: (await stat(picture)).size };
      await bookInvoiceFile(db, file, settings.invoiceFiles.quotaBytes, new Date());
      await setInvoice(db, id, clave);
    }
  }
};
