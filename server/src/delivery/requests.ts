/*
 * Carries a home delivery from the customer's request to the hand-over as one entrega_domicilio
 * row, whose estado goes from solicitada to programada to entregada. Dates and address are checked
 * before a transaction opens; whatever depends on stored rows is read inside it, ahead of the
 * first write, so a refusal changes nothing. The request is tied to the package's own step: asking
 * needs AVAILABLE_STEP, and the hand-over sets DELIVERED_STEP. Expected refusals come back as
 * values, while database errors are thrown.
 */
import type { Kysely } from 'kysely';
import { courierDay } from '../courier-time';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { enqueueNotice } from '../outbox/enqueue';
import { AVAILABLE_STEP, DELIVERED_STEP } from '../repos/packages';
import { audit } from '../staff/audit';
import { isSingleLine } from '../text-rules';
import { offeredDates } from './dates';

type Db = Kysely<Database>;

/** An address as a customer writes it: one line, 8 to 200 characters. */
export function validAddress(text: string): boolean {
  // Length counts after trimming, and requestDelivery stores the same trimmed text: " Calle 5 "
  // has 9 characters but trims to 7, so it is refused.
  const trimmed = text.trim();
  return trimmed.length >= 8 && trimmed.length <= 200 && isSingleLine(trimmed);
}

/** The customer's kept addresses, newest first. */
export async function addressesOf(db: Db, id_cliente: number): Promise<string[]> {
  // The id gives the order, so an address used again keeps its old place. Beyond 20, older ones
  // stay stored but are not listed.
  const rows = await db
    .selectFrom('direccion_entrega')
    .select('direccion')
    .where('id_cliente', '=', id_cliente)
    .orderBy('id_direccion', 'desc')
    .limit(20)
    .execute();
  return rows.map((r) => r.direccion);
}

/**
 * A customer asks for a package waiting at the branch to be brought home on
 * one of the offered dates. The address is kept for next time. Gives the
 * request's id, or a reason for the refusal.
 */
export async function requestDelivery(
  db: Db,
  timeZone: string,
  id_cliente: number,
  id_paquete: number,
  direccion: string,
  fecha: string,
  now = new Date(),
): Promise<{ id: number } | { refusal: string }> {
  if (!validAddress(direccion)) return { refusal: 'Escriba la dirección de entrega (8 a 200 caracteres).' };
  // The list is worked out again from the server's clock, so a date offered yesterday may be
  // refused today. On a Friday it holds Saturday, then Monday to Saturday of the next week. The
  // exact match also turns away malformed text.
  if (!offeredDates(courierDay(now, timeZone)).includes(fecha))
    return { refusal: 'Elija una de las fechas ofrecidas.' };
  const address = direccion.trim();
  const stamp = now.toISOString();
  // inTransaction may run this function several times on contention; address and stamp are fixed
  // outside it, so each try writes the same values.
  return inTransaction(db, async (trx) => {
    // Matching on the customer too makes someone else's package look like one that does not exist,
    // with the same refusal.
    const pkg = await trx
      .selectFrom('paquete')
      .select(['id_paquete', 'id_proceso'])
      .where('id_paquete', '=', id_paquete)
      .where('id_cliente', '=', id_cliente)
      .executeTakeFirst();
    if (!pkg || pkg.id_proceso !== AVAILABLE_STEP)
      return { refusal: 'Solo los paquetes disponibles en sucursal se entregan a domicilio.' };
    // Only an unfinished request blocks a new one; an entregada row does not.
    const open = await trx
      .selectFrom('entrega_domicilio')
      .select('id_entrega')
      .where('id_paquete', '=', id_paquete)
      .where('estado', '!=', 'entregada')
      .executeTakeFirst();
    if (open) return { refusal: 'Ese paquete ya tiene una entrega a domicilio solicitada.' };
    // Only identical text counts as already kept. The request stores its own copy of the address
    // below, so it does not depend on this table.
    const kept = await trx
      .selectFrom('direccion_entrega')
      .select('id_direccion')
      .where('id_cliente', '=', id_cliente)
      .where('direccion', '=', address)
      .executeTakeFirst();
    if (!kept)
      await trx
        .insertInto('direccion_entrega')
        .values({ id_cliente, direccion: address, created_at: stamp })
        .execute();
    const row = await trx
      .insertInto('entrega_domicilio')
      .values({
        id_cliente,
        id_paquete,
        direccion: address,
        fecha,
        estado: 'solicitada',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id_entrega')
      .executeTakeFirstOrThrow();
    return { id: row.id_entrega };
  });
}

/** The customer's requests (newest first), or those staff still have to act on (by date). */
export async function listDeliveries(db: Db, filter: { id_cliente: number } | { open: true }, limit = 200) {
  let query = db
    .selectFrom('entrega_domicilio as e')
    .innerJoin('paquete as p', 'p.id_paquete', 'e.id_paquete')
    .innerJoin('cliente as c', 'c.id_cliente', 'e.id_cliente')
    .select([
      'e.id_entrega',
      'e.id_paquete',
      'p.guia',
      'p.descripcion',
      'c.codigo',
      'c.nombre',
      'e.direccion',
      'e.fecha',
      'e.estado',
    ]);
  // The yyyy-MM-dd text sorts in calendar order, and the id settles equal dates. The limit
  // therefore drops the oldest requests for a customer, but the furthest dates for staff.
  query =
    'id_cliente' in filter
      ? query.where('e.id_cliente', '=', filter.id_cliente).orderBy('e.id_entrega', 'desc')
      : query.where('e.estado', '!=', 'entregada').orderBy('e.fecha').orderBy('e.id_entrega');
  return query.limit(limit).execute();
}

/**
 * Staff move a request on: "programada" on a date (today or later), then
 * "entregada" (the package becomes delivered). The notice and the audit entry
 * are written in the same transaction. Undefined when the request is not in
 * the state the step needs; a reason when the date is not valid.
 */
export async function advanceDelivery(
  db: Db,
  timeZone: string,
  id_usuario: number,
  id_entrega: number,
  step: { programar: string } | { entregar: true },
  now = new Date(),
): Promise<'ok' | 'fecha' | undefined> {
  // The shape is tested first because comparing as text follows the calendar only for yyyy-MM-dd.
  // Staff are not held to the offered dates: today or a Sunday passes.
  if (
    'programar' in step &&
    !(/^\d{4}-\d{2}-\d{2}$/.test(step.programar) && step.programar >= courierDay(now, timeZone))
  )
    return 'fecha';
  return inTransaction(db, async (trx) => {
    // Read before the updates, so it can serve as the audit entry's earlier values.
    const row = await trx
      .selectFrom('entrega_domicilio as e')
      .innerJoin('paquete as p', 'p.id_paquete', 'e.id_paquete')
      .select(['e.id_entrega', 'e.id_cliente', 'e.id_paquete', 'e.estado', 'e.fecha', 'p.guia'])
      .where('e.id_entrega', '=', id_entrega)
      .executeTakeFirst();
    // A scheduled request may be scheduled again, which sends another notice; a solicitada one
    // cannot skip to the hand-over, and entregada is final.
    const needs = 'programar' in step ? ['solicitada', 'programada'] : ['programada'];
    if (!row || !needs.includes(row.estado)) return undefined;
    const stamp = now.toISOString();
    if ('programar' in step) {
      await trx
        .updateTable('entrega_domicilio')
        .set({ estado: 'programada', fecha: step.programar, updated_at: stamp })
        .where('id_entrega', '=', id_entrega)
        .execute();
      await audit(trx, id_usuario, 'entrega.programar', `entrega:${id_entrega}`, row, {
        fecha: step.programar,
      });
      await enqueueNotice(
        trx,
        row.id_cliente,
        {
          title: 'NORVANE COURIER: entrega programada',
          body: `La entrega a domicilio de su paquete ${row.guia} está programada para el ${step.programar}.`,
          tipo: 'paquete',
        },
        now,
      );
    } else {
      await trx
        .updateTable('entrega_domicilio')
        .set({ estado: 'entregada', updated_at: stamp })
        .where('id_entrega', '=', id_entrega)
        .execute();
      // Leaving AVAILABLE_STEP also takes the package out of the storage reminders, which select
      // on that step.
      await trx
        .updateTable('paquete')
        .set({ id_proceso: DELIVERED_STEP })
        .where('id_paquete', '=', row.id_paquete)
        .execute();
      await audit(trx, id_usuario, 'entrega.entregar', `entrega:${id_entrega}`, row, { estado: 'entregada' });
      await enqueueNotice(
        trx,
        row.id_cliente,
        {
          title: 'NORVANE COURIER: paquete entregado',
          body: `Su paquete ${row.guia} fue entregado en su domicilio.`,
          tipo: 'paquete',
        },
        now,
      );
    }
    return 'ok';
  });
}
