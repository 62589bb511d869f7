import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { given, refusal } from './reply';

/**
 * The refusal of a call whose session the backend no longer accepts (no
 * token, expired, tampered, password changed, account gone): the app signs
 * out on the extra mark instead of taking the refusal for an empty list.
 */
export function sessionEnded(): { status: false; sesion_terminada: true } {
  return { status: false, sesion_terminada: true };
}
import { findTokenState } from './repos/customers';
import { openSession, sessionOpen } from './repos/sessions';

/** Who a valid token speaks for. */
export interface SessionCustomer {
  id_cliente: number;
  id_oficina: number;
  id_empresa: number;
  codigo: string;
}

const MAX_TOKEN_LENGTH = 2048;

/**
 * Makes the `jwt` of a session record. The token names the customer, the
 * customer's current token version and a session of its own: raising the
 * version (new password, deleted account) ends every token issued before,
 * and signing out ends this one.
 */
export async function signToken(app: FastifyInstance, customer: SessionCustomer): Promise<string> {
  const state = await findTokenState(app.db, customer.id_cliente);
  if (!state || state.deleted_at !== null) throw new Error('No token for a missing customer');
  const ttl = app.settings.tokenTtlSeconds;
  const sid = await openSession(app.db, customer.id_cliente, ttl);
  return new SignJWT({ ver: state.token_version, sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(customer.id_cliente))
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + ttl)
    .sign(app.settings.tokenSecret);
}

/** What a token signed here and not expired says; null for any other text. */
export interface TokenClaims {
  id_cliente: number;
  ver: unknown;
  /** Null in tokens issued before sessions were kept. */
  sid: string | null;
}

export async function tokenClaims(app: FastifyInstance, token: unknown): Promise<TokenClaims | null> {
  if (!given(token) || token.length > MAX_TOKEN_LENGTH) return null;
  try {
    const { payload } = await jwtVerify(token, app.settings.tokenSecret, {
      algorithms: ['HS256'],
      requiredClaims: ['sub', 'exp'],
    });
    const sid = payload['sid'];
    if (!payload.sub || !/^[1-9][0-9]{0,15}$/.test(payload.sub)) return null;
    if (sid !== undefined && typeof sid !== 'string') return null;
    return { id_cliente: Number(payload.sub), ver: payload['ver'], sid: sid ?? null };
  } catch {
    return null;
  }
}

/**
 * Checks signature, expiry, that the customer still exists with the same
 * token version and that the token's session was not signed out; answers
 * the customer as the database holds them now.
 */
export async function verifyToken(app: FastifyInstance, token: unknown): Promise<SessionCustomer | null> {
  const claims = await tokenClaims(app, token);
  if (!claims) return null;
  const state = await findTokenState(app.db, claims.id_cliente);
  if (!state || state.deleted_at !== null || state.desactivado_at !== null) return null;
  if (state.token_version !== claims.ver) return null;
  if (claims.sid !== null && !(await sessionOpen(app.db, claims.sid, claims.id_cliente))) return null;
  return {
    id_cliente: state.id_cliente,
    id_oficina: state.id_oficina,
    id_empresa: state.id_empresa,
    codigo: String(state.codigo),
  };
}

const ID_FIELDS = ['id_cliente', 'id_oficina', 'id_empresa'] as const;

/**
 * True when every id the app sent with the token (`id_cliente`, `id_oficina`,
 * `id_empresa`, when given) is the token's own, written as the backend gave it.
 */
export function matchesIds(customer: SessionCustomer, ids: Record<string, unknown>): boolean {
  return ID_FIELDS.every((field) => {
    const sent = ids[field];
    if (sent === undefined || (typeof sent === 'string' && !given(sent))) return true;
    return typeof sent === 'string' && sent === String(customer[field]);
  });
}

/**
 * preHandler of every signed-in GET route: reads `jwt` and the ids from the
 * query and sets `request.customer`. A token that is no longer good answers
 * `sessionEnded()`; a good token sent with ids that are not its own is a
 * plain `{"status":false}`, as the session itself still stands.
 */
export async function requireSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const customer = await verifyToken(request.server, query['jwt']);
  if (!customer) {
    await reply.code(200).send(sessionEnded());
    return;
  }
  if (!matchesIds(customer, query)) {
    await reply.code(200).send(refusal());
    return;
  }
  request.customer = customer;
}
