import type { FastifyError, FastifyInstance, FastifyPluginAsync, RouteOptions } from 'fastify';
import { OutboxWorker } from '../outbox/worker';
import { pathOf } from '../app';
import type { StaffRouteInfo } from './context';
import { serveConsoleFiles } from './console-files';
import { abandonIdempotentWrite, idempotentWrite, keepIdempotentReply } from './idempotency';
import { describeStaffApi } from './openapi';
import { requireStaff } from './session';
import keys from './routes/keys';
import receiving from './routes/receiving';
import records from './routes/records';
import session from './routes/session';
import chat from './routes/chat';
import customers from './routes/customers';
import consolidations from './routes/consolidations';
import delivery from './routes/delivery';
import { ChatEvents } from './chat-events';
import warehouse from './routes/warehouse';
import tariffs from './routes/tariffs';
import payments from './routes/payments';
import promotions from './routes/promotions';
import branches from './routes/branches';
import entries from './routes/entries';
import secondFactor from './routes/second-factor';
import staffMembers from './routes/staff';
import './context';

export const STAFF_PREFIX = '/consola/api';
export const OPENAPI_PATH = `${STAFF_PREFIX}/openapi.json`;

/**
 * What a staff route declares, checked: a route without its access rule
 * would be open, one without an operationId would be missing from the API's
 * document, so either stops the server from starting.
 */
export function staffRouteInfo(route: RouteOptions): StaffRouteInfo[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const found: StaffRouteInfo[] = [];
  for (const method of methods) {
    if (method === 'HEAD') continue;
    const roles = route.config?.staffRoles;
    if (roles === undefined) throw new Error(`Staff route ${method} ${route.url} names no staffRoles`);
    if (typeof route.schema?.operationId !== 'string' || route.schema.operationId === '') {
      throw new Error(`Staff route ${method} ${route.url} names no schema.operationId`);
    }
    found.push({ method, url: route.url, staffRoles: roles });
  }
  return found;
}

// The staff API: its own tree, its own access check, errors and replies of its own.
const staffApi: FastifyPluginAsync<{ document: { get: () => Promise<unknown> } }> = async (
  api,
  { document },
) => {
  api.decorateRequest('staff', null);
  api.decorateRequest('idempotency', null);
  api.addHook('onRoute', (route) => {
    api.staffRoutes.push(...staffRouteInfo(route));
  });
  api.addHook('onRequest', requireStaff);
  // Every write may carry an Idempotency-Key (a key caller's must).
  api.addHook('preHandler', idempotentWrite);
  api.addHook('onSend', keepIdempotentReply);
  api.addHook('onRequestAbort', abandonIdempotentWrite);
  api.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  api.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error, path: pathOf(request.url) }, 'unexpected error');
      return reply.code(500).send({ mensaje: 'Ocurrió un error; intente de nuevo más tarde.' });
    }
    request.log.warn({ err: error, path: pathOf(request.url) }, 'refused request');
    return reply
      .code(status === 415 || status === 413 ? status : 400)
      .send({ mensaje: 'Los datos enviados no son válidos.' });
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send({ mensaje: 'No existe esa operación.' }));

  document.get = describeStaffApi(api);

  await api.register(session);
  await api.register(receiving);
  await api.register(records);
  await api.register(chat);
  await api.register(customers);
  await api.register(warehouse);
  await api.register(tariffs);
  await api.register(payments);
  await api.register(promotions);
  await api.register(branches);
  await api.register(entries);
  await api.register(keys);
  await api.register(secondFactor);
  await api.register(staffMembers);
  await api.register(consolidations);
  await api.register(delivery);
};

/**
 * The console's backend: the notice worker of this process (started when the
 * server is ready, stopped before it closes), the staff API and the console's files.
 */
export async function registerConsole(app: FastifyInstance): Promise<void> {
  const worker = new OutboxWorker(app.db, app.settings);
  app.decorate('outbox', worker);
  const chatEvents = new ChatEvents(app.db, app.settings.chatEvents, app.log);
  app.decorate('chatEvents', chatEvents);
  app.addHook('preClose', async () => chatEvents.closeAll());
  app.decorate('staffRoutes', [] as StaffRouteInfo[]);
  app.addHook('onReady', async () => worker.start());
  app.addHook('preClose', async () => worker.stop());
  const document = { get: async (): Promise<unknown> => ({}) };
  await app.register(staffApi, { prefix: STAFF_PREFIX, document });
  // Open to anyone, outside the tree's access check: it describes the API, it holds no data.
  app.get(OPENAPI_PATH, async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send(await document.get()),
  );
  serveConsoleFiles(app);
}
