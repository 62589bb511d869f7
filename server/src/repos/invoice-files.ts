import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewInvoiceFile {
  clave: string;
  id_cliente: number;
  bytes: number;
}

/**
 * Books a picture against the customer's quota before it is stored: false
 * when the customer's pictures and this one would pass `quotaBytes`. Two
 * uploads of one customer at once are booked one after the other.
 */
export async function bookInvoiceFile(
  db: Kysely<Database>,
  file: NewInvoiceFile,
  quotaBytes: number,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    // A write first: it holds the customer's row until commit on PostgreSQL;
    // SQLite's transaction holds the write lock already.
    await trx
      .updateTable('cliente')
      .set((eb) => ({ id_cliente: eb.ref('id_cliente') }))
      .where('id_cliente', '=', file.id_cliente)
      .execute();
    const { used } = await trx
      .selectFrom('factura_archivo')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('used'))
      .where('id_cliente', '=', file.id_cliente)
      .executeTakeFirstOrThrow();
    if (Number(used) + file.bytes > quotaBytes) return false;
    await trx
      .insertInto('factura_archivo')
      .values({ ...file, created_at: now.toISOString() })
      .execute();
    return true;
  });
}

/** Forgets pictures that are gone from the store (or never got there). */
export async function forgetInvoiceFiles(db: Db, claves: string[]): Promise<void> {
  if (claves.length === 0) return;
  await db.deleteFrom('factura_archivo').where('clave', 'in', claves).execute();
}

/** Whose picture this is, while the customer's account is open; null otherwise. */
export async function activeOwnerOf(db: Db, clave: string): Promise<number | null> {
  const row = await db
    .selectFrom('factura_archivo as f')
    .innerJoin('cliente as c', 'c.id_cliente', 'f.id_cliente')
    .select('f.id_cliente')
    .where('f.clave', '=', clave)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.id_cliente ?? null;
}

/** Every picture of a customer. */
export async function invoiceFilesOf(db: Db, id_cliente: number): Promise<string[]> {
  const rows = await db
    .selectFrom('factura_archivo')
    .select('clave')
    .where('id_cliente', '=', id_cliente)
    .execute();
  return rows.map((r) => r.clave);
}

/**
 * Takes every picture off a customer's packages and pre-alerts and forgets
 * them; gives their keys, for the caller to remove from the store once this
 * is committed.
 */
export async function detachCustomerInvoices(
  trx: Transaction<Database>,
  id_cliente: number,
): Promise<string[]> {
  const claves = await invoiceFilesOf(trx, id_cliente);
  await trx.updateTable('paquete').set({ factura: null }).where('id_cliente', '=', id_cliente).execute();
  await trx.updateTable('prealerta').set({ factura: null }).where('id_cliente', '=', id_cliente).execute();
  await trx.updateTable('pago').set({ comprobante: null }).where('id_cliente', '=', id_cliente).execute();
  await trx.deleteFrom('factura_archivo').where('id_cliente', '=', id_cliente).execute();
  return claves;
}

/**
 * Pictures booked before `before` that no package, pre-alert or payment
 * points to (an upload cut off by a crash).
 */
export async function unattachedInvoiceFiles(db: Db, before: Date): Promise<string[]> {
  const rows = await db
    .selectFrom('factura_archivo as f')
    .select('f.clave')
    .where('f.created_at', '<', before.toISOString())
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('paquete as p').select('p.id_paquete').whereRef('p.factura', '=', 'f.clave'))),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(selectFrom('prealerta as a').select('a.id_prealerta').whereRef('a.factura', '=', 'f.clave')),
      ),
    )
    // A payment's receipt is one of the customer's pictures too.
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('pago as g').select('g.id_pago').whereRef('g.comprobante', '=', 'f.clave'))),
    )
    .execute();
  return rows.map((r) => r.clave);
}

/** Which of these keys the database knows. */
export async function knownInvoiceFiles(db: Db, claves: string[]): Promise<Set<string>> {
  if (claves.length === 0) return new Set();
  const rows = await db.selectFrom('factura_archivo').select('clave').where('clave', 'in', claves).execute();
  return new Set(rows.map((r) => r.clave));
}

/**
 * The owners of pictures that packages, pre-alerts or payments point to, among `claves`
 * (stored by a process that did not record them, as during an upgrade).
 */
export async function referencedInvoiceOwners(db: Db, claves: string[]): Promise<Map<string, number>> {
  if (claves.length === 0) return new Map();
  const rows = await db
    .selectFrom('paquete')
    .select(['factura', 'id_cliente'])
    .where('factura', 'in', claves)
    .unionAll(db.selectFrom('prealerta').select(['factura', 'id_cliente']).where('factura', 'in', claves))
    .unionAll(
      db
        .selectFrom('pago')
        .select(['comprobante as factura', 'id_cliente'])
        .where('comprobante', 'in', claves),
    )
    .execute();
  return new Map(rows.map((r) => [r.factura!, r.id_cliente]));
}

/** Records pictures found in the store under their owners; one already recorded stays as it is. */
export async function adoptInvoiceFiles(db: Db, files: NewInvoiceFile[], now: Date): Promise<void> {
  if (files.length === 0) return;
  await db
    .insertInto('factura_archivo')
    .values(files.map((f) => ({ ...f, created_at: now.toISOString() })))
    .onConflict((oc) => oc.column('clave').doNothing())
    .execute();
}
