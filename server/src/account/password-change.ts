import type { FastifyInstance } from 'fastify';
import type { SessionCustomer } from '../auth';
import { inTransaction } from '../db/transaction';
import { TOO_MANY, take } from '../limits';
import { hashPassword, verifyPassword } from '../passwords';
import { given } from '../reply';
import { findActiveByCode, setPasswordHash } from '../repos/customers';
import { buildSessionRecord } from '../session-record';
import { SignInThrottle } from '../sign-in-throttle';
import { PASSWORD_MIN, PASSWORD_TOO_SHORT } from '../text-rules';
import { PASSWORD_MAX } from '../pages/password-page';

export type PasswordChange =
  | { ok: true; jwt: string; audit: 'changed' }
  | { ok: false; msg: string; audit: 'invalid' | 'throttled' | 'wrong' | 'gone' };

const WRONG = 'La contraseña actual no es correcta.';

/**
 * Changes the password of the signed-in customer, who must give the current
 * one. Failures of the current password count as sign-in failures of the
 * code (the same throttle), so this is no way around it. The new password
 * ends every session and token of the account; the caller gets a fresh
 * token in the same reply, so only its own device stays signed in.
 */
export async function changePassword(
  app: FastifyInstance,
  customer: SessionCustomer,
  input: { actual?: string; nueva?: string; caller: string },
): Promise<PasswordChange> {
  const { actual, nueva, caller } = input;
  if (!given(actual)) return { ok: false, msg: 'Debe completar la contraseña actual', audit: 'invalid' };
  if (!given(nueva)) return { ok: false, msg: 'Debe completar la clave', audit: 'invalid' };
  if (nueva.length < PASSWORD_MIN) return { ok: false, msg: PASSWORD_TOO_SHORT, audit: 'invalid' };
  if (nueva.length > PASSWORD_MAX)
    return { ok: false, msg: 'La clave es demasiado larga.', audit: 'invalid' };
  if (!(await take(app.db, ['ingreso_ip', caller], app.settings.limits.ingreso_ip))) {
    return { ok: false, msg: TOO_MANY, audit: 'throttled' };
  }
  const codigo = Number(customer.codigo);
  const row = await findActiveByCode(app.db, codigo);
  if (!row) return { ok: false, msg: WRONG, audit: 'gone' };
  const throttle = new SignInThrottle(app.db, app.settings);
  const attempt = await throttle.admit(codigo, row.token_version, caller);
  if (!attempt) return { ok: false, msg: TOO_MANY, audit: 'throttled' };
  if (!(await verifyPassword(actual, row.clave_hash))) return { ok: false, msg: WRONG, audit: 'wrong' };
  await throttle.succeeded(attempt);
  const clave_hash = await hashPassword(nueva);
  const changed = await inTransaction(app.db, (trx) => setPasswordHash(trx, row.id_cliente, clave_hash));
  const record = changed ? await buildSessionRecord(app, row.id_cliente) : null;
  if (!record) return { ok: false, msg: WRONG, audit: 'gone' };
  return { ok: true, jwt: record.jwt, audit: 'changed' };
}
