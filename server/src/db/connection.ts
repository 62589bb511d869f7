import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase as KyselySqlite,
} from 'kysely';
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
        pool: new pg.Pool({ connectionString: settings.databaseUrl, max: settings.databasePoolSize }),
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
  // Another process writing makes us wait this long for the lock instead of failing at once.
  sqlite.pragma(`busy_timeout = ${settings.sqliteBusyTimeoutMs}`);
  return new Kysely<Database>({ dialect: new SharedSqliteDialect(withStatementCache(sqlite)) });
}

/**
 * SQLite shared by several processes. A transaction takes the write lock when
 * it begins ("begin immediate"), where the busy timeout applies: a deferred
 * one that reads first and then writes fails at once with SQLITE_BUSY_SNAPSHOT
 * when another process wrote in between.
 */
class SharedSqliteDialect extends SqliteDialect {
  constructor(database: KyselySqlite) {
    super({ database });
  }
  override createDriver(): Driver {
    const driver = super.createDriver() as SqliteDriver;
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

const STATEMENT_CACHE_SIZE = 200;

/**
 * Keeps prepared statements by their text: the query builder prepares every
 * query anew, which costs more than running a short one. Statements run
 * synchronously, so one is never in use twice at a time.
 */
function withStatementCache(sqlite: SqliteDatabase.Database): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        // Most recently used last, so the oldest goes first when full.
        cache.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement as unknown as ReturnType<KyselySqlite['prepare']>;
    },
  } as KyselySqlite;
}
