import type { FastifyPluginAsync } from 'fastify';
import { requireSession } from '../auth';
import { TOKEN_MAX, textQuery } from '../query-schema';
import { listQuestions, listServices } from '../repos/info';

// The courier's services and frequent questions, for signed-in customers.
const routes: FastifyPluginAsync = async (app) => {
  const options = { schema: { querystring: textQuery({ jwt: TOKEN_MAX }) }, preHandler: requireSession };

  app.get('/ep_servicios/listall', options, async () => ({
    status: true,
    data: await listServices(app.db),
  }));

  app.get('/ep_pregunta/listall', options, async () => ({
    status: true,
    data: await listQuestions(app.db),
  }));
};
export default routes;
