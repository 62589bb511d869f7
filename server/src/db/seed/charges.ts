/*
 * Sets a tariff for each branch first, then weighs the demo customer's packages and reports
 * payments on some of them. Tariffs come first because weighing works out a charge, and each
 * payment's amount is read back from that charge. The map `ids` ties the steps together: it holds
 * only packages weighed in this run, and the payment steps skip a waybill that is not in it.
 * Without the demo customer, only the tariffs are written.
 */
import { join } from 'node:path';
import { weighPackage } from '../../charges/weigh';
import { DEFAULT_TARIFF } from '../../charges/pricing';
import { findCustomerByCode } from '../../repos/packages';
import { insertPayment, reviewPayment } from '../../repos/payments';
import { setTariff } from '../../repos/tariffs';
import { ASSETS_DIR } from '../../routes/packages';
import { storeInvoiceFile } from '../../storage/upload';
import type { Seeder } from './types';

/** Each demo branch's price per pound and minimum, in cents; the rest as the default tariff. */
const BRANCH_PRICES = [
  [350, 500],
  [375, 550],
  [325, 500],
  [400, 600],
  [360, 500],
] as const;

/** How the demo customer's packages were weighed, by waybill. */
const WEIGHED: Record<string, { dims?: [string, string, string]; valor?: string }> = {
  'NV-2026-004512': { valor: '89.99' },
  'NV-2026-004477': { dims: ['14', '10', '6'], valor: '120.00' },
  'NV-2026-004390': { valor: '249.00' },
  'NV-2026-004215': {},
  'NV-2026-003702': { dims: ['16', '12', '12'], valor: '75.00' },
};

/**
 * Tariffs for every branch, and the demo customer's packages weighed with
 * their charges: one paid, one with a transfer waiting for verification, the
 * others owed (one of them after a refused transfer).
 */
export const seedCharges: Seeder = async (db, settings) => {
  const branches = await db.selectFrom('oficina').select('id_oficina').orderBy('id_oficina').execute();
  for (const [i, { id_oficina }] of branches.entries()) {
    // The prices repeat when there are more branches than entries: with five entries, a sixth
    // branch (i = 5) gets the first pair again, 350 and 500.
    const [precio_libra, minimo] = BRANCH_PRICES[i % BRANCH_PRICES.length]!;
    await setTariff(db, id_oficina, { ...DEFAULT_TARIFF, precio_libra, minimo, seguro: 150 });
  }
  const demo = await findCustomerByCode(db, Number(settings.demoCode));
  if (!demo) return;
  const packages = await db
    .selectFrom('paquete')
    .select(['id_paquete', 'guia', 'peso'])
    .where('id_cliente', '=', demo.id_cliente)
    .execute();
  const ids = new Map<string, number>();
  for (const p of packages) {
    const how = WEIGHED[p.guia];
    const [peso, unidad] = p.peso.split(' ');
    // '1.20 lb' splits into '1.20' and 'lb'. A package without an entry in WEIGHED, or whose
    // weight is not in pounds, stays without a charge and out of `ids`.
    if (!how || !peso || unidad !== 'lb') continue;
    await weighPackage(db, p.id_paquete, {
      peso,
      unidad_peso: 'lb',
      ...(how.dims
        ? { medidas: { largo: how.dims[0], ancho: how.dims[1], alto: how.dims[2], unidad: 'in' } }
        : {}),
      ...(how.valor ? { valor_declarado: how.valor } : {}),
    });
    ids.set(p.guia, p.id_paquete);
  }
  // Throws when the package has no charge, so callers check `ids` first.
  const owed = async (guia: string) =>
    (
      await db
        .selectFrom('cargo')
        .select('total')
        .where('id_paquete', '=', ids.get(guia)!)
        .executeTakeFirstOrThrow()
    ).total;
  // Reports a transfer for exactly the charge's total, with the sample picture as its receipt; the
  // result is the new payment's id, or null when none was made.
  const report = async (guia: string, referencia: string) =>
    insertPayment(
      db,
      {
        id_cliente: demo.id_cliente,
        paquetes: [ids.get(guia)!],
        monto: await owed(guia),
        referencia,
        metodo: 'transferencia',
      },
      await storeInvoiceFile(settings, join(ASSETS_DIR, 'factura-ejemplo.png')),
      0,
    );
  for (const [guia, referencia] of [
    ['NV-2026-004512', 'TRF-88120456'],
    ['NV-2026-003702', 'TRF-87004511'],
  ] as const) {
    if (!ids.has(guia)) continue;
    const paid = await report(guia, referencia);
    if (paid !== null) await reviewPayment(db, paid, { verificado: true });
  }
  if (ids.has('NV-2026-004215')) {
    const refused = await report('NV-2026-004215', 'TRF-0000');
    if (refused !== null) {
      await reviewPayment(db, refused, { verificado: false, motivo: 'La referencia no aparece en el banco' });
    }
  }
  // Left without a decision, so this one stays waiting for staff.
  if (ids.has('NV-2026-004390')) await report('NV-2026-004390', 'TRF-90233178');
};
