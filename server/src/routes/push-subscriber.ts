import type { FastifyInstance, FastifyRequest } from 'fastify';
import { matchesIds, verifyToken, type SessionCustomer } from '../auth';
import { callerKey } from '../caller-key';
import { TOO_MANY, take } from '../limits';
import { given, refusal } from '../reply';

/**
 * Who registers a browser or a phone for notifications: the customer of a
 * valid token sent with it, or nobody (registration is open before sign-in).
 * Gives the refusal to answer instead when the token is bad or a limit is met.
 */
export async function subscriberOf(
  app: FastifyInstance,
  request: FastifyRequest<{ Querystring: { jwt?: string } }>,
): Promise<{ customer: SessionCustomer | null } | { refused: ReturnType<typeof refusal> }> {
  const { jwt } = request.query;
  let customer: SessionCustomer | null = null;
  if (given(jwt)) {
    customer = await verifyToken(app, jwt);
    if (!customer || !matchesIds(customer, request.query as Record<string, unknown>)) {
      return { refused: refusal() };
    }
  }
  const limits = app.settings.limits;
  if (!(await take(app.db, ['suscripcion_ip', callerKey(request)], limits.suscripcion_ip))) {
    return { refused: refusal(TOO_MANY) };
  }
  if (
    customer &&
    !(await take(app.db, ['suscripcion_cliente', String(customer.id_cliente)], limits.suscripcion_cliente))
  ) {
    return { refused: refusal(TOO_MANY) };
  }
  return { customer };
}
