import { existsSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { constants as zlib } from 'node:zlib';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { openPreparedDatabase } from './db/migrate';
import type { Database } from './db/schema';
import { refusal } from './reply';
import { apiRoutes } from './routes/index';
import type { Settings } from './settings';
import './context';

export const API_PREFIX = '/apinorvane';

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: DestinationStream;
  /** An already prepared database; otherwise one is opened, migrated and seeded. */
  db?: Kysely<Database>;
}

/** The path of a request URL without its query string, which may hold a password or token. */
export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApi(url: string): boolean {
  const path = pathOf(url);
  return path === API_PREFIX || path.startsWith(`${API_PREFIX}/`);
}

// Angular's content-hashed output: main-ABCD1234.js, chunk-…, styles-…, media/…-HASH.png;
// merged chunks carry mixed-case hashes (chunk-CL-scS-R.js).
const HASHED =
  /^(?:(?:main|chunk|polyfills|styles|worker)-[\w-]{8,}\.(?:js|css)|.+-[A-Z0-9]{8,}\.[a-z0-9]+)$/;

function cacheControlFor(file: string): string {
  // A precompressed copy is cached like the file it stands for.
  const name = basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Only what cannot carry request data: no message for client errors. */
function describeError(error: FastifyError) {
  return (error.statusCode ?? 500) >= 500
    ? { type: error.name, code: error.code, message: error.message, stack: error.stack }
    : { type: error.name, code: error.code };
}

// A malformed URL would otherwise be echoed back whole, query and all.
function badUrl(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  reply.log.warn({ err: error, path: pathOf(request.url) }, 'refused request');
  if (isApi(request.url)) reply.code(200).header('cache-control', 'no-store').send(refusal());
  else reply.code(400).send({ status: false });
}

/**
 * Builds the whole backend without listening, so tests can use `app.inject`:
 * database, CORS, compression, the operations under "/apinorvane/" and the
 * built app at "/".
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Requests are logged by the hook below; never a URL, header or body.
      serializers: {
        req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url) }),
        res: () => ({}),
        err: describeError as unknown as (err: FastifyError) => {
          type: string;
          message: string;
          stack: string;
        },
      },
    },
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors: badUrl,
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (settings.trustProxy as number)
        : settings.trustProxy,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false } },
  });

  const db = options.db ?? (await openPreparedDatabase(settings));
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorateRequest('customer', null);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // Authorization: invoice uploads carry the session token as a bearer header.
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 (the default) is far too slow for on-the-fly compression.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.addHook('onSend', async (request, reply) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!settings.logRequests) return;
    app.log.info(
      {
        method: request.method,
        path: pathOf(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: error, path: pathOf(request.url) }, 'unexpected error');
    else app.log.warn({ err: error, path: pathOf(request.url) }, 'refused request');
    if (!isApi(request.url)) return reply.code(status).send({ status: false });
    reply.code(200);
    if (request.routeOptions.config?.refuseWithFalse) return reply.type('application/json').send('false');
    return reply.send(
      refusal(
        status >= 500
          ? 'Ocurrió un error; intente de nuevo más tarde.'
          : 'Los datos enviados no son válidos.',
      ),
    );
  });

  await app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes);
    },
    { prefix: API_PREFIX },
  );

  const appDir = settings.appDir;
  const serveApp = appDir !== null && existsSync(appDir) && statSync(appDir).isDirectory();
  if (serveApp) {
    await app.register(fastifyStatic, {
      root: appDir,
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
    const looksLikeScreen = !/\.[A-Za-z0-9]+$/.test(path);
    if (serveApp && looksLikeScreen && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ status: false });
  });

  return app;
}
