import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Who a valid token speaks for. */
export interface SessionCustomer {
  id_cliente: number;
  id_oficina: number;
  id_empresa: number;
  codigo: string;
}

/**
 * SCAFFOLD: signatures fixed; being written with the sign-in work.
 *
 * `signToken` makes the `jwt` of a session record. `verifyToken` checks
 * signature, expiry and that the customer still exists (a deleted account's
 * tokens stop working). `matchesIds` checks that ids the app sent with the
 * token (`id_cliente`, `id_oficina`, `id_empresa`, when given) are the token's
 * own. `requireSession` is the preHandler of every signed-in GET route: it
 * reads `jwt` and the ids from the query, and refuses with `{"status":false}`.
 */
export async function signToken(_app: FastifyInstance, _customer: SessionCustomer): Promise<string> {
  throw new Error('not built yet');
}

export async function verifyToken(_app: FastifyInstance, _token: unknown): Promise<SessionCustomer | null> {
  throw new Error('not built yet');
}

export function matchesIds(_customer: SessionCustomer, _ids: Record<string, unknown>): boolean {
  throw new Error('not built yet');
}

export async function requireSession(_request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  throw new Error('not built yet');
}
