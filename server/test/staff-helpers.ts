import type { FastifyInstance } from 'fastify';
import type { StaffRole } from '../src/db/tables/staff';
import { insertStaff } from '../src/staff/accounts';

/** A signed-in staff member: the cookie to send and the CSRF token of its session. */
export interface StaffLogin {
  cookie: string;
  csrf: string;
}

let counter = 0;

/** Adds a staff account with a password of its own and signs it in. */
export async function staffLogin(
  app: FastifyInstance,
  rol: StaffRole,
): Promise<StaffLogin & { usuario: string }> {
  const usuario = `${rol}-${++counter}`;
  const password = `clave-larga-${counter}-ok`;
  if ((await insertStaff(app.db, usuario, rol, password)) === null) throw new Error('staff name taken');
  const response = await app.inject({
    method: 'POST',
    url: '/consola/api/sesion',
    payload: { usuario, clave: password },
  });
  if (response.statusCode !== 200) throw new Error(`staff sign-in refused: ${response.body}`);
  const cookie = String(response.headers['set-cookie']).split(';')[0];
  return { usuario, cookie, csrf: response.json().csrf };
}

/** A staff call with the member's cookie and, for writes, its CSRF token. */
export function staffCall(
  app: FastifyInstance,
  who: StaffLogin | null,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  payload?: object,
) {
  const headers: Record<string, string> = {};
  if (who) headers['cookie'] = who.cookie;
  if (who && method !== 'GET') headers['x-csrf-token'] = who.csrf;
  return app.inject({ method, url: `/consola/api${path}`, headers, ...(payload ? { payload } : {}) });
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
  return app.inject({ method, url: `/consola/api${path}`, headers, ...(payload ? { payload } : {}) });
}
