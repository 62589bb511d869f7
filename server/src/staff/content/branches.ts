/*
 * Staff list, add and edit branches here, kept as rows of `oficina`. A write first goes through
 * `problemOf`, which needs no database, so a refused change opens no transaction. Inside the
 * transaction the row is written, read back through the same `trx` and passed to `audit`, so the
 * change and its audit entry commit or roll back together. The value answered is that read-back
 * row, wrapped by `done`; refusals come back as values, not as exceptions.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { CoreTables } from '../../db/tables/core';
import type { Database } from '../../db/schema';
import { inTransaction } from '../../db/transaction';
import { isEmailAddress, isSingleLine } from '../../text-rules';
import { audit } from '../audit';
import { isChatLink } from './links';
import { done, refused, type Outcome } from './outcome';

/** A branch as staff edit it: what the app's branch list, map and chat button show. */
export type StaffBranch = Omit<Selectable<CoreTables['oficina']>, 'id_empresa'>;

/**
 * The id is left out because the database gives it on insert and the caller passes it apart on
 * update.
 */
export type BranchChange = Omit<StaffBranch, 'id_oficina'>;

/**
 * Either handle works, so a reader called with a `trx` sees that transaction's own uncommitted
 * writes.
 */
type Db = Kysely<Database> | Transaction<Database>;

const COLUMNS = [
  'id_oficina',
  'descripcion',
  'direccion',
  'telefono1',
  'email_address',
  'horario',
  'latitud',
  'longitud',
  'whatsappurl',
] as const;

/**
 * Coordinates are turned into numbers whatever form the driver returns, so "18.5" leaves as 18.5.
 */
function asBranch(row: StaffBranch): StaffBranch {
  return { ...row, latitud: Number(row.latitud), longitud: Number(row.longitud) };
}

/** Every branch, in the app's order. */
export async function listStaffBranches(db: Db): Promise<StaffBranch[]> {
  const rows = await db.selectFrom('oficina').select(COLUMNS).orderBy('id_oficina').execute();
  return rows.map(asBranch);
}

async function readBranch(db: Db, id: number): Promise<StaffBranch | null> {
  const row = await db.selectFrom('oficina').select(COLUMNS).where('id_oficina', '=', id).executeTakeFirst();
  return row ? asBranch(row) : null;
}

/** What is wrong with a branch, or null. */
function problemOf(change: BranchChange): string | null {
  // The e-mail and chat link are not in this list; each has its own check below and may be empty.
  const lines = [change.descripcion, change.direccion, change.telefono1, change.horario];
  if (change.descripcion.trim() === '') return 'Escriba el nombre de la sucursal.';
  if (!lines.every(isSingleLine))
    return 'Los datos no pueden tener saltos de línea ni caracteres de control.';
  if (change.email_address !== '' && !isEmailAddress(change.email_address)) {
    return 'El correo de la sucursal no es válido.';
  }
  if (change.whatsappurl !== '' && !isChatLink(change.whatsappurl)) {
    return 'El enlace del chat debe ser una dirección https:// (o quedar vacío).';
  }
  return null;
}

export async function createBranch(
  db: Kysely<Database>,
  id_usuario: number,
  change: BranchChange,
): Promise<Outcome<StaffBranch>> {
  const problem = problemOf(change);
  if (problem) return refused(422, problem);
  return done(
    await inTransaction(db, async (trx) => {
      // One courier: a new branch joins the company the others belong to.
      const company = await trx
        .selectFrom('empresa')
        .select('id_empresa')
        .orderBy('id_empresa')
        .executeTakeFirstOrThrow();
      // `id_empresa` follows the spread, so the company read above wins over any value carried in
      // `change`.
      const row = await trx
        .insertInto('oficina')
        .values({ ...change, id_empresa: company.id_empresa })
        .returning('id_oficina')
        .executeTakeFirstOrThrow();
      const branch = (await readBranch(trx, row.id_oficina))!;
      await audit(trx, id_usuario, 'sucursal.agregar', `oficina:${branch.id_oficina}`, null, branch);
      return branch;
    }),
  );
}

export async function updateBranch(
  db: Kysely<Database>,
  id_usuario: number,
  id: number,
  change: BranchChange,
): Promise<Outcome<StaffBranch>> {
  const problem = problemOf(change);
  if (problem) return refused(422, problem);
  const branch = await inTransaction(db, async (trx) => {
    const antes = await readBranch(trx, id);
    if (!antes) return null;
    // The object's keys become the columns written, so `change` must hold branch columns and
    // nothing else.
    await trx.updateTable('oficina').set(change).where('id_oficina', '=', id).execute();
    const despues = (await readBranch(trx, id))!;
    await audit(trx, id_usuario, 'sucursal.editar', `oficina:${id}`, antes, despues);
    return despues;
  });
  // Null from the transaction means the id matched no row, and nothing was written or audited.
  return branch ? done(branch) : refused(404, 'No existe esa sucursal.');
}
