import type { FastifyPluginAsync } from 'fastify';
import { sessionEnded, verifyToken } from '../auth';
import { TOKEN_MAX, textQuery } from '../query-schema';
import { given } from '../reply';
import { listBranches, listProvinces } from '../repos/branches';
import { branchItem, listReply, provinceItem } from '../reply-schemas';

// Branch and province lists: open to visitors (registration) and signed-in customers.
const routes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { jwt?: string } }>(
    '/ep_oficina/listall',
    { schema: { querystring: textQuery({ jwt: TOKEN_MAX }), response: listReply(branchItem) } },
    async (request) => {
      // A token is optional here, but one that is sent must be valid.
      const { jwt } = request.query;
      if (given(jwt) && !(await verifyToken(app, jwt))) return sessionEnded();
      return { status: true, data: await listBranches(app.db) };
    },
  );

  app.get(
    '/ep_provincia/listall',
    { schema: { querystring: textQuery({}), response: listReply(provinceItem) } },
    async () => ({
      status: true,
      data: await listProvinces(app.db),
    }),
  );
};
export default routes;
