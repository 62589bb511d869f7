import { existsSync, statSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import { cacheControlFor, hashedFilesInMemory } from '../built-files';
import { refusal } from '../reply';
import type { SecurityHeaders } from '../security-headers';
import type { Settings } from '../settings';
import { isApi, isScreen, pathOf } from './paths';
import type { RequestLines } from './request-log';

/** The built app's folder when there is one to serve, with its hashed files held in memory. */
export interface AppFiles {
  serveApp: boolean;
  appDir: string | null;
  hashed: ReturnType<typeof hashedFilesInMemory> | null;
}

/** @param fromMemory false reads every file of the built app from disk (tests compare the two) */
export function appFilesOf(appDir: string | null, fromMemory: boolean): AppFiles {
  const serveApp = appDir !== null && existsSync(appDir) && statSync(appDir).isDirectory();
  const hashed = serveApp && fromMemory ? hashedFilesInMemory(appDir) : null;
  return { serveApp, appDir, hashed };
}

/** Hashed files for requests without Origin; registered ahead of CORS. */
export const appFilesWithoutOrigin = fp<{
  files: AppFiles;
  security: SecurityHeaders;
  settings: Settings;
  lines: RequestLines;
}>(async function appFilesWithoutOrigin(app, { files, security, settings, lines }) {
  const { hashed } = files;
  if (hashed) {
    // Ahead of CORS, whose work a request without Origin does not need: such a
    // reply carries what CORS would add to it (Origin in Vary, as its origins
    // are a list) and the security headers, besides the file's own.
    let common = security.headers;
    let withVary = { ...common, vary: 'Origin' };
    const headers = () => {
      if (security.headers !== common) {
        common = security.headers;
        withVary = { ...common, vary: 'Origin' };
      }
      return withVary;
    };
    app.addHook('onRequest', hashed.withoutOrigin(headers));
    // A file in memory needs nothing of the framework; its log line is written
    // here, where the caller is the connection's own address. Behind a trusted
    // proxy the framework finds the caller in the forwarded headers.
    if (!settings.logRequests) hashed.beforeRouting(app, headers, null);
    else if (settings.trustProxy === false)
      hashed.beforeRouting(app, headers, (req, status, ms) =>
        lines.write({
          method: req.method!,
          path: pathOf(req.url!),
          ip: req.socket.remoteAddress ?? '',
          status,
          ms,
        }),
      );
  }
});

/** Hashed files for requests with Origin; registered after CORS and the security headers. */
export const appFilesWithOrigin = fp<{ files: AppFiles }>(async function appFilesWithOrigin(app, { files }) {
  const { hashed } = files;
  if (hashed) app.addHook('onRequest', hashed.withOrigin());
});

/** The built app at "/", and the reply for an address nothing answers. */
export const appFiles = fp<{ files: AppFiles }>(async function appFiles(app, { files }) {
  const { serveApp, appDir } = files;
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDir as string,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build writes brotli and gzip copies of fixed files: send those as
      // they are rather than compressing every reply again.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControlFor(file));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return reply.code(200).send(refusal());
    const path = pathOf(request.url);
    // A screen's address on reload ("/inicio"): the app itself, which routes it.
    if (serveApp && isScreen(path) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ status: false });
  });
});
