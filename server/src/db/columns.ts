import { PostgresAdapter, type CreateTableBuilder, type Kysely } from 'kysely';

/** True when the database behind `db` is PostgreSQL (otherwise SQLite). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Adds an auto-numbered integer primary key, written the way each dialect
 * wants it ("serial" on PostgreSQL, "integer … autoincrement" on SQLite).
 */
export function addIdColumn<TB extends string, C extends string, N extends string>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  table: CreateTableBuilder<TB, C>,
  name: N,
): CreateTableBuilder<TB, C | N> {
  return isPostgres(db)
    ? table.addColumn(name, 'serial', (c) => c.primaryKey())
    : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}
