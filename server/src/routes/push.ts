import type { FastifyPluginAsync } from 'fastify';

// Operations of this area; none yet.
const routes: FastifyPluginAsync = async () => {};
export default routes;
