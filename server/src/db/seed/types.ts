import type { Kysely } from 'kysely';
import type { Database } from '../schema';
import type { Settings } from '../../settings';

export type Seeder = (db: Kysely<Database>, settings: Settings) => Promise<void>;
