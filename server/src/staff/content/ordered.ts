import { sql } from 'kysely';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema';

/** The content lists shown in a set order: lower `orden` first, then older first. */
export type OrderedTable = 'promocion' | 'servicio' | 'pregunta';

const ID_COLUMN = {
  promocion: 'id_promocion',
  servicio: 'id_servicio',
  pregunta: 'id_pregunta',
} as const;

export type Direction = 'arriba' | 'abajo';

/** The ids of a list, in the order the app shows them. */
export async function orderedIds(trx: Transaction<Database>, table: OrderedTable): Promise<number[]> {
  const id = ID_COLUMN[table];
  const rows = await trx
    .selectFrom(table)
    .select(sql.ref<number>(id).as('id'))
    .orderBy('orden')
    .orderBy(trx.dynamic.ref(id))
    .execute();
  return rows.map((r) => Number((r as { id: number }).id));
}

/** The place after the last one: a new entry goes to the end of its list. */
export async function nextPlace(trx: Transaction<Database>, table: OrderedTable): Promise<number> {
  const row = await trx
    .selectFrom(table)
    .select((eb) => eb.fn.max('orden').as('last'))
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

/**
 * Moves one entry a place up or down, numbering the whole list 1, 2, 3…
 * as it then stands. Gives the order before and after (ids), or null when
 * there is no such entry; at either end the order stays as it was.
 */
export async function moveEntry(
  trx: Transaction<Database>,
  table: OrderedTable,
  id: number,
  direction: Direction,
): Promise<{ antes: number[]; despues: number[] } | null> {
  const antes = await orderedIds(trx, table);
  const at = antes.indexOf(id);
  if (at === -1) return null;
  const to = direction === 'arriba' ? at - 1 : at + 1;
  const despues = [...antes];
  if (to >= 0 && to < despues.length) [despues[at], despues[to]] = [despues[to]!, despues[at]!];
  const column = ID_COLUMN[table];
  for (const [i, entry] of despues.entries()) {
    await trx
      .updateTable(table)
      .set({ orden: i + 1 })
      .where(trx.dynamic.ref(column), '=', entry)
      .execute();
  }
  return { antes, despues };
}
