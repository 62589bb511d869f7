import type { FastifyPluginAsync } from 'fastify';
import { textQuery } from '../query-schema';

// IP echo: the caller's address as this server sees it.
const routes: FastifyPluginAsync = async (app) => {
  app.get('/ip', { schema: { querystring: textQuery({ format: 10 }) } }, async (request) => ({
    ip: request.ip,
  }));
};
export default routes;
