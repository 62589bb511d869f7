import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { refusal } from '../reply';
import { isApi, loggedPath } from './paths';

// A malformed URL would otherwise be echoed back whole, query and all.
export function badUrl(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.log.warn({ err: error, path: loggedPath(request) }, 'refused request');
  if (isApi(request.url)) reply.code(200).header('cache-control', 'no-store').send(refusal());
  else reply.code(400).send({ status: false });
}

/**
 * Unexpected failures and refused input: logged without request data, and
 * answered on the customer wire the way its callers read a refusal.
 */
export const errorReplies = fp(async function errorReplies(app) {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: error, path: loggedPath(request) }, 'unexpected error');
    else app.log.warn({ err: error, path: loggedPath(request) }, 'refused request');
    if (!isApi(request.url)) return reply.code(status).send({ status: false });
    reply.code(200);
    if (request.routeOptions.config?.refuseWithFalse) return reply.type('application/json').send('false');
    return reply.send(
      refusal(
        status >= 500
          ? 'Ocurrió un error; intente de nuevo más tarde.'
          : 'Los datos enviados no son válidos.',
      ),
    );
  });
});
