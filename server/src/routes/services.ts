import type { FastifyPluginAsync } from 'fastify';
import { TOKEN_MAX, textQuery } from '../query-schema';
import { listQuestions, listServices } from '../repos/info';
import { listReply, questionItem, serviceItem } from '../reply-schemas';

// The courier's services and frequent questions, for signed-in customers.
const routes: FastifyPluginAsync = async (app) => {
  const querystring = textQuery({ jwt: TOKEN_MAX });

  app.get(
    '/ep_servicios/listall',
    { schema: { querystring, response: listReply(serviceItem) }, config: { signedIn: true } },
    async () => ({
      status: true,
      data: await listServices(app.db),
    }),
  );

  app.get(
    '/ep_pregunta/listall',
    { schema: { querystring, response: listReply(questionItem) }, config: { signedIn: true } },
    async () => ({
      status: true,
      data: await listQuestions(app.db),
    }),
  );
};
export default routes;
