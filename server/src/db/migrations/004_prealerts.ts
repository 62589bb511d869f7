import type { Kysely } from 'kysely';

// Tables of this area; nothing yet.
export async function up(_db: Kysely<unknown>): Promise<void> {}
