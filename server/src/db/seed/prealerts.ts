import type { Seeder } from './index';

// Demo data of this area; nothing yet.
export const seedPrealerts: Seeder = async () => {};
