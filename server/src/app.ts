import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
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
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { openPreparedDatabase } from './db/migrate';
import type { Database } from './db/schema';
import { refusal } from './reply';
import { apiRoutes } from './routes/index';
import type { Settings } from './settings';
import { createInvoiceStore } from './storage/index';
import type { InvoiceStore } from './storage/invoice-store';
import type { PaymentProvider } from './charges/provider';
import { UploadGate } from './storage/upload';
import './context';

export const API_PREFIX = '/apinorvane';

/** The map service the app's map view loads styles, tiles and its telemetry from. */
const MAP_ORIGINS = ['https://api.mapbox.com', 'https://events.mapbox.com'];

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: DestinationStream;
  /** An already prepared database; otherwise one is opened, migrated and seeded. */
  db?: Kysely<Database>;
  /** Where invoice pictures go; the one the settings name otherwise. */
  invoiceStore?: InvoiceStore;
  /** Takes card payments; without one the backend offers none. */
  paymentProvider?: PaymentProvider;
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

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The hashes of the inline scripts and event handlers in the built app's
 * index.html, for its content security policy: exactly that code may run,
 * nothing else written into the page.
 */
export function inlineCodeHashes(appDir: string | null): { sources: string[] } {
  const file = appDir === null ? null : join(appDir, 'index.html');
  if (file === null || !existsSync(file)) return { sources: [] };
  const html = readFileSync(file, 'utf8');
  const scripts = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    sha256(m[1]),
  );
  const handlers = [...html.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) =>
    sha256(
      m[1]
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&'),
    ),
  );
  const sources = [...new Set(scripts)];
  if (handlers.length) sources.push("'unsafe-hashes'", ...new Set(handlers));
  return { sources };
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
  app.decorate('invoices', options.invoiceStore ?? createInvoiceStore(settings));
  app.decorate('paymentProvider', options.paymentProvider ?? null);
  app.decorate('uploadGate', new UploadGate(settings.uploadsInFlightPerCaller, settings.uploadsInFlight));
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
  const inline = inlineCodeHashes(settings.appDir);
  await app.register(helmet, {
    // The built app: its own scripts (inline ones only by hash), our API, the
    // addresses it was built to call, and the map service.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // SQLite in the browser is WebAssembly. Inline code is allowed only by
        // the hashes of the build's own (the early sign-in script, the handler
        // that switches on the stylesheet after the inlined critical styles).
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inline.sources],
        // Ionic and the map set styles at run time.
        styleSrc: ["'self'", "'unsafe-inline'", ...MAP_ORIGINS],
        imgSrc: ["'self'", 'data:', 'blob:', ...MAP_ORIGINS],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...settings.appConnectOrigins, ...MAP_ORIGINS],
        workerSrc: ["'self'", 'blob:'],
        childSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // Phone shells (capacitor://localhost) show invoice pictures from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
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
