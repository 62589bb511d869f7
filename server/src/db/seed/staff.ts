import { insertStaff } from '../../staff/accounts';
import { enrolDirectly } from '../../staff/second-factor';
import type { Seeder } from './types';

/**
 * The console's demo account: an admin, so that every console screen can be
 * tried, with the second factor admins need, from a known secret that any
 * authenticator app takes.
 */
export const seedDemoStaff: Seeder = async (db, settings) => {
  const id = await insertStaff(db, settings.demoStaffUser, 'admin', settings.demoStaffPassword);
  if (id !== null)
    await enrolDirectly(db, settings, id, settings.demoStaffUser, settings.demoStaffTotpSecret);
};
