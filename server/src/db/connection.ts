import { mkdirSync } from 'node:fs';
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

/**
 * Opens the database the settings name: PostgreSQL when `databaseUrl` is a
 * postgres:// address, otherwise the SQLite file at `sqlitePath`.
 */
export function openDatabase(settings: Settings): Kysely<Database> {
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
  mkdirSync(dirname(settings.sqlitePath), { recursive: true });
  const sqlite = new SqliteDatabase(settings.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
