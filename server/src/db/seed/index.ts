import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Settings } from '../../settings';
import { seedDemoCustomer, seedInstall } from './core';
import { seedPackages } from './packages';
import { seedPrealerts } from './prealerts';
import { seedInfo } from './info';
import { seedMessages } from './messages';
import { seedDemoStaff } from './staff';
import { seedCharges } from './charges';
import { seedDemoChat } from './chat';
import { seedWarehouse } from './warehouse';
import { seedConsolidation } from './consolidation';
import { seedPackageSteps } from './account-choices';
import { seedConsoleAccounts } from './console-accounts';
import type { Seeder } from './types';

/** Demo data, in dependency order. */
export const demoSeeders: Seeder[] = [
  seedDemoCustomer,
  seedPackages,
  seedPrealerts,
  seedInfo,
  seedMessages,
  seedDemoStaff,
  seedCharges,
  seedDemoChat,
  seedWarehouse,
  seedConsolidation,
  seedPackageSteps,
  seedConsoleAccounts,
];

/**
 * Runs at every start. Company, branches and provinces go into any install
 * that lacks them. Demo data (with its known password) goes only into a
 * database that this start created, never into one that was already there.
 */
export async function runSeeders(db: Kysely<Database>, settings: Settings, created: boolean): Promise<void> {
  await seedInstall(db, settings);
  if (!settings.seedDemo || !created) return;
  for (const seeder of demoSeeders) await seeder(db, settings);
}
