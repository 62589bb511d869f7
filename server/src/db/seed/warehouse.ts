/*
 * Adds rows to three warehouse tables, building on packages and the staff account that earlier
 * seeders made; without the demo customer or that account it writes nothing. It does not look for
 * rows of its own from before, so it relies on being run once, on a newly created database. One
 * timestamp, `now`, dates all the rows.
 */
import { findCustomerByCode } from '../../repos/packages';
import { trackingKey } from '../../staff/tracking-key';
import type { Seeder } from './types';

/**
 * The warehouse screens' demo: one of the demo customer's packages held for
 * its invoice, the invoice already on file waiting in "Facturas por
 * revisar", and a package that came for nobody known.
 */
export const seedWarehouse: Seeder = async (db, settings) => {
  const demo = await findCustomerByCode(db, Number(settings.demoCode));
  const staff = await db
    .selectFrom('usuario')
    .select('id_usuario')
    .where('usuario', '=', settings.demoStaffUser)
    .executeTakeFirst();
  if (!demo || !staff) return;
  // Matches the customer as well as the waybill, so another customer's package is never picked up.
  const guia = async (g: string) =>
    db
      .selectFrom('paquete')
      .select(['id_paquete', 'factura'])
      .where('guia', '=', g)
      .where('id_cliente', '=', demo.id_cliente)
      .executeTakeFirst();
  const now = new Date().toISOString();
  const held = await guia('NV-2026-004215');
  // A package that already has an invoice has nothing to be held for.
  if (held && !held.factura) {
    await db
      .insertInto('retencion')
      .values({
        id_paquete: held.id_paquete,
        id_usuario: staff.id_usuario,
        retenido_at: now,
        liberado_at: null,
      })
      .execute();
  }
  const withInvoice = await guia('NV-2026-004390');
  // The review row needs an invoice on the package, which seedPackages sets for this waybill.
  if (withInvoice?.factura) {
    await db
      .insertInto('factura_revision')
      .values({ id_paquete: withInvoice.id_paquete, subida_at: now, revisada_at: null, id_usuario: null })
      .execute();
  }
  const tracking = 'TBA998877665500';
  await db
    .insertInto('sin_identificar')
    .values({
      tracking_number: tracking,
      tracking_clave: trackingKey(tracking),
      transportista: '',
      peso_lb: 2.2,
      largo_in: 12,
      ancho_in: 9,
      alto_in: 4,
      id_usuario: staff.id_usuario,
      recibido_at: now,
      id_paquete: null,
    })
    .execute();
};
