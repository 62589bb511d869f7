import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Settings } from '../settings';
import type { Database } from './schema';

/** True when the setting names a PostgreSQL database. */
export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(ql)?:\/\//i.test(url);
}

/** A folder only this user can enter; one that exists is narrowed to that too. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  narrow(dir, 0o700);
}

function narrow(path: string, mode: number): void {
  try {
    if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
  } catch {
    // Not ours to change (another owner); SQLite will still say if it cannot use it.
  }
}

/**
 * Opens the SQLite file and checks it before anything is written: an empty
 * file or a damaged one stops the start-up, so it is never replaced by a
 * fresh database with demo data nor written to while broken.
 */
function openSqlite(path: string): SqliteDatabase.Database {
  privateDir(dirname(path));
  if (existsSync(path)) {
    if (statSync(path).size === 0) {
      throw new Error(
        `Database file ${path} is empty. Refusing to start: restore it from a backup, or remove it to start with a new database.`,
      );
    }
    narrow(path, 0o600);
  } else {
    // Made here with owner-only rights; SQLite gives its -wal and -shm files the same.
    closeSync(openSync(path, 'wx', 0o600));
  }
  const sqlite = new SqliteDatabase(path, { fileMustExist: true });
  try {
    const rows = sqlite.pragma('quick_check') as { quick_check: string }[];
    const findings = rows.map((r) => r.quick_check);
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new Error(findings.slice(0, 5).join('; '));
    }
    sqlite.pragma('journal_mode = WAL');
    // FULL: an acknowledged write survives a power cut too, not only a crash.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    sqlite.close();
    const detail = error instanceof Error ? error.message : String(error);
    throw new Error(
      `Database file ${path} is damaged (${detail}). Refusing to start: restore it from a backup.`,
    );
  }
  return sqlite;
}

/**
 * Opens the database the settings name: PostgreSQL when `databaseUrl` is a
 * postgres:// address, otherwise the SQLite file at `sqlitePath`.
 */
export function openDatabase(settings: Settings): Kysely<Database> {
  privateDir(settings.dataDir);
  if (isPostgresUrl(settings.databaseUrl)) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({
        pool: new pg.Pool({ connectionString: settings.databaseUrl, max: 10 }),
      }),
    });
  }
  if (settings.databaseUrl !== null) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  }
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: openSqlite(settings.sqlitePath) }) });
}
