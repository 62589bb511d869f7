import type { FastifyInstance, InjectOptions } from 'fastify';
import type { StaffRole } from '../src/db/tables/staff';
import { insertStaff } from '../src/staff/accounts';
import { enrolDirectly } from '../src/staff/second-factor';
import { codeAt } from '../src/staff/totp';

/** A signed-in staff member: the cookie to send and the CSRF token of its session. */
export interface StaffLogin {
  cookie: string;
  csrf: string;
}

let counter = 0;

/** The base32 secret of an otpauth:// link. */
export const secretOfUri = (uri: string) => new URL(uri).searchParams.get('secret')!;

/**
 * Adds a staff account with a password of its own and signs it in; an admin
 * (who needs a second factor) is enrolled first and signs in with a code.
 */
export async function staffLogin(
  app: FastifyInstance,
  rol: StaffRole,
): Promise<StaffLogin & { usuario: string; id_usuario: number; secreto: string | null }> {
  const usuario = `${rol}-${++counter}`;
  const password = `clave-larga-${counter}-ok`;
  const id_usuario = await insertStaff(app.db, usuario, rol, password);
  if (id_usuario === null) throw new Error('staff name taken');
  const secreto =
    rol === 'admin' ? secretOfUri(await enrolDirectly(app.db, app.settings, id_usuario, usuario)) : null;
  const response = await app.inject({
    method: 'POST',
    url: '/consola/api/sesion',
    payload: { usuario, clave: password },
  });
  if (response.statusCode !== 200) throw new Error(`staff sign-in refused: ${response.body}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0]!;
  let csrf: string = response.json().csrf;
  if (secreto) {
    const verified = await app.inject({
      method: 'POST',
      url: '/consola/api/sesion/codigo',
      headers: { cookie, 'x-csrf-token': csrf },
      payload: { codigo: codeAt(secreto) },
    });
    if (verified.statusCode !== 200) throw new Error(`staff code refused: ${verified.body}`);
    csrf = verified.json().csrf;
  }
  return { usuario, id_usuario, secreto, cookie, csrf };
}

/** A staff call with the member's cookie and, for writes, its CSRF token. */
export function staffCall(
  app: FastifyInstance,
  who: StaffLogin | null,
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  payload?: object,
) {
  const headers: Record<string, string> = {};
  if (who) headers['cookie'] = who.cookie;
  if (who && method !== 'GET') headers['x-csrf-token'] = who.csrf;
  return injectHead(app, { method, url: `/consola/api${path}`, headers, ...(payload ? { payload } : {}) });
}

/** An integration key of the role, made by an admin through the console; its secret as shown once. */
export async function makeKey(
  app: FastifyInstance,
  admin: StaffLogin,
  rol: StaffRole,
  nombre = `clave-${rol}-${++counter}`,
): Promise<{ id_clave: number; nombre: string; secreto: string }> {
  const response = await staffCall(app, admin, 'POST', '/claves', { nombre, rol });
  if (response.statusCode !== 201) throw new Error(`key refused: ${response.body}`);
  return response.json();
}

/** An injected call; an event stream, which never ends, is read up to its head and then dropped. */
export async function injectHead(app: FastifyInstance, options: InjectOptions) {
  const stream = String(options.url).split('?')[0]!.endsWith('/eventos');
  const response = await app.inject({ ...options, ...(stream ? { payloadAsStream: true } : {}) });
  if (stream) response.stream().destroy();
  return response;
}

/** A staff call with an integration key, and an Idempotency-Key when one is given. */
export function keyCall(
  app: FastifyInstance,
  secret: string,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: object,
  idempotencyKey?: string,
) {
  const headers: Record<string, string> = { authorization: `Bearer ${secret}` };
  if (idempotencyKey !== undefined) headers['idempotency-key'] = idempotencyKey;
  return injectHead(app, { method, url: `/consola/api${path}`, headers, ...(payload ? { payload } : {}) });
}
