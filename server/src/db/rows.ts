import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/**
 * Marks a query whose rows the SQLite connection reads as arrays of values
 * (see connection.ts): a long list then costs no row object per row, which
 * is most of its time. PostgreSQL ignores the comment.
 */
export const ROWS_AS_ARRAYS = '/* rows as arrays */ ';

/** Runs a select and gives each row as its values, in the order of its columns. */
export async function rowsAsArrays<T extends readonly unknown[]>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  query: Compilable,
): Promise<T[]> {
  const { sql, parameters } = query.compile();
  const { rows } = await db.executeQuery<unknown>(CompiledQuery.raw(ROWS_AS_ARRAYS + sql, [...parameters]));
  return rows.map((row) => (Array.isArray(row) ? row : Object.values(row as object))) as unknown as T[];
}
