import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Settings } from '../../settings';
import { seedCore } from './core';
import { seedPackages } from './packages';
import { seedPrealerts } from './prealerts';
import { seedInfo } from './info';
import { seedMessages } from './messages';

export type Seeder = (db: Kysely<Database>, settings: Settings) => Promise<void>;

/** Demo data, in dependency order; each seeder writes only into an empty area. */
export const seeders: Seeder[] = [seedCore, seedPackages, seedPrealerts, seedInfo, seedMessages];

/**
 * Runs at every start. The core seeder always runs (company, branches and
 * provinces are needed by any install; it adds the demo customer only when
 * demo data is wanted); the other areas' demo data only when `seedDemo` is on.
 */
export async function runSeeders(db: Kysely<Database>, settings: Settings): Promise<void> {
  await seedCore(db, settings);
  if (!settings.seedDemo) return;
  for (const seeder of seeders) {
    if (seeder !== seedCore) await seeder(db, settings);
  }
}
