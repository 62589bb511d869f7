import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { removeDeadStaffSessions } from './accounts';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

/** Removes stored Idempotency-Key replies past their time and staff sessions that ended or ran out. */
export async function removeStaleStaffRows(
  db: Kysely<Database>,
  now = new Date(),
): Promise<{ replies: number; sessions: number }> {
  const replies = await db
    .deleteFrom('idempotencia')
    .where('created_at', '<', new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString())
    .executeTakeFirst();
  const sessions = await removeDeadStaffSessions(db, now);
  return { replies: Number(replies.numDeletedRows), sessions };
}
