import { Migrator, type Kysely } from 'kysely';
import type { Settings } from '../settings';
import { openDatabase } from './connection';
import { migrations } from './migrations/index';
import type { Database } from './schema';
import { runSeeders } from './seed/index';
import { withStartupLock } from './startup-lock';

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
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
}

/** Opens the database, migrates it and seeds what is still empty. */
export async function openPreparedDatabase(settings: Settings): Promise<Kysely<Database>> {
  const db = openDatabase(settings);
  try {
    await withStartupLock(settings, async () => {
      await migrateToLatest(db);
      await runSeeders(db, settings);
    });
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
