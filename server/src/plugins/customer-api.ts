import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth';
import { apiRoutes } from '../routes/index';

/**
 * The customer wire under "/apinorvane/": one plugin per area, and its one
 * sign-in check, for the routes whose config says `signedIn`. Only a
 * customer's token counts here; staff sessions and keys are nothing to it.
 */
export const customerApi: FastifyPluginAsync = async (api) => {
  api.addHook('preHandler', async (request, reply) => {
    if (request.routeOptions.config?.signedIn) await requireSession(request, reply);
  });
  for (const routes of apiRoutes) await api.register(routes);
};
