import type { Kysely } from 'kysely';
import { courierDay } from '../courier-time';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { underWaitingPayment } from '../repos/charges';
import { DELIVERED_STEP, insertPackage } from '../repos/packages';
import { audit } from '../staff/audit';
import { validReason } from '../charges/review';
import { isSingleLine } from '../text-rules';

type Db = Kysely<Database>;

export const MIN_PACKAGES = 2;
export const MAX_PACKAGES = 30;

/** A note with a request: one line, not endless (empty is fine). */
export function validNote(text: string): boolean {
  return text.length <= 300 && isSingleLine(text);
}

/**
 * A customer's request to ship packages as one. Every package must be the
 * customer's own, held (not delivered, not already combined), at the same
 * step and branch, and in no other open request. Gives the request's id, or
 * a reason for the refusal.
 */
export async function requestConsolidation(
  db: Db,
  id_cliente: number,
  ids: number[],
  nota: string,
  now = new Date(),
): Promise<{ id: number } | { refusal: string }> {
  const unique = [...new Set(ids)];
  if (unique.length < MIN_PACKAGES || unique.length > MAX_PACKAGES)
    return { refusal: 'Elija dos o más paquetes.' };
  if (!validNote(nota)) return { refusal: 'La nota debe ser una sola línea de hasta 300 caracteres.' };
  return inTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('paquete')
      .select(['id_paquete', 'id_oficina', 'id_proceso', 'id_consolidado'])
      .where('id_cliente', '=', id_cliente)
      .where('id_paquete', 'in', unique)
      .execute();
    const held = rows.filter((r) => r.id_proceso < DELIVERED_STEP && r.id_consolidado === null);
    if (held.length !== unique.length) return { refusal: 'Alguno de los paquetes no se puede consolidar.' };
    if (new Set(held.map((r) => `${r.id_oficina}/${r.id_proceso}`)).size !== 1)
      return { refusal: 'Los paquetes deben estar en la misma etapa y sucursal.' };
    if (await anyPaymentOn(trx, unique))
      return { refusal: 'Alguno de los paquetes ya tiene un pago registrado.' };
    const open = await trx
      .selectFrom('consolidacion_paquete as cp')
      .innerJoin('consolidacion as c', 'c.id_consolidacion', 'cp.id_consolidacion')
      .select('cp.id_paquete')
      .where('c.estado', '=', 'pendiente')
      .where('cp.id_paquete', 'in', unique)
      .executeTakeFirst();
    if (open) return { refusal: 'Alguno de los paquetes ya está en una solicitud de consolidación.' };
    const row = await trx
      .insertInto('consolidacion')
      .values({
        id_cliente,
        id_oficina: held[0]!.id_oficina,
        nota: nota.trim(),
        estado: 'pendiente',
        id_paquete: null,
        created_at: now.toISOString(),
        decidido_at: null,
      })
      .returning('id_consolidacion')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('consolidacion_paquete')
      .values(unique.map((id_paquete) => ({ id_consolidacion: row.id_consolidacion, id_paquete })))
      .execute();
    return { id: row.id_consolidacion };
  });
}

/** The customer withdraws a request still waiting; false when there is none of theirs waiting. */
export async function withdrawConsolidation(
  db: Db,
  id_cliente: number,
  id_consolidacion: number,
  now = new Date(),
): Promise<boolean> {
  const result = await db
    .updateTable('consolidacion')
    .set({ estado: 'retirada', decidido_at: now.toISOString() })
    .where('id_consolidacion', '=', id_consolidacion)
    .where('id_cliente', '=', id_cliente)
    .where('estado', '=', 'pendiente')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface ConsolidationView {
  id_consolidacion: number;
  id_cliente: number;
  codigo: number;
  nombre: string;
  estado: string;
  nota: string;
  motivo: string;
  created_at: string;
  guia: string;
  paquetes: { id_paquete: number; guia: string; descripcion: string; peso: string }[];
}

/** Requests with their packages: one customer's (newest first), or all waiting ones (oldest first). */
export async function listConsolidations(
  db: Db,
  filter: { id_cliente: number } | { estado: 'pendiente' },
  limit = 200,
): Promise<ConsolidationView[]> {
  let query = db
    .selectFrom('consolidacion as c')
    .innerJoin('cliente as k', 'k.id_cliente', 'c.id_cliente')
    .leftJoin('paquete as r', 'r.id_paquete', 'c.id_paquete')
    .select([
      'c.id_consolidacion',
      'c.id_cliente',
      'k.codigo',
      'k.nombre',
      'c.estado',
      'c.nota',
      'c.motivo',
      'c.created_at',
      'r.guia',
    ]);
  query =
    'id_cliente' in filter
      ? query.where('c.id_cliente', '=', filter.id_cliente).orderBy('c.id_consolidacion', 'desc')
      : query.where('c.estado', '=', filter.estado).orderBy('c.id_consolidacion', 'asc');
  const rows = await query.limit(limit).execute();
  if (rows.length === 0) return [];
  const parts = await db
    .selectFrom('consolidacion_paquete as cp')
    .innerJoin('paquete as p', 'p.id_paquete', 'cp.id_paquete')
    .select(['cp.id_consolidacion', 'p.id_paquete', 'p.guia', 'p.descripcion', 'p.peso'])
    .where(
      'cp.id_consolidacion',
      'in',
      rows.map((r) => r.id_consolidacion),
    )
    .orderBy('p.id_paquete')
    .execute();
  return rows.map((r) => ({
    ...r,
    guia: r.guia ?? '',
    paquetes: parts
      .filter((p) => p.id_consolidacion === r.id_consolidacion)
      .map(({ id_consolidacion: _, ...p }) => p),
  }));
}

export type Decision = { combinar: true } | { combinar: false; motivo: string };

/**
 * Staff combine a waiting request into one new package (the originals leave
 * the held list as part of it) or refuse it with a reason. The customer's
 * notice and the audit entry are written in the same transaction. Gives the
 * new package's id (null on a refusal), or undefined when no such request waits.
 */
export async function decideConsolidation(
  db: Db,
  timeZone: string,
  id_usuario: number,
  id_consolidacion: number,
  decision: Decision,
  now = new Date(),
): Promise<{ id_paquete: number | null } | undefined> {
  if (!decision.combinar && !validReason(decision.motivo)) throw new Error('Motivo no válido');
  return inTransaction(db, async (trx) => {
    const request = await trx
      .selectFrom('consolidacion')
      .selectAll()
      .where('id_consolidacion', '=', id_consolidacion)
      .where('estado', '=', 'pendiente')
      .executeTakeFirst();
    if (!request) return undefined;
    const originals = await trx
      .selectFrom('consolidacion_paquete as cp')
      .innerJoin('paquete as p', 'p.id_paquete', 'cp.id_paquete')
      .select(['p.id_paquete', 'p.guia', 'p.id_empresa', 'p.id_proceso', 'p.id_consolidado'])
      .where('cp.id_consolidacion', '=', id_consolidacion)
      .orderBy('p.id_paquete')
      .execute();
    const guias = originals.map((p) => p.guia).join(', ');
    const stamp = now.toISOString();
    if (!decision.combinar) {
      await trx
        .updateTable('consolidacion')
        .set({ estado: 'rechazada', motivo: decision.motivo.trim(), decidido_at: stamp })
        .where('id_consolidacion', '=', id_consolidacion)
        .execute();
      await audit(trx, id_usuario, 'consolidacion.rechazar', `consolidacion:${id_consolidacion}`, request, {
        estado: 'rechazada',
        motivo: decision.motivo.trim(),
      });
      await enqueueNotice(
        trx,
        request.id_cliente,
        {
          title: 'NORVANE COURIER: consolidación rechazada',
          body: `Su solicitud de consolidar ${guias} fue rechazada: ${decision.motivo.trim()}`,
          tipo: 'paquete',
        },
        now,
      );
      return { id_paquete: null };
    }
    // A package delivered or combined since the request cannot be combined again.
    if (originals.some((p) => p.id_proceso >= DELIVERED_STEP || p.id_consolidado !== null))
      throw new ConsolidationConflict('Alguno de los paquetes ya no está retenido.');
    const ids = originals.map((p) => p.id_paquete);
    // A payment made or reported for one of them since the request would be lost in the new package.
    if (await anyPaymentOn(trx, ids))
      throw new ConsolidationConflict('Alguno de los paquetes ya tiene un pago registrado.');
    // Their own charges give way to the combined package's, or the customer would owe both.
    const replaced = await trx
      .selectFrom('cargo')
      .select(['id_paquete', 'total'])
      .where('id_paquete', 'in', ids)
      .orderBy('id_paquete')
      .execute();
    if (replaced.length) await trx.deleteFrom('cargo').where('id_paquete', 'in', ids).execute();
    const fec_creacion = courierDay(now, timeZone);
    const id_paquete = await insertPackage(trx, {
      id_cliente: request.id_cliente,
      id_oficina: request.id_oficina,
      id_empresa: originals[0]!.id_empresa,
      guia: '',
      descripcion: `Consolidado: ${guias}`,
      peso: '',
      tracking_number: `CONS-${id_consolidacion}`,
      tracking_full: `CONS-${id_consolidacion}`,
      id_proceso: originals[0]!.id_proceso,
      fec_creacion,
    });
    const guia = `NV-${fec_creacion.slice(0, 4)}-${String(id_paquete).padStart(6, '0')}`;
    await trx.updateTable('paquete').set({ guia }).where('id_paquete', '=', id_paquete).execute();
    // The originals leave the held packages (and the counts) as part of the new one.
    await trx
      .updateTable('paquete')
      .set({ id_consolidado: id_paquete, id_proceso: DELIVERED_STEP })
      .where('id_paquete', 'in', ids)
      .execute();
    await trx
      .updateTable('consolidacion')
      .set({ estado: 'combinada', id_paquete, decidido_at: stamp })
      .where('id_consolidacion', '=', id_consolidacion)
      .execute();
    await audit(trx, id_usuario, 'consolidacion.combinar', `consolidacion:${id_consolidacion}`, request, {
      estado: 'combinada',
      id_paquete,
      guia,
      cargos_retirados: replaced,
    });
    await enqueueNotice(
      trx,
      request.id_cliente,
      {
        title: 'NORVANE COURIER: paquetes consolidados',
        body: `Sus paquetes ${guias} ahora son un solo paquete: ${guia}.`,
        tipo: 'paquete',
      },
      now,
    );
    return { id_paquete };
  });
}

export class ConsolidationConflict extends Error {}

/** Whether a verified or a waiting payment covers any of these packages' charges. */
async function anyPaymentOn(db: Db, ids: number[]): Promise<boolean> {
  const covered = await db
    .selectFrom('cargo')
    .select('id_paquete')
    .where('id_paquete', 'in', ids)
    .where((eb) => eb.or([eb('id_pago', 'is not', null), underWaitingPayment(eb)]))
    .executeTakeFirst();
  return covered !== undefined;
}
