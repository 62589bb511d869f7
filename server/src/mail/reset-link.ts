import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { insertResetToken } from '../repos/accounts';
import type { Settings } from '../settings';
import type { MailMessage } from './index';
import { resetMail } from './reset-mail';

/** How long a password link works, and how often one may be asked for. */
export const RESET_TTL_MS = 60 * 60 * 1000;

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Makes a one-time password link for the customer (only its hash is kept)
 * and gives back the mail that carries it; the caller sends it. Used by the
 * customer's own request and by staff.
 */
export async function issueResetLink(
  db: Kysely<Database>,
  settings: Pick<Settings, 'publicUrl'>,
  target: { id_cliente: number; codigo: number; nombre: string; email_address: string },
  now = new Date(),
): Promise<MailMessage> {
  const token = randomBytes(32).toString('base64url');
  await insertResetToken(db, target.id_cliente, sha256(token), now, RESET_TTL_MS);
  const link = `${settings.publicUrl}/apinorvane/ep_clientes/nuevaclave?token=${token}`;
  return resetMail(target.email_address, target, link, Math.round(RESET_TTL_MS / 60000));
}
