import type { Seeder } from './types';

// Demo data of this area; nothing yet.
export const seedMessages: Seeder = async () => {};
