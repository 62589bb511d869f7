import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction, uniqueViolation } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { DELIVERED_STEP, replaceInvoice } from '../repos/packages';
import { audit } from './audit';

/** How a held package is called, in the console and in the customer's notice. */
export const HELD = 'Retenido: falta factura';

export type HoldOutcome =
  | { kind: 'retenido'; id_retencion: number; retenido_at: string }
  | { kind: 'rechazo'; status: 404 | 409; mensaje: string };

/**
 * Holds a package that has no invoice: the hold, its audit entry and the
 * customer's notice (which opens "Mis Paquetes" at the package's upload) are
 * one transaction.
 */
export async function holdForInvoice(
  db: Kysely<Database>,
  id_usuario: number,
  id_paquete: number,
  now = new Date(),
): Promise<HoldOutcome> {
  try {
    return await inTransaction(db, async (trx): Promise<HoldOutcome> => {
      const pkg = await trx
        .selectFrom('paquete')
        .select([
          'id_paquete',
          'id_cliente',
          'guia',
          'descripcion',
          'tracking_number',
          'factura',
          'id_proceso',
        ])
        .where('id_paquete', '=', id_paquete)
        .executeTakeFirst();
      if (!pkg) return { kind: 'rechazo', status: 404, mensaje: 'No existe ese paquete.' };
      if (pkg.factura) {
        return { kind: 'rechazo', status: 409, mensaje: `El paquete ${pkg.guia} ya tiene factura.` };
      }
      if (pkg.id_proceso >= DELIVERED_STEP) {
        return { kind: 'rechazo', status: 409, mensaje: `El paquete ${pkg.guia} ya fue entregado.` };
      }
      const retenido_at = now.toISOString();
      const row = await trx
        .insertInto('retencion')
        .values({ id_paquete, id_usuario, retenido_at, liberado_at: null })
        .returning('id_retencion')
        .executeTakeFirstOrThrow();
      await enqueueNotice(
        trx,
        pkg.id_cliente,
        {
          title: 'NORVANE COURIER: su paquete espera la factura',
          body: `${pkg.descripcion || 'Su paquete'} (${pkg.tracking_number}): ${HELD}. Envíe la factura en "Mis Paquetes".`,
          tipo: 'paquete',
          // A tap opens "Mis Paquetes" at this package's upload.
          id_paquete,
        },
        now,
      );
      await audit(trx, id_usuario, 'paquete.retener', `paquete:${id_paquete}`, null, { retenido_at }, now);
      return { kind: 'retenido', id_retencion: row.id_retencion, retenido_at };
    });
  } catch (error) {
    // Held already (perhaps at the same moment by another desk).
    if (uniqueViolation(error) !== null) {
      return { kind: 'rechazo', status: 409, mensaje: 'El paquete ya está retenido por falta de factura.' };
    }
    throw error;
  }
}

/**
 * A customer's invoice for a package, in one transaction: the picture is
 * put on file, a hold is released and the package waits in the invoice
 * queue ("Facturas por revisar"). Gives the picture it replaces, if any.
 */
export async function acceptPackageInvoice(
  db: Kysely<Database>,
  id_paquete: number,
  factura: string,
  now = new Date(),
): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const replaced = await replaceInvoice(trx, id_paquete, factura);
    const at = now.toISOString();
    await trx
      .updateTable('retencion')
      .set({ liberado_at: at })
      .where('id_paquete', '=', id_paquete)
      .where('liberado_at', 'is', null)
      .execute();
    // A new picture of a package still in the queue keeps its one entry, moved to now.
    const waiting = await trx
      .updateTable('factura_revision')
      .set({ subida_at: at })
      .where('id_paquete', '=', id_paquete)
      .where('revisada_at', 'is', null)
      .executeTakeFirst();
    if (Number(waiting.numUpdatedRows) === 0) {
      await trx
        .insertInto('factura_revision')
        .values({ id_paquete, subida_at: at, revisada_at: null, id_usuario: null })
        .execute();
    }
    return replaced;
  });
}

/** The invoices waiting for a staff member to look at them, oldest first. */
export async function invoiceQueue(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('factura_revision as f')
    .innerJoin('paquete as p', 'p.id_paquete', 'f.id_paquete')
    .innerJoin('cliente as c', 'c.id_cliente', 'p.id_cliente')
    .select([
      'p.id_paquete',
      'p.guia',
      'p.tracking_number',
      'p.descripcion',
      'c.codigo',
      'c.nombre',
      'c.apellidos',
      'f.subida_at',
    ])
    .where('f.revisada_at', 'is', null)
    .where('p.factura', 'is not', null)
    .orderBy('f.subida_at')
    .orderBy('f.id_factura_revision')
    .limit(limit)
    .execute();
}

/** Marks a package's waiting invoice as looked at; false when none waits. */
export async function markInvoiceReviewed(
  db: Kysely<Database>,
  id_usuario: number,
  id_paquete: number,
  now = new Date(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('factura_revision')
      .set({ revisada_at: now.toISOString(), id_usuario })
      .where('id_paquete', '=', id_paquete)
      .where('revisada_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 0) return false;
    await audit(
      trx,
      id_usuario,
      'factura.revisar',
      `paquete:${id_paquete}`,
      { revisada: false },
      { revisada: true },
      now,
    );
    return true;
  });
}
