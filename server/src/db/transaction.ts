import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

const ATTEMPTS = 5;

/**
 * True for errors that mean "another writer was in the way, try again":
 * SQLite's busy and locked codes, PostgreSQL's serialization failure and deadlock.
 */
export function isContention(error: unknown): boolean {
  if (!error || typeof error !== 'object' || !('code' in error)) return false;
  const code = String(error.code);
  return (
    code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED') || code === '40001' || code === '40P01'
  );
}

/**
 * The name of the unique index or constraint that an insert or update ran
 * into, or null when the error is something else.
 */
export function uniqueViolation(error: unknown): string | null {
  if (!error || typeof error !== 'object' || !('code' in error)) return null;
  const { code } = error as { code: unknown };
  if (code === '23505' && 'constraint' in error) return String(error.constraint);
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const message = error instanceof Error ? error.message : '';
    // "UNIQUE constraint failed: index 'name'" or "… failed: table.column, table.column"
    const index = /index '([^']+)'/.exec(message);
    if (index) return index[1];
    const columns = /failed: (.+)$/.exec(message);
    return columns ? columns[1] : '';
  }
  return null;
}

/**
 * Runs `work` in a transaction, and runs it again (with a short, growing,
 * random pause) when it met another process's write. `work` must do nothing
 * outside the database that cannot be repeated.
 */
export async function inTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      if (attempt >= ATTEMPTS || !isContention(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}

/**
 * Runs `work` in the caller's transaction when `db` is one (so a change can
 * join a larger one), else in a transaction of its own.
 */
export async function joinTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : inTransaction(db, work);
}
