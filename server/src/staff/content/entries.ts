/*
 * Services and frequent questions share one set of operations here, with `kind` naming the table
 * and `KINDS` giving the columns in which the two differ. Reads alias those columns to `id` and
 * `texto`, so the rest of the code handles a single shape; writes and audit entries map back to
 * the real names. Each change runs in one transaction with its audit entry, and a missing entry
 * leaves that transaction as null or false, which becomes a 404 outside it.
 */
import { sql } from 'kysely';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/schema';
import { inTransaction } from '../../db/transaction';
import { isMultiLineText, isSingleLine } from '../../text-rules';
import { audit } from '../audit';
import { moveEntry, nextPlace, type Direction } from './ordered';
import { done, refused, type Outcome } from './outcome';

/** The two lists of titled texts the app shows: the courier's services and the frequent questions. */
export type EntryKind = 'servicio' | 'pregunta';

/** One entry as staff edit it: `texto` is a service's description or a question's answer. */
export interface StaffEntry {
  id: number;
  titulo: string;
  texto: string;
  orden: number;
}

export interface EntryChange {
  titulo: string;
  texto: string;
}

export const TITLE_MAX = 200;
export const TEXT_MAX = 5000;

/**
 * The keys double as table names and as prefixes of audit actions, such as "servicio.agregar". A
 * wrong column name here is not caught by the compiler, since the queries below use casts and
 * dynamic references; it fails when the query runs.
 */
const KINDS = {
  servicio: { id: 'id_servicio', body: 'descripcion', missing: 'No existe ese servicio.' },
  pregunta: { id: 'id_pregunta', body: 'respuesta', missing: 'No existe esa pregunta.' },
} as const;

type Db = Kysely<Database> | Transaction<Database>;

/**
 * With an `id` the result holds one entry or none; without it, the whole list.
 */
async function readEntries(db: Db, kind: EntryKind, id?: number): Promise<StaffEntry[]> {
  const { id: idColumn, body } = KINDS[kind];
  let query = db
    .selectFrom(kind)
    .select([sql.ref<number>(idColumn).as('id'), 'titulo', sql.ref<string>(body).as('texto'), 'orden']);
  if (id !== undefined) query = query.where(db.dynamic.ref(idColumn), '=', id);
  // The id breaks ties: entries 4 and 9 that both have `orden` 2 come out as 4, then 9. The cast
  // is needed because the column names are chosen at run time, so Kysely cannot infer the row's
  // shape.
  const rows = (await query.orderBy('orden').orderBy(db.dynamic.ref(idColumn)).execute()) as unknown as {
    id: number;
    titulo: string;
    texto: string;
    orden: number;
  }[];
  return rows.map((r) => ({ id: Number(r.id), titulo: r.titulo, texto: r.texto, orden: Number(r.orden) }));
}

/** Every entry of a list, in the app's order. */
export function listEntries(db: Db, kind: EntryKind): Promise<StaffEntry[]> {
  return readEntries(db, kind);
}

/**
 * An unknown id gives an empty list, whose first element is undefined, turned here into null.
 */
async function readEntry(db: Db, kind: EntryKind, id: number): Promise<StaffEntry | null> {
  return (await readEntries(db, kind, id))[0] ?? null;
}

/** What is wrong with a change, or null. Texts are kept exactly as typed; the app shows them as text. */
function problemOf(change: EntryChange): string | null {
  // The trim serves only to detect a blank title; the title is saved with its outer spaces.
  if (change.titulo.trim() === '' || !isSingleLine(change.titulo)) {
    return 'Escriba el título en una línea.';
  }
  // An empty text is accepted, so an entry may consist of its title alone.
  if (change.texto !== '' && !isMultiLineText(change.texto)) {
    return 'El texto no puede tener caracteres de control.';
  }
  return null;
}

/** The row's own columns, as the audit log keeps them. */
function asRow(kind: EntryKind, entry: StaffEntry) {
  const { id, body } = KINDS[kind];
  // Service 3 becomes { id_servicio: 3, titulo, descripcion, orden }, while a question's keys are
  // `id_pregunta` and `respuesta`.
  return { [id]: entry.id, titulo: entry.titulo, [body]: entry.texto, orden: entry.orden };
}

export async function createEntry(
  db: Kysely<Database>,
  id_usuario: number,
  kind: EntryKind,
  change: EntryChange,
): Promise<Outcome<StaffEntry>> {
  const problem = problemOf(change);
  if (problem) return refused(422, problem);
  const { id: idColumn, body } = KINDS[kind];
  return done(
    await inTransaction(db, async (trx) => {
      // `nextPlace` runs in the same transaction as the insert. If the highest `orden` is 6 the
      // entry gets 7, and in an empty list it gets 1. The computed key widens the object's type,
      // hence the `as never` below.
      const values = { titulo: change.titulo, [body]: change.texto, orden: await nextPlace(trx, kind) };
      const row = (await trx
        .insertInto(kind)
        .values(values as never)
        .returning(sql.ref<number>(idColumn).as('id'))
        .executeTakeFirstOrThrow()) as unknown as { id: number };
      // Reading the row back gives the audit log and the caller the entry as stored; it was
      // inserted in this transaction, so it must be found.
      const entry = (await readEntry(trx, kind, Number(row.id)))!;
      await audit(trx, id_usuario, `${kind}.agregar`, `${kind}:${entry.id}`, null, asRow(kind, entry));
      return entry;
    }),
  );
}

export async function updateEntry(
  db: Kysely<Database>,
  id_usuario: number,
  kind: EntryKind,
  id: number,
  change: EntryChange,
): Promise<Outcome<StaffEntry>> {
  const problem = problemOf(change);
  if (problem) return refused(422, problem);
  const { id: idColumn, body, missing } = KINDS[kind];
  const entry = await inTransaction(db, async (trx) => {
    // The old entry is read before the update because the audit entry needs both states.
    const antes = await readEntry(trx, kind, id);
    if (!antes) return null;
    // `orden` is not set here: an edit keeps the entry's place, and only `moveListEntry` changes
    // it.
    await trx
      .updateTable(kind)
      .set({ titulo: change.titulo, [body]: change.texto } as never)
      .where(trx.dynamic.ref(idColumn), '=', id)
      .execute();
    const despues = (await readEntry(trx, kind, id))!;
    await audit(trx, id_usuario, `${kind}.editar`, `${kind}:${id}`, asRow(kind, antes), asRow(kind, despues));
    return despues;
  });
  return entry ? done(entry) : refused(404, missing);
}

export async function deleteEntry(
  db: Kysely<Database>,
  id_usuario: number,
  kind: EntryKind,
  id: number,
): Promise<Outcome<null>> {
  const { id: idColumn, missing } = KINDS[kind];
  const found = await inTransaction(db, async (trx) => {
    const antes = await readEntry(trx, kind, id);
    if (!antes) return false;
    // The other entries keep their numbers. Deleting the second of 1, 2, 3 leaves 1 and 3, which
    // still sort correctly, and the next move numbers the list afresh.
    await trx.deleteFrom(kind).where(trx.dynamic.ref(idColumn), '=', id).execute();
    await audit(trx, id_usuario, `${kind}.borrar`, `${kind}:${id}`, asRow(kind, antes), null);
    return true;
  });
  return found ? done(null) : refused(404, missing);
}

export async function moveListEntry(
  db: Kysely<Database>,
  id_usuario: number,
  kind: EntryKind,
  id: number,
  hacia: Direction,
): Promise<Outcome<StaffEntry[]>> {
  const list = await inTransaction(db, async (trx) => {
    // `moved` holds lists of ids, not `orden` values. Moving 8 "arriba" in [5, 8, 2] gives `antes`
    // [5, 8, 2] and `despues` [8, 5, 2].
    const moved = await moveEntry(trx, kind, id, hacia);
    if (!moved) return null;
    await audit(
      trx,
      id_usuario,
      `${kind}.mover`,
      `${kind}:${id}`,
      { orden: moved.antes },
      { orden: moved.despues },
    );
    // A move may renumber the whole list, so all of it is answered, read through `trx` to include
    // the new numbers.
    return readEntries(trx, kind);
  });
  return list ? done(list) : refused(404, KINDS[kind].missing);
}
