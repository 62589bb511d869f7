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
