import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';
import './context';

/**
 * Builds the whole backend without listening, so tests can use `app.inject`.
 * SCAFFOLD: being written with the sign-in work (db, auth, CORS, compression,
 * rate limits, routes under "/apinorvane/", the built app at "/").
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.decorate('settings', settings);
  return app;
}
