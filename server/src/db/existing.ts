import { existsSync, statSync } from 'node:fs';
import type { Settings } from '../settings';
import { isPostgresUrl, postgresDriver } from './connection';

/** Which database the settings name, without its password: for staff to see what they work on. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'sqlitePath'>): string {
  if (!isPostgresUrl(settings.databaseUrl)) return `SQLite ${settings.sqlitePath}`;
  const url = new URL(settings.databaseUrl);
  const user = url.username ? `${decodeURIComponent(url.username)}@` : '';
  return `PostgreSQL ${user}${url.host}${url.pathname}`;
}

/**
 * Throws unless the database the settings name is already there with the
 * backend's tables: staff tools work on the server's database and must never
 * make (and seed) a new one because a setting was left out.
 */
export async function requireExistingDatabase(settings: Settings): Promise<void> {
  const missing = `No existe la base de datos ${describeDatabase(settings)}. Indique el DATA_DIR (o SQLITE_PATH, DATABASE_URL) del servidor.`;
  if (!isPostgresUrl(settings.databaseUrl)) {
    if (!existsSync(settings.sqlitePath) || statSync(settings.sqlitePath).size === 0)
      throw new Error(missing);
    return;
  }
  const client = new (await postgresDriver()).Client({ connectionString: settings.databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ present: boolean }>(
      "select to_regclass('kysely_migration') is not null as present",
    );
    if (!rows[0]?.present) throw new Error(missing);
  } finally {
    await client.end();
  }
}
