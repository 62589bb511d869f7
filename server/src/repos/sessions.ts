import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

type Db = Kysely<Database> | Transaction<Database>;

/** Opens a session for a sign-in and gives its id; sessions past their time are dropped. */
export async function openSession(db: Db, id_cliente: number, ttlSeconds: number): Promise<string> {
  const now = new Date();
  await db.deleteFrom('sesion').where('expires_at', '<', now.toISOString()).execute();
  const id_sesion = randomBytes(16).toString('base64url');
  await db
    .insertInto('sesion')
    .values({
      id_sesion,
      id_cliente,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlSeconds * 1000).toISOString(),
    })
    .execute();
  return id_sesion;
}

/** Whether the session is still open for this customer. */
export async function sessionOpen(db: Db, id_sesion: string, id_cliente: number): Promise<boolean> {
  const row = await db
    .selectFrom('sesion')
    .select('id_sesion')
    .where('id_sesion', '=', id_sesion)
    .where('id_cliente', '=', id_cliente)
    .executeTakeFirst();
  return row !== undefined;
}

/** Signs a session out. */
export async function endSession(db: Db, id_sesion: string, id_cliente: number): Promise<void> {
  await db
    .deleteFrom('sesion')
    .where('id_sesion', '=', id_sesion)
    .where('id_cliente', '=', id_cliente)
    .execute();
}

/** Every session of a customer (a new password, a deleted account). */
export async function endSessionsOf(db: Db, id_cliente: number): Promise<void> {
  await db.deleteFrom('sesion').where('id_cliente', '=', id_cliente).execute();
}

/**
 * Ends a token issued before sessions were kept, which names no session:
 * raising the customer's token version ends it, with every other token of
 * the customer issued until now.
 */
export async function endTokensOfVersion(db: Db, id_cliente: number, version: unknown): Promise<void> {
  if (typeof version !== 'number') return;
  await db
    .updateTable('cliente')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id_cliente', '=', id_cliente)
    .where('token_version', '=', version)
    .execute();
}
