/*
 * Books a scanned arrival in one database transaction, ending as a package, as an entry in "Sin
 * identificar" or as a refusal. The tracking number is reduced to a compared key, which is checked
 * against existing packages, then waiting entries, then pending pre-alerts. The customer found on
 * the way decides the branch: with one, the package, its charge, notice and audit entry are
 * written; without one, just the waiting entry and its audit. Refusals inside the transaction are
 * returned before its first write, so they leave no rows behind, and new checks should keep to
 * that order.
 */
import { sql, type Transaction } from 'kysely';
import { courierDay } from '../courier-time';
import type { Database } from '../db/schema';
import { inTransaction, uniqueViolation } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import {
  attachInvoice,
  insertPackage,
  PROCESS_STEPS,
  packageRecord,
  type PackageRecord,
} from '../repos/packages';
import type { FastifyInstance } from 'fastify';
import { weighPackage } from '../charges/weigh';
import type { Charge, Measures } from '../charges/pricing';
import { audit } from './audit';
import type { Arrival } from './schemas';
import { trackingKey, trackingShown } from './tracking-key';

type Trx = Transaction<Database>;

/**
 * Expected refusals come back as values with a status and a message; other failures are thrown.
 * `cargo` is null when the "cargos" extension is off, and `id_prealerta` is null when no pre-alert
 * was used.
 */
export type ReceiveOutcome =
  | { kind: 'paquete'; paquete: PackageRecord; id_prealerta: number | null; cargo: Charge | null }
  | { kind: 'sin_identificar'; id_sin_identificar: number; tracking_number: string }
  | { kind: 'rechazo'; status: 409 | 422; mensaje: string };

/** "1001", "NV-1001", "nv 1001" → 1001; null when it is no customer code. */
export function codeFromLabel(text: string): number | null {
  // At most one space or hyphen may follow the prefix, and the number has one to nine digits with
  // no leading zero: "NV--1001" and "0012" both give null.
  const m = /^(?:NV[\s-]?)?([1-9][0-9]{0,8})$/i.exec(text.trim());
  return m ? Number(m[1]) : null;
}

/** The tracking number in the compared form, in SQL, for rows written before it was kept. */
export const keyInSql = (column: string) =>
  sql<string>`upper(replace(replace(${sql.ref(column)}, ' ', ''), '-', ''))`;

/**
 * Rows with a stored key are compared by it alone; the computed form is used just where the key is
 * null, so a `tracking_full` of "1z 99-a" still matches the key "1Z99A".
 */
async function existingPackage(trx: Trx, key: string) {
  return trx
    .selectFrom('paquete')
    .select(['id_paquete', 'guia'])
    .where((eb) =>
      eb.or([
        eb('tracking_clave', '=', key),
        eb.and([eb('tracking_clave', 'is', null), eb(keyInSql('tracking_full'), '=', key)]),
      ]),
    )
    .executeTakeFirst();
}

/**
 * A null `id_paquete` is what makes a pre-alert pending. The oldest comes first, with the id
 * breaking ties, and the caller relies on this order when it takes the first match.
 */
async function pendingMatches(trx: Trx, key: string) {
  return trx
    .selectFrom('prealerta')
    .selectAll()
    .where('id_paquete', 'is', null)
    .where((eb) =>
      eb.or([
        eb('tracking_clave', '=', key),
        eb.and([eb('tracking_clave', 'is', null), eb(keyInSql('trackingnumber'), '=', key)]),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id_prealerta')
    .execute();
}

/** What was measured, as the pricing reads it (sizes only when all three were taken). */
function measuresOf(arrival: Arrival): Measures {
  const measures: Measures = { peso: arrival.peso_lb.toFixed(2), unidad_peso: 'lb' };
  const { largo_in, ancho_in, alto_in } = arrival;
  // With one size missing `medidas` stays unset, though the sizes that were taken are still stored
  // on the row.
  if (largo_in !== undefined && ancho_in !== undefined && alto_in !== undefined) {
    const text = (n: number) => n.toFixed(2);
    measures.medidas = { largo: text(largo_in), ancho: text(ancho_in), alto: text(alto_in), unidad: 'in' };
  }
  return measures;
}

const DUPLICATE = (shown: string, guia: string) =>
  `El tracking ${shown} ya fue recibido: es el paquete ${guia}.`;

/**
 * Receives one package at the warehouse. The customer comes from the label's
 * code or else from a pending pre-alert with the same tracking number, whose
 * contents, carrier and invoice the package takes; the pre-alert is then
 * marked received and the customer's notice is written with the package.
 * Without either, the package waits in "Sin identificar".
 */
export async function receivePackage(
  app: FastifyInstance,
  id_usuario: number,
  arrival: Arrival,
  now = new Date(),
  /** Assigning a package that waits in "Sin identificar": by the same rules, that entry becomes it. */
  unidentified: number | null = null,
): Promise<ReceiveOutcome> {
  const shown = trackingShown(arrival.tracking);
  const key = trackingKey(arrival.tracking);
  if (key === '')
    return { kind: 'rechazo', status: 422, mensaje: 'Escanee o escriba el número de tracking.' };
  const codeText = (arrival.codigo ?? '').trim();
  const codigo = codeText === '' ? null : codeFromLabel(codeText);
  // A blank code counts as no code, but an unreadable one is refused. Treating "ABC" as absent
  // would let a pre-alert pick the customer against what the label says.
  if (codeText !== '' && codigo === null) {
    return {
      kind: 'rechazo',
      status: 422,
      mensaje: `"${codeText}" no es un código de cliente (p. ej. 1001 o NV-1001).`,
    };
  }
  const size = {
    largo_in: arrival.largo_in ?? null,
    ancho_in: arrival.ancho_in ?? null,
    alto_in: arrival.alto_in ?? null,
  };

  try {
    return await inTransaction(app.db, async (trx): Promise<ReceiveOutcome> => {
      const known = await existingPackage(trx, key);
      if (known) return { kind: 'rechazo', status: 409, mensaje: DUPLICATE(shown, known.guia) };
      const waiting = await trx
        .selectFrom('sin_identificar')
        .select(['id_sin_identificar', 'id_paquete'])
        .where('tracking_clave', '=', key)
        .executeTakeFirst();
      // When assigning, the arrival's tracking must lead to that very entry, still without a
      // package. For entry 7, a row with id 9, a row already linked or no row at all is refused.
      if (
        unidentified !== null &&
        (waiting?.id_sin_identificar !== unidentified || waiting.id_paquete !== null)
      ) {
        return { kind: 'rechazo', status: 409, mensaje: 'Ese paquete ya no espera en "Sin identificar".' };
      }
      if (waiting && unidentified === null) {
        return {
          kind: 'rechazo',
          status: 409,
          mensaje: `El tracking ${shown} ya fue recibido y espera en "Sin identificar".`,
        };
      }

      // This object is spread into the new package row, so each column selected for it is also
      // written there.
      let customer: { id_cliente: number; id_oficina: number; id_empresa: number } | null = null;
      if (codigo !== null) {
        customer =
          (await trx
            .selectFrom('cliente')
            .select(['id_cliente', 'id_oficina', 'id_empresa'])
            .where('codigo', '=', codigo)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()) ?? null;
        if (!customer)
          return {
            kind: 'rechazo',
            status: 422,
            mensaje: `No existe un cliente activo con el código ${codigo}.`,
          };
      }
      const matches = await pendingMatches(trx, key);
      // The label's code wins: a pre-alert is used only if it belongs to that customer. One from
      // somebody else with the same tracking stays pending.
      let prealert = customer ? matches.find((m) => m.id_cliente === customer!.id_cliente) : undefined;
      if (!customer && matches.length > 0) {
        // Customers are counted, not pre-alerts: two from the same customer pass, and the older is
        // used.
        if (new Set(matches.map((m) => m.id_cliente)).size > 1) {
          return {
            kind: 'rechazo',
            status: 422,
            mensaje:
              'Varios clientes tienen una pre-alerta con ese tracking: escriba el código de la etiqueta.',
          };
        }
        prealert = matches[0];
        // A deleted customer leaves this null, so the package goes on as unidentified and the
        // pre-alert is not touched.
        customer =
          (await trx
            .selectFrom('cliente')
            .select(['id_cliente', 'id_oficina', 'id_empresa'])
            .where('id_cliente', '=', prealert.id_cliente)
            .where('deleted_at', 'is', null)
            .executeTakeFirst()) ?? null;
      }

      // Without this stop, an assignment that finds no customer would go on to insert a second
      // waiting entry for the same tracking.
      if (!customer && unidentified !== null) {
        return { kind: 'rechazo', status: 422, mensaje: 'Escriba el código del cliente.' };
      }
      if (!customer) {
        const row = await trx
          .insertInto('sin_identificar')
          .values({
            tracking_number: shown,
            tracking_clave: key,
            transportista: '',
            peso_lb: arrival.peso_lb,
            ...size,
            id_usuario,
            recibido_at: now.toISOString(),
            id_paquete: null,
          })
          .returning('id_sin_identificar')
          .executeTakeFirstOrThrow();
        await audit(
          trx,
          id_usuario,
          'paquete.recibir_sin_identificar',
          `sin_identificar:${row.id_sin_identificar}`,
          null,
          {
            tracking_number: shown,
            peso_lb: arrival.peso_lb,
            ...size,
          },
          now,
        );
        return {
          kind: 'sin_identificar',
          id_sin_identificar: row.id_sin_identificar,
          tracking_number: shown,
        };
      }

      const fec_creacion = courierDay(now, app.settings.timeZone);
      // `guia` starts empty because it is built from the id that this insert gives.
      const id_paquete = await insertPackage(trx, {
        ...customer,
        guia: '',
        descripcion: prealert?.contenidoarticulo ?? '',
        peso: `${arrival.peso_lb.toFixed(2)} lb`,
        tracking_number: shown,
        tracking_full: shown.replace(/\s+/g, ''),
        id_proceso: 1,
        fec_creacion,
      });
      // The waybill number follows the courier's "NV-year-number" form.
      const guia = `NV-${fec_creacion.slice(0, 4)}-${String(id_paquete).padStart(6, '0')}`;
      // Package id 42 received in 2031 gets "NV-2031-000042"; ids over six digits are kept whole.
      // Storing the key here lets later scans match without the computed form.
      await trx
        .updateTable('paquete')
        .set({
          guia,
          tracking_clave: key,
          transportista: prealert?.transportista ?? '',
          peso_lb: arrival.peso_lb,
          ...size,
        })
        .where('id_paquete', '=', id_paquete)
        .execute();
      // Setting `id_paquete` takes the pre-alert out of the pending ones, so it cannot serve a
      // second package.
      if (prealert) {
        if (prealert.factura) await attachInvoice(trx, id_paquete, prealert.factura);
        // The invoice file now belongs to the package; the pre-alert only remembers where it went.
        await trx
          .updateTable('prealerta')
          .set({ id_paquete, factura: null })
          .where('id_prealerta', '=', prealert.id_prealerta)
          .execute();
      }
      // The waiting entry is linked to its package, not deleted.
      if (unidentified !== null) {
        await trx
          .updateTable('sin_identificar')
          .set({ id_paquete })
          .where('id_sin_identificar', '=', unidentified)
          .execute();
      }
      // The charge is kept with the package as it is received, priced by its branch's tariff of now.
      const cargo = app.settings.extensions.includes('cargos')
        ? await weighPackage(trx, id_paquete, measuresOf(arrival))
        : null;
      // Read after the updates above, so the result and the audit entry carry the final `guia`.
      const paquete = (await packageRecord(trx, id_paquete))!;
      await enqueueNotice(
        trx,
        customer.id_cliente,
        {
          title: 'NORVANE COURIER: recibimos su paquete',
          body: `${paquete.descripcion || 'Su paquete'} (${shown}): ${PROCESS_STEPS[0]}`,
          tipo: 'paquete',
        },
        now,
      );
      await audit(
        trx,
        id_usuario,
        unidentified === null ? 'paquete.recibir' : 'paquete.asignar',
        `paquete:${id_paquete}`,
        prealert ? { prealerta: { id_prealerta: prealert.id_prealerta, id_paquete: null } } : null,
        {
          ...(unidentified === null ? {} : { id_sin_identificar: unidentified }),
          paquete,
          transportista: prealert?.transportista ?? '',
          peso_lb: arrival.peso_lb,
          ...size,
          id_prealerta: prealert?.id_prealerta ?? null,
          cargo: cargo && { total: cargo.total, peso_cobrado: cargo.peso_cobrado, lineas: cargo.lineas },
        },
        now,
      );
      return { kind: 'paquete', paquete, id_prealerta: prealert?.id_prealerta ?? null, cargo };
    });
  } catch (error) {
    // Another desk received the same tracking number at the same moment.
    if (uniqueViolation(error) !== null) {
      // The checks above can both pass when two desks scan together; the database's unique rule
      // then decides, and the loser gets the same 409 as a plain duplicate.
      return { kind: 'rechazo', status: 409, mensaje: `El tracking ${shown} ya fue recibido.` };
    }
    throw error;
  }
}
