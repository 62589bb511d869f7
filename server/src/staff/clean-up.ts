import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { IDEMPOTENCY_TTL_MS } from './idempotency';

/** Removes stored Idempotency-Key replies past their time and staff sessions past their end. */
export async function removeStaleStaffRows(
  db: Kysely<Database>,
  now = new Date(),
): Promise<{ replies: number; sessions: number }> {
  const replies = await db
    .deleteFrom('idempotencia')
    .where('created_at', '<', new Date(now.getTime() - IDEMPOTENCY_TTL_MS).toISOString())
    .executeTakeFirst();
  const sessions = await db
    .deleteFrom('usuario_sesion')
    .where('expires_at', '<', now.toISOString())
    .executeTakeFirst();
  return { replies: Number(replies.numDeletedRows), sessions: Number(sessions.numDeletedRows) };
}
