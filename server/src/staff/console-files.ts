import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

/**
 * The built console at "/consola/": its files as they are, and its
 * index.html for a screen's address on reload ("/consola/recibir"). The
 * files sit in the app's folder (under consola/) and go out the way the
 * app's do, cache rules and precompressed copies included.
 */
export function serveConsoleFiles(app: FastifyInstance): void {
  const appDir = app.settings.appDir;
  const built = () => appDir !== null && existsSync(join(appDir, 'consola', 'index.html'));
  app.get('/consola', (_request, reply) => reply.redirect('/consola/'));
  app.get<{ Params: { '*': string } }>('/consola/*', async (request, reply) => {
    const rest = request.params['*'];
    if (rest === 'api' || rest.startsWith('api/')) {
      return reply
        .code(404)
        .header('cache-control', 'no-store')
        .send({ mensaje: 'No existe esa operación.' });
    }
    if (
      !built() ||
      !reply.sendFile ||
      rest.split('/').some((part) => part === '..' || part.startsWith('.'))
    ) {
      return reply.code(404).send({ status: false });
    }
    const isFile = /\.[A-Za-z0-9]+$/.test(rest);
    if (isFile && !existsSync(join(appDir!, 'consola', rest))) return reply.code(404).send({ status: false });
    return reply.sendFile(isFile ? `consola/${rest}` : 'consola/index.html');
  });
}
