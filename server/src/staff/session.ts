import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffSessionWait } from '../db/tables/staff';
import { csrfTokenOf, findStaffSession, type StaffMember } from './accounts';
import { findApiKey } from './api-keys';

export const STAFF_COOKIE = 'consola_sesion';
export const CSRF_HEADER = 'x-csrf-token';
const COOKIE_PATH = '/consola';

/** The value of one cookie of the request, or null. */
export function cookieOf(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (typeof header !== 'string' || header.length > 8192) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** The session cookie: unreadable by scripts, never sent by another site, only over HTTPS when served so. */
export function setSessionCookie(reply: FastifyReply, secret: string, maxAgeSeconds: number): void {
  const secure = reply.server.settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${STAFF_COOKIE}=${secret}; Path=${COOKIE_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`,
  );
}

export function clearSessionCookie(reply: FastifyReply): void {
  const secure = reply.server.settings.publicUrl.startsWith('https:') ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${STAFF_COOKIE}=; Path=${COOKIE_PATH}; Max-Age=0; HttpOnly; SameSite=Strict${secure}`,
  );
}

export const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const SIGN_IN_NEEDED = 'Inicie sesión en la consola.';
export const NOT_ALLOWED = 'Su usuario no tiene permiso para esta acción.';
/** Why a session that is not live yet is refused elsewhere. */
export const WAITING: Record<StaffSessionWait, string> = {
  codigo: 'Escriba el código de verificación para terminar de iniciar sesión.',
  inscribir: 'Inscriba primero el segundo factor: los administradores lo necesitan para usar la consola.',
};
export const CSRF_REFUSED = 'La consola no confirmó esta acción; recargue la página e intente de nuevo.';

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const KEY_REFUSED = 'La clave de integración no es válida o fue revocada.';

/** The secret of an `Authorization: Bearer …` header; undefined without one. */
function bearerOf(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  return m ? m[1] : '';
}

/** Who the credentials speak for (an integration key or the session cookie), with the session's CSRF check. */
async function callerOf(
  request: FastifyRequest,
): Promise<StaffMember | { refused: 401 | 403; mensaje: string }> {
  const bearer = bearerOf(request);
  if (bearer !== undefined) {
    // A key is all a bearer caller brings: no cookie, no CSRF token (no browser sends it by itself).
    const key = bearer ? await findApiKey(request.server.db, bearer) : null;
    if (!key) return { refused: 401, mensaje: KEY_REFUSED };
    return {
      id_usuario: key.id_usuario,
      usuario: key.usuario,
      rol: key.rol,
      id_sesion: '',
      id_clave: key.id_clave,
      pendiente: null,
    };
  }
  const secret = cookieOf(request, STAFF_COOKIE);
  const session = secret && secret.length <= 100 ? await findStaffSession(request.server.db, secret) : null;
  if (!session) return { refused: 401, mensaje: SIGN_IN_NEEDED };
  if (!SAFE_METHODS.has(request.method)) {
    const token = request.headers[CSRF_HEADER];
    const expected = csrfTokenOf(request.server.settings.tokenSecret, session.id_sesion);
    if (typeof token !== 'string' || !sameText(token, expected))
      return { refused: 403, mensaje: CSRF_REFUSED };
  }
  return {
    id_usuario: session.id_usuario,
    usuario: session.usuario,
    rol: session.rol,
    id_sesion: session.id_sesion,
    pendiente: session.pendiente,
  };
}

/**
 * The one access check of every staff route: a live session from the
 * cookie with its CSRF token on every write, or a live integration key as
 * a bearer token; and a role the route admits (admins may do everything).
 * Nothing else identifies a caller here: a customer's token is no
 * credential on this tree.
 */
export async function requireStaff(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const roles = request.routeOptions.config?.staffRoles;
  if (roles === 'abierta') return;
  const caller = await callerOf(request);
  if ('refused' in caller) {
    await reply.code(caller.refused).send({ mensaje: caller.mensaje });
    return;
  }
  // Until its second factor is done, a session reaches only the routes that finish it.
  if (caller.pendiente && !(request.routeOptions.config?.staffWaiting ?? []).includes(caller.pendiente)) {
    await reply.code(403).send({ mensaje: WAITING[caller.pendiente] });
    return;
  }
  // A route that names no roles is for admins only.
  if (caller.rol !== 'admin' && !(roles ?? []).includes(caller.rol)) {
    await reply.code(403).send({ mensaje: NOT_ALLOWED });
    return;
  }
  request.staff = caller;
}
