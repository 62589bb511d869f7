import type { Insertable, Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import type { PrealertsTables } from '../db/tables/prealerts';
import { attachInvoice, DELIVERED_STEP, insertPackage } from './packages';
import { courierMinute } from '../courier-time';
import { isId } from '../ids';
import { trackingKey } from '../staff/tracking-key';

type Db = Kysely<Database> | Transaction<Database>;
type PrealertRow = Selectable<PrealertsTables['prealerta']>;

/** A pre-alert as the app's list reads it. */
export interface PrealertRecord {
  id_prealerta: number;
  id_cliente: number;
  id_oficina: number;
  id_empresa: number;
  /** When it was made, "yyyy-MM-dd HH:mm" in the courier's time zone. */
  fec_creacion: string;
  trackingnumber: string;
  suplidor: string;
  contenidoarticulo: string;
  transportista: string;
  /** Dollars with two decimals, e.g. "125.50". */
  valor_declarado: string;
  fec_estimada: string;
  tiene_fac: 'S' | 'N';
}

/** "125.50" for 12550 cents. */
export function dollars(cents: number): string {
  const whole = Math.floor(cents / 100);
  return `${whole}.${String(cents % 100).padStart(2, '0')}`;
}

function toRecord(row: PrealertRow, timeZone: string): PrealertRecord {
  return {
    id_prealerta: row.id_prealerta,
    id_cliente: row.id_cliente,
    id_oficina: row.id_oficina,
    id_empresa: row.id_empresa,
    fec_creacion: courierMinute(row.created_at, timeZone),
    trackingnumber: row.trackingnumber,
    suplidor: row.suplidor,
    contenidoarticulo: row.contenidoarticulo,
    transportista: row.transportista,
    valor_declarado: dollars(Number(row.valor_cents)),
    fec_estimada: row.fec_estimada,
    tiene_fac: row.factura ? 'S' : 'N',
  };
}

/** The carriers the form offers, in their order. */
export async function listCarriers(db: Db): Promise<{ carrier: string }[]> {
  return db
    .selectFrom('transportista')
    .select('carrier')
    .where('activo', '=', 1)
    .orderBy('id_transportista')
    .execute();
}

export async function isOfferedCarrier(db: Db, name: string): Promise<boolean> {
  const row = await db
    .selectFrom('transportista')
    .select('id_transportista')
    .where('carrier', '=', name)
    .where('activo', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** A pre-alert as the customer sends it: what the backend adds itself is left out. */
export type NewPrealert = Omit<
  Insertable<Database['prealerta']>,
  'id_prealerta' | 'created_at' | 'factura' | 'id_paquete'
>;

export async function insertPrealert(db: Db, values: NewPrealert, now = new Date()): Promise<number> {
  const row = await db
    .insertInto('prealerta')
    .values({
      ...values,
      tracking_clave: trackingKey(values.trackingnumber),
      created_at: now.toISOString(),
      factura: null,
      id_paquete: null,
    })
    .returning('id_prealerta')
    .executeTakeFirstOrThrow();
  return row.id_prealerta;
}

/** The newest `limit` of the customer's pre-alerts still on their way (not yet a package), newest first. */
export async function listPending(
  db: Db,
  id_cliente: number,
  timeZone: string,
  limit: number,
): Promise<PrealertRecord[]> {
  const rows = await db
    .selectFrom('prealerta')
    .selectAll()
    .where('id_cliente', '=', id_cliente)
    .where('id_paquete', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id_prealerta', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => toRecord(row, timeZone));
}

/** A pre-alert as the list shows it with the "recibidas" extension: also once received, with its package. */
export type PrealertWithArrival = PrealertRecord & { recibida: 'S' | 'N'; guia_paquete: string };

/**
 * The newest `limit` of the customer's pre-alerts still on their way or
 * received as a package the courier still holds (not yet delivered), newest
 * first, each saying whether it was received and as which package.
 */
export async function listWithArrivals(
  db: Db,
  id_cliente: number,
  timeZone: string,
  limit: number,
): Promise<PrealertWithArrival[]> {
  const rows = await db
    .selectFrom('prealerta as a')
    .leftJoin('paquete as p', 'p.id_paquete', 'a.id_paquete')
    .selectAll('a')
    .select(['p.guia as guia_paquete'])
    .where('a.id_cliente', '=', id_cliente)
    .where((eb) => eb.or([eb('a.id_paquete', 'is', null), eb('p.id_proceso', '<', DELIVERED_STEP)]))
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id_prealerta', 'desc')
    .limit(limit)
    .execute();
  return rows.map(({ guia_paquete, ...row }) => ({
    ...toRecord(row, timeZone),
    recibida: row.id_paquete === null ? 'N' : 'S',
    guia_paquete: guia_paquete ?? '',
  }));
}

/** How many of the customer's pre-alerts are still on their way. */
export async function countPending(db: Db, id_cliente: number): Promise<number> {
  const row = await db
    .selectFrom('prealerta')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('id_cliente', '=', id_cliente)
    .where('id_paquete', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Every pre-alert of the customer, arrived ones included, for staff. */
export async function listAllOfCustomer(db: Db, id_cliente: number): Promise<PrealertRow[]> {
  return db
    .selectFrom('prealerta')
    .selectAll()
    .where('id_cliente', '=', id_cliente)
    .orderBy('created_at', 'desc')
    .orderBy('id_prealerta', 'desc')
    .execute();
}

/** What an invoice upload names; every part must be the same pending pre-alert of the customer. */
export interface PrealertKeys {
  suplidor: string;
  trackingnumber: string;
  id_prealerta: string;
  id_oficina: string;
  id_empresa: string;
  id_cliente: string;
}

export async function findOwnPending(
  db: Db,
  id_cliente: number,
  keys: PrealertKeys,
): Promise<PrealertRow | null> {
  if (![keys.id_prealerta, keys.id_oficina, keys.id_empresa, keys.id_cliente].every(isId)) {
    return null;
  }
  if (Number(keys.id_cliente) !== id_cliente) return null;
  const row = await db
    .selectFrom('prealerta')
    .selectAll()
    .where('id_prealerta', '=', Number(keys.id_prealerta))
    .where('id_cliente', '=', id_cliente)
    .where('id_oficina', '=', Number(keys.id_oficina))
    .where('id_empresa', '=', Number(keys.id_empresa))
    .where('suplidor', '=', keys.suplidor)
    .where('trackingnumber', '=', keys.trackingnumber)
    .where('id_paquete', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/**
 * Puts a stored invoice on file for a pending pre-alert; gives the one it
 * replaces, or undefined when the pre-alert is no longer pending.
 */
export async function setPrealertInvoice(
  db: Kysely<Database>,
  id_prealerta: number,
  factura: string,
): Promise<string | null | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('prealerta')
      .select('factura')
      .where('id_prealerta', '=', id_prealerta)
      .where('id_paquete', 'is', null)
      .executeTakeFirst();
    if (!before) return undefined;
    await trx.updateTable('prealerta').set({ factura }).where('id_prealerta', '=', id_prealerta).execute();
    return before.factura;
  });
}

export async function findPrealert(db: Db, id_prealerta: number): Promise<PrealertRow | null> {
  const row = await db
    .selectFrom('prealerta')
    .selectAll()
    .where('id_prealerta', '=', id_prealerta)
    .executeTakeFirst();
  return row ?? null;
}

export interface Arrival {
  /** The courier's waybill number for the new package. */
  guia: string;
  peso: string;
  /** Day the package is entered, "yyyy-MM-dd" in the courier's time zone. */
  fec_creacion: string;
}

/**
 * Turns a pending pre-alert into a package of the same customer, carrying its
 * invoice over; both happen or neither. Gives the new package's id, or null
 * when the pre-alert does not exist or has already arrived.
 */
export async function convertToPackage(
  db: Kysely<Database>,
  id_prealerta: number,
  arrival: Arrival,
): Promise<number | null> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('prealerta')
      .selectAll()
      .where('id_prealerta', '=', id_prealerta)
      .where('id_paquete', 'is', null)
      .executeTakeFirst();
    if (!row) return null;
    const id_paquete = await insertPackage(trx, {
      id_cliente: row.id_cliente,
      id_oficina: row.id_oficina,
      id_empresa: row.id_empresa,
      guia: arrival.guia,
      descripcion: row.contenidoarticulo,
      peso: arrival.peso,
      tracking_number: row.trackingnumber,
      tracking_full: row.trackingnumber.replace(/\s+/g, ''),
      id_proceso: 1,
      fec_creacion: arrival.fec_creacion,
    });
    if (row.factura) await attachInvoice(trx, id_paquete, row.factura);
    // The invoice file now belongs to the package; the pre-alert only remembers where it went.
    await trx
      .updateTable('prealerta')
      .set({ id_paquete, factura: null })
      .where('id_prealerta', '=', id_prealerta)
      .execute();
    return id_paquete;
  });
}
