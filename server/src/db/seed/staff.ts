import { insertStaff } from '../../staff/accounts';
import type { Seeder } from './types';

/** The console's demo account: an admin, so that every console screen can be tried. */
export const seedDemoStaff: Seeder = async (db, settings) => {
  await insertStaff(db, settings.demoStaffUser, 'admin', settings.demoStaffPassword);
};
