import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { uniqueViolation } from '../db/transaction';
import { inTransaction } from '../db/transaction';

/** How long an e-mail confirmation link works. */
export const EMAIL_LINK_TTL_MS = 24 * 60 * 60 * 1000;
export const EMAIL_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Starts a change of the customer's e-mail: the address changes only once
 * the link sent to it is opened. A newer request replaces an older one.
 * Gives the link's secret, which is kept only as its hash.
 */
export async function requestEmailChange(
  db: Kysely<Database>,
  id_cliente: number,
  email_nuevo: string,
  now: Date,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const stamp = now.toISOString();
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('cambio_correo')
      .set({ used_at: stamp })
      .where('id_cliente', '=', id_cliente)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('cambio_correo')
      .values({
        id_cliente,
        email_nuevo,
        token_hash: tokenHash(token),
        created_at: stamp,
        expires_at: new Date(now.getTime() + EMAIL_LINK_TTL_MS).toISOString(),
        used_at: null,
      })
      .execute();
  });
  return token;
}

/** The address waiting for its link, or '' when none is. */
export async function pendingEmail(db: Kysely<Database>, id_cliente: number, now: Date): Promise<string> {
  const row = await db
    .selectFrom('cambio_correo')
    .select('email_nuevo')
    .where('id_cliente', '=', id_cliente)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('id_cambio', 'desc')
    .executeTakeFirst();
  return row?.email_nuevo ?? '';
}

/** Whether a link would still confirm a change (for the page that asks to confirm). */
export async function usableEmailLink(db: Kysely<Database>, token: string, now: Date): Promise<boolean> {
  if (!EMAIL_TOKEN_SHAPE.test(token)) return false;
  const row = await db
    .selectFrom('cambio_correo as k')
    .innerJoin('cliente as c', 'c.id_cliente', 'k.id_cliente')
    .select('k.id_cambio')
    .where('k.token_hash', '=', tokenHash(token))
    .where('k.used_at', 'is', null)
    .where('k.expires_at', '>', now.toISOString())
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export type EmailConfirmation =
  | { ok: true; id_cliente: number; nombre: string; codigo: number; antes: string; despues: string }
  | { ok: false; taken: boolean };

/**
 * Uses a link: claims it (only one request can) and sets the address. Not
 * when the link is unknown, used, expired or its account gone, nor when
 * another account took the address meanwhile.
 */
export async function confirmEmailChange(
  db: Kysely<Database>,
  token: string,
  now: Date,
): Promise<EmailConfirmation> {
  if (!EMAIL_TOKEN_SHAPE.test(token)) return { ok: false, taken: false };
  const stamp = now.toISOString();
  try {
    return await inTransaction(db, async (trx) => {
      const claimed = await trx
        .updateTable('cambio_correo')
        .set({ used_at: stamp })
        .where('token_hash', '=', tokenHash(token))
        .where('used_at', 'is', null)
        .where('expires_at', '>', stamp)
        .returning(['id_cliente', 'email_nuevo'])
        .executeTakeFirst();
      if (!claimed) return { ok: false, taken: false } as const;
      const customer = await trx
        .selectFrom('cliente')
        .select(['nombre', 'codigo', 'email_address'])
        .where('id_cliente', '=', claimed.id_cliente)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!customer) throw new Abandoned(false);
      const other = await trx
        .selectFrom('cliente')
        .select('id_cliente')
        .where((eb) => eb(eb.fn('lower', ['email_address']), '=', claimed.email_nuevo.toLowerCase()))
        .where('deleted_at', 'is', null)
        .where('id_cliente', '<>', claimed.id_cliente)
        .executeTakeFirst();
      if (other) throw new Abandoned(true);
      await trx
        .updateTable('cliente')
        .set({ email_address: claimed.email_nuevo })
        .where('id_cliente', '=', claimed.id_cliente)
        .execute();
      return {
        ok: true,
        id_cliente: claimed.id_cliente,
        nombre: customer.nombre,
        codigo: customer.codigo,
        antes: customer.email_address,
        despues: claimed.email_nuevo,
      } as const;
    });
  } catch (error) {
    if (error instanceof Abandoned) return { ok: false, taken: error.taken };
    // The unique index on addresses decides when two take one at once.
    if (uniqueViolation(error) !== null) return { ok: false, taken: true };
    throw error;
  }
}

/** Rolls the claim back: the link stays unused when nothing changed. */
class Abandoned extends Error {
  constructor(readonly taken: boolean) {
    super('e-mail change abandoned');
  }
}
