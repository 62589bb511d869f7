import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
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
import type pg from 'pg';
import type { Settings } from '../settings';
import { ROWS_AS_ARRAYS } from './rows';
import type { Database } from './schema';

/** The PostgreSQL driver, loaded only by a process that uses PostgreSQL. */
export async function postgresDriver(): Promise<typeof pg> {
  return (await import('pg')).default;
}

/** True when the setting names a PostgreSQL database. */
export function isPostgresUrl(url: string | null): url is string {
  return url !== null && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * A folder only this user can enter; one that exists is narrowed to that too,
 * unless it is a folder that everyone shares by design (sticky, as /tmp):
 * narrowing that would lock every other user and service out of it.
 */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & 0o1000) === 0) narrow(dir, 0o700);
}

/**
 * The folder of a file named by its own setting (the SQLite file), made
 * owner-only when it is new; one that exists is somebody's choice and is left
 * as it is (the data folder itself is narrowed on its own).
 */
export function fileDir(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
}

/**
 * The data folder's secrets as they should be: the folder owner-only, each
 * file readable by the owner alone, also when an older version or a copy by
 * hand left them wider.
 */
export function narrowSecrets(dataDir: string): void {
  const dir = join(dataDir, 'secrets');
  if (!existsSync(dir)) return;
  narrow(dir, 0o700);
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) narrow(join(dir, entry.name), 0o600);
  }
}

function narrow(path: string, mode: number): void {
  try {
    if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode);
  } catch {
    // Not ours to change (another owner); SQLite will still say if it cannot use it.
  }
}

const NOT_WRITABLE =
  'cannot be written by the user that runs the server. Refusing to start: give it to that user.';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Opens the SQLite file and checks it before anything is written: an empty
 * file or a damaged one stops the start-up, so it is never replaced by a
 * fresh database with demo data nor written to while broken.
 */
function openSqlite(path: string, busyTimeoutMs: number): SqliteDatabase.Database {
  fileDir(path);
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
  let sqlite: SqliteDatabase.Database;
  try {
    sqlite = new SqliteDatabase(path, { fileMustExist: true });
  } catch (error) {
    throw new Error(`Database file ${path} cannot be opened (${messageOf(error)}). Refusing to start.`);
  }
  try {
    const rows = sqlite.pragma('quick_check') as { quick_check: string }[];
    const findings = rows.map((r) => r.quick_check);
    if (findings.length !== 1 || findings[0] !== 'ok') {
      throw new Error(findings.slice(0, 5).join('; '));
    }
    // SQLite quietly opens a file it may not write for reading only, and
    // every write would fail later: write its own version number back now.
    sqlite.pragma(`user_version = ${Number(sqlite.pragma('user_version', { simple: true }))}`);
    sqlite.pragma('journal_mode = WAL');
    // FULL: an acknowledged write survives a power cut too, not only a crash.
    sqlite.pragma('synchronous = FULL');
    sqlite.pragma('foreign_keys = ON');
    // Another process writing makes us wait this long for the lock instead of failing at once.
    sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  } catch (error) {
    sqlite.close();
    // Its journal beside it cannot be made or written: a matter of rights, not damage.
    if (/^SQLITE_(READONLY|CANTOPEN|PERM)/.test((error as { code?: string }).code ?? '')) {
      throw new Error(`Database file ${path} or its folder ${NOT_WRITABLE}`, { cause: error });
    }
    throw new Error(
      `Database file ${path} is damaged (${messageOf(error)}). Refusing to start: restore it from a backup.`,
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
  narrowSecrets(settings.dataDir);
  if (isPostgresUrl(settings.databaseUrl)) {
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: async () => resilientPool(settings, await postgresDriver()) }),
    });
  }
  if (settings.databaseUrl !== null) {
    throw new Error('Setting DATABASE_URL must be a postgres:// address');
  }
  const sqlite = openSqlite(settings.sqlitePath, settings.sqliteBusyTimeoutMs);
  return new Kysely<Database>({ dialect: new SharedSqliteDialect(withStatementCache(sqlite)) });
}

/**
 * A pool that outlives its database: a connection the server ends (a restart,
 * a stop, pg_terminate_backend) fails only the query on it and is replaced
 * on next use, and a statement or a connection attempt that waits too long
 * is given up, so the caller gets a refusal instead of waiting on.
 */
function resilientPool(settings: Settings, driver: typeof pg): pg.Pool {
  const timeout = settings.databaseTimeoutMs;
  const pool = new driver.Pool({
    connectionString: settings.databaseUrl!,
    max: settings.databasePoolSize,
    connectionTimeoutMillis: timeout,
    // The server cancels a statement that runs too long; the client gives up
    // a little later on a server that does not answer at all.
    statement_timeout: timeout,
    query_timeout: timeout + 1000,
    keepAlive: true,
  });
  // Without a listener these 'error' events end the process. The pool has
  // already dropped the connection; the query on it, if any, has failed.
  const ignore = () => undefined;
  pool.on('error', ignore);
  pool.on('connect', (client) => client.on('error', ignore));
  return pool;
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
        if (text.startsWith(ROWS_AS_ARRAYS)) statement.raw(true);
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement as unknown as ReturnType<KyselySqlite['prepare']>;
    },
  } as KyselySqlite;
}
