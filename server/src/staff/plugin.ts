import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';
import { OutboxWorker } from '../outbox/worker';
import { pathOf } from '../app';
import type { StaffRouteInfo } from './context';
import { serveConsoleFiles } from './console-files';
import { requireStaff } from './session';
import receiving from './routes/receiving';
import records from './routes/records';
import session from './routes/session';
import chat from './routes/chat';
import customers from './routes/customers';
import consolidations from './routes/consolidations';
import delivery from './routes/delivery';
import { ChatEvents } from './chat-events';
import './context';

export const STAFF_PREFIX = '/consola/api';

// The staff API: its own tree, its own access check, errors and replies of its own.
const staffApi: FastifyPluginAsync = async (api) => {
  api.decorateRequest('staff', null);
  api.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      const roles = route.config?.staffRoles;
      // A route without its access rule would be open: refuse to start instead.
      if (roles === undefined) throw new Error(`Staff route ${method} ${route.url} names no staffRoles`);
      api.staffRoutes.push({ method, url: route.url, staffRoles: roles });
    }
  });
  api.addHook('onRequest', requireStaff);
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

  await api.register(session);
  await api.register(receiving);
  await api.register(records);
  await api.register(chat);
  await api.register(customers);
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
  await app.register(staffApi, { prefix: STAFF_PREFIX });
  serveConsoleFiles(app);
}
