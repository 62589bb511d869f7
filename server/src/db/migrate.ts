import { Migrator, type Kysely } from 'kysely';
import type { Settings } from '../settings';
import { fileDir, isPostgresUrl, openDatabase } from './connection';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { runSeeders } from './seed/index';
import { withStartupLock } from './startup-lock';

const FIRST_MIGRATION = Object.keys(migrations).sort()[0];

/**
 * Brings the schema up to date; throws when a migration fails. True when
 * this run made the schema from nothing, i.e. the database is new.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<boolean> {
  // Areas are numbered in blocks, so a database may have run a later block before an earlier one lands.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Migration ${failed} failed`, { cause: error });
  }
  return (results ?? []).some((r) => r.migrationName === FIRST_MIGRATION && r.status === 'Success');
}

/** Opens the database, migrates it and seeds it (demo data only into a new one). */
export async function openPreparedDatabase(settings: Settings): Promise<Kysely<Database>> {
  // The SQLite lock file sits beside the database, so its folder comes first.
  if (!isPostgresUrl(settings.databaseUrl)) fileDir(settings.sqlitePath);
  let db: Kysely<Database> | undefined;
  try {
    await withStartupLock(settings, async () => {
      // Opened under the lock too: beside a process that is creating the SQLite
      // file, it would still be empty, which is refused as a damaged database.
      db = openDatabase(settings);
      const created = await migrateToLatest(db);
      await runSeeders(db, settings, created);
    });
  } catch (e) {
    await db?.destroy();
    throw e;
  }
  return db!;
}
