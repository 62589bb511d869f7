import { closeSync, openSync } from 'node:fs';
import SqliteDatabase from 'better-sqlite3';
import type { Settings } from '../settings';
import { isPostgresUrl, postgresDriver } from './connection';

// Any number: the one lock all of this backend's processes take while they
// migrate and seed.
const LOCK_KEY = 7_310_024;
const WAIT_MS = 120_000;

/**
 * Runs `work` (migrating and seeding) while no other process of this backend
 * on the same database does, so processes started together do not both
 * create the tables or both seed an empty database.
 * PostgreSQL: a session advisory lock on a connection of its own.
 * SQLite: an exclusive transaction on a small lock file beside the database.
 */
export async function withStartupLock<T>(settings: Settings, work: () => Promise<T>): Promise<T> {
  if (isPostgresUrl(settings.databaseUrl)) {
    const client = new (await postgresDriver()).Client({ connectionString: settings.databaseUrl });
    // A dropped connection fails the query on it; unheard, the event would end the process.
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query('select pg_advisory_lock($1)', [LOCK_KEY]);
      try {
        return await work();
      } finally {
        await client.query('select pg_advisory_unlock($1)', [LOCK_KEY]);
      }
    } finally {
      await client.end();
    }
  }
  const lockPath = `${settings.sqlitePath}.startup-lock`;
  // Owner-only, like every file in the data folder.
  closeSync(openSync(lockPath, 'a', 0o600));
  const lock = new SqliteDatabase(lockPath);
  try {
    lock.pragma(`busy_timeout = ${WAIT_MS}`);
    lock.exec('begin exclusive');
    try {
      return await work();
    } finally {
      lock.exec('commit');
    }
  } finally {
    lock.close();
  }
}
