import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { rowsAsArrays } from '../db/rows';
import { inTransaction } from '../db/transaction';
import type { PackagesTables } from '../db/tables/packages';
import { invoiceLink } from '../storage/invoices';
import { isId } from '../ids';
import { movePackagesToStep, recordStep } from './package-steps';

// The step names are shared with the staff console; a package's `id_proceso` is its position from 1.
import { PROCESS_STEPS } from '../../../src/app/core/process-steps';
export { PROCESS_STEPS };
export const AVAILABLE_STEP = 4;
export const DELIVERED_STEP = 5;

type PackageRow = Selectable<PackagesTables['paquete']>;

/** A package as the app's lists read it. */
export interface PackageRecord {
  id_paquete: number;
  fec_creacion: string;
  des_proceso: string;
  guia: string;
  descripcion: string;
  peso: string;
  tracking_number: string;
  tracking_full: string;
  progressbarimagen: string;
  tiene_fac: 'S' | 'N';
  link_fact: string;
  id_oficina: number;
  id_empresa: number;
  id_cliente: number;
}

export function progressLink(step: number): string {
  return `/apinorvane/progreso/${step}.svg`;
}

/** The columns a list reads, in the order `toRecord` takes them. */
const LIST_COLUMNS = [
  'id_paquete',
  'fec_creacion',
  'id_proceso',
  'guia',
  'descripcion',
  'peso',
  'tracking_number',
  'tracking_full',
  'factura',
  'id_oficina',
  'id_empresa',
  'id_cliente',
] as const;

type ListValues = [
  number,
  string,
  number,
  string,
  string,
  string,
  string,
  string,
  string | null,
  number,
  number,
  number,
];

/** A package as the lists answer it, from its row's values: every field of a list reply is made here. */
export function toRecord(row: ListValues): PackageRecord {
  const [
    id_paquete,
    fec_creacion,
    id_proceso,
    guia,
    descripcion,
    peso,
    tracking_number,
    tracking_full,
    factura,
    id_oficina,
    id_empresa,
    id_cliente,
  ] = row;
  return {
    id_paquete,
    fec_creacion,
    des_proceso: PROCESS_STEPS[id_proceso - 1] ?? '',
    guia,
    descripcion,
    peso,
    tracking_number,
    tracking_full,
    progressbarimagen: progressLink(id_proceso),
    tiene_fac: factura ? 'S' : 'N',
    link_fact: factura ? invoiceLink(factura) : '',
    id_oficina,
    id_empresa,
    id_cliente,
  };
}

/** One package as the lists show it; undefined when there is none. */
export async function packageRecord(
  db: Kysely<Database>,
  id_paquete: number,
): Promise<PackageRecord | undefined> {
  const query = db.selectFrom('paquete').select(LIST_COLUMNS).where('id_paquete', '=', id_paquete);
  const [row] = await rowsAsArrays<ListValues>(db, query);
  return row && toRecord(row);
}

/** The newest `limit` packages the courier still holds for the customer (not yet delivered), newest first. */
export async function listHeld(
  db: Kysely<Database>,
  id_cliente: number,
  limit: number,
): Promise<PackageRecord[]> {
  const query = db
    .selectFrom('paquete')
    .select(LIST_COLUMNS)
    .where('id_cliente', '=', id_cliente)
    // A literal, as in the partial index of held packages, so that the index serves it.
    .where('id_proceso', '<', sql.lit(DELIVERED_STEP))
    .orderBy('fec_creacion', 'desc')
    .orderBy('id_paquete', 'desc')
    .limit(limit);
  return (await rowsAsArrays<ListValues>(db, query)).map(toRecord);
}

/**
 * The customer's counts as the database keeps them on every write: packages
 * held, held at the branch, pre-alerts on their way, and the version of the
 * customer's packages (it moves with every change to any of them).
 */
export async function readCounts(
  db: Kysely<Database>,
  id_cliente: number,
): Promise<{ held: number; available: number; pending: number; version: number }> {
  const row = await db
    .selectFrom('cuenta_cliente')
    .select(['retenidos', 'disponibles', 'prealertas', 'version_paquetes'])
    .where('id_cliente', '=', id_cliente)
    .executeTakeFirst();
  return {
    held: row?.retenidos ?? 0,
    available: row?.disponibles ?? 0,
    pending: row?.prealertas ?? 0,
    version: row?.version_paquetes ?? 0,
  };
}

/** The newest `limit` packages of the customer entered from `desde` to `hasta` (days, both included), newest first. */
export async function listPeriod(
  db: Kysely<Database>,
  id_cliente: number,
  desde: string,
  hasta: string,
  limit: number,
): Promise<PackageRecord[]> {
  const query = db
    .selectFrom('paquete')
    .select(LIST_COLUMNS)
    .where('id_cliente', '=', id_cliente)
    .where('fec_creacion', '>=', desde)
    .where('fec_creacion', '<=', hasta)
    // A package combined into another is listed only as part of that one.
    .where('id_consolidado', 'is', null)
    .orderBy('fec_creacion', 'desc')
    .orderBy('id_paquete', 'desc')
    .limit(limit);
  return (await rowsAsArrays<ListValues>(db, query)).map(toRecord);
}

/** What an invoice upload names; every part must be the same package of the customer. */
export interface PackageKeys {
  id_paquete: string;
  trackingnumber: string;
  guia: string;
  id_oficina: string;
  id_empresa: string;
  id_cliente: string;
}

export async function findOwnPackage(
  db: Kysely<Database>,
  id_cliente: number,
  keys: PackageKeys,
): Promise<PackageRow | null> {
  if (![keys.id_paquete, keys.id_oficina, keys.id_empresa, keys.id_cliente].every(isId)) {
    return null;
  }
  if (Number(keys.id_cliente) !== id_cliente) return null;
  const row = await db
    .selectFrom('paquete')
    .selectAll()
    .where('id_paquete', '=', Number(keys.id_paquete))
    .where('id_cliente', '=', id_cliente)
    .where('id_oficina', '=', Number(keys.id_oficina))
    .where('id_empresa', '=', Number(keys.id_empresa))
    .where('guia', '=', keys.guia)
    .where('tracking_full', '=', keys.trackingnumber)
    .executeTakeFirst();
  return row ?? null;
}

/** Puts a stored invoice on file for the package; gives the one it replaces, if any. */
export async function setInvoice(
  db: Kysely<Database>,
  id_paquete: number,
  factura: string,
): Promise<string | null> {
  return inTransaction(db, (trx) => replaceInvoice(trx, id_paquete, factura));
}

/** The same, inside a caller's transaction. */
export async function replaceInvoice(
  trx: Transaction<Database>,
  id_paquete: number,
  factura: string,
): Promise<string | null> {
  const before = await trx
    .selectFrom('paquete')
    .select('factura')
    .where('id_paquete', '=', id_paquete)
    .executeTakeFirst();
  await trx.updateTable('paquete').set({ factura }).where('id_paquete', '=', id_paquete).execute();
  return before?.factura ?? null;
}

/** A package as staff enter it: everything but its id and invoice. */
export type NewPackage = Omit<Insertable<Database['paquete']>, 'id_paquete' | 'factura'>;

export async function insertPackage(
  db: Kysely<Database>,
  values: NewPackage,
  at = new Date(),
): Promise<number> {
  const row = await db
    .insertInto('paquete')
    .values({ ...values, factura: null })
    .returning('id_paquete')
    .executeTakeFirstOrThrow();
  await recordStep(db, row.id_paquete, values.id_proceso ?? 1, at);
  return row.id_paquete;
}

/**
 * Moves a package to another process step, recording when; false when there
 * is no such package. Safe inside a caller's transaction. The one step move
 * of the console and the command line, for a single package.
 */
export async function setStep(
  db: Kysely<Database> | Transaction<Database>,
  id_paquete: number,
  id_proceso: number,
  at = new Date(),
): Promise<boolean> {
  return (await movePackagesToStep(db, [id_paquete], id_proceso, at)).missing.length === 0;
}

/** The promotions the home screen shows, in their order. */
export async function listPromotions(db: Kysely<Database>): Promise<{ imagen: string; urlpromo: string }[]> {
  return db
    .selectFrom('promocion')
    .select(['imagen', 'urlpromo'])
    .where('activa', '=', 1)
    .orderBy('orden')
    .orderBy('id_promocion')
    .execute();
}

export async function insertPromotion(
  db: Kysely<Database>,
  values: { imagen: string; urlpromo: string; orden: number },
): Promise<number> {
  const row = await db
    .insertInto('promocion')
    .values({ ...values, activa: 1 })
    .returning('id_promocion')
    .executeTakeFirstOrThrow();
  return row.id_promocion;
}

/** The customer with this code, for staff commands. */
export async function findCustomerByCode(
  db: Kysely<Database>,
  codigo: number,
): Promise<{ id_cliente: number; id_oficina: number; id_empresa: number } | null> {
  const row = await db
    .selectFrom('cliente')
    .select(['id_cliente', 'id_oficina', 'id_empresa'])
    .where('codigo', '=', codigo)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Puts an invoice on file for a package that has none yet; safe inside a caller's transaction. */
export async function attachInvoice(
  db: Kysely<Database>,
  id_paquete: number,
  factura: string,
): Promise<void> {
  await db
    .updateTable('paquete')
    .set({ factura })
    .where('id_paquete', '=', id_paquete)
    .where('factura', 'is', null)
    .execute();
}
