import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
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
import type { Kysely } from 'kysely';
import type { HelmetOptions } from 'helmet';
import type { DestinationStream } from 'pino';
import { openPreparedDatabase } from './db/migrate';
import type { Database } from './db/schema';
import { appFiles, appFilesOf, appFilesWithOrigin, appFilesWithoutOrigin } from './plugins/app-files';
import { callerTag, derivedKey } from './keys';
import { refusal } from './reply';
import { API_PREFIX, isApi, isPage, loggedPath, pathOf } from './plugins/paths';
import { apiRoutes } from './routes/index';
import { headersOf, SecurityHeaders } from './security-headers';
import { registerConsole } from './staff/plugin';
import type { Settings } from './settings';
import { createInvoiceStore } from './storage/index';
import { scheduleInvoiceSweep } from './storage/invoice-sweep';
import type { InvoiceStore } from './storage/invoice-store';
import type { PaymentProvider } from './charges/provider';
import { UploadGate } from './storage/upload';
import './context';

export { API_PREFIX, pathOf } from './plugins/paths';

/** The map service the app's map view loads styles, tiles and its telemetry from. */
const MAP_ORIGINS = ['https://api.mapbox.com', 'https://events.mapbox.com'];

export interface BuildOptions {
  /** Where log lines go (tests capture them); standard output otherwise. */
  logStream?: DestinationStream;
  /** An already prepared database; otherwise one is opened, migrated and seeded. */
  db?: Kysely<Database>;
  /** Where invoice pictures go; the one the settings name otherwise. */
  invoiceStore?: InvoiceStore;
  /** False reads every file of the built app from disk (tests compare the two). */
  hashedFilesFromMemory?: boolean;
  /** Takes card payments; without one the backend offers none. */
  paymentProvider?: PaymentProvider;
}

/** Changes whenever the file at `path` does (size, time, inode); '' while there is none. */
function stampOf(path: string | null): string {
  if (path === null) return '';
  try {
    const s = statSync(path);
    return `${s.size}:${s.mtimeMs}:${s.ino}`;
  } catch {
    return '';
  }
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
  reply.log.warn({ err: error, path: loggedPath(request) }, 'refused request');
  if (isApi(request.url)) reply.code(200).header('cache-control', 'no-store').send(refusal());
  else reply.code(400).send({ status: false });
}

/**
 * A slow or silent caller cannot hold a connection (and an upload slot) for
 * long: headers, the whole request with its body, and a connection without
 * traffic each have a time limit.
 */
function connectionTimeouts(settings: Settings) {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout,
      // How often Node looks for requests over their limit (30 s unless told).
      connectionsCheckingInterval: Math.min(30_000, Math.ceil(headersTimeout / 4)),
    },
  };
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
        req: (req: FastifyRequest) => ({ method: req.method, path: loggedPath(req) }),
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
    ...connectionTimeouts(settings),
  });

  const db = options.db ?? (await openPreparedDatabase(settings));
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('invoices', options.invoiceStore ?? createInvoiceStore(settings));
  app.decorate('paymentProvider', options.paymentProvider ?? null);
  app.decorate('uploadGate', new UploadGate(settings.uploadsInFlightPerCaller, settings.uploadsInFlight));
  app.decorate(
    'unverifiedUploadGate',
    new UploadGate(settings.uploadsInFlightPerCaller, settings.uploadsInFlightUnverified),
  );
  app.decorateRequest('customer', null);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  scheduleInvoiceSweep(app);

  const helmetOptions = (inline: { sources: string[] }): HelmetOptions => ({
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
  const page = settings.appDir === null ? null : join(settings.appDir, 'index.html');
  const security = new SecurityHeaders(
    () => stampOf(page),
    () => headersOf(helmetOptions(inlineCodeHashes(settings.appDir))),
  );
  const files = appFilesOf(settings.appDir, options.hashedFilesFromMemory !== false);
  await app.register(appFilesWithoutOrigin, { files, security });
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // Authorization: invoice uploads carry the session token as a bearer header.
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
  app.addHook('onRequest', (request, reply, done) => {
    // The page's policy follows a new build; other replies keep the one built last.
    if (isPage(pathOf(request.url))) security.refresh();
    reply.headers(security.headers);
    done();
  });
  await app.register(appFilesWithOrigin, { files });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 (the default) is far too slow for on-the-fly compression.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApi(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  const callerKey = derivedKey(settings, 'caller-log');
  app.addHook('onResponse', async (request, reply) => {
    if (!settings.logRequests) return;
    app.log.info(
      {
        method: request.method,
        path: loggedPath(request),
        // Who called, as a keyed hash: repeated callers show, their addresses do not.
        caller: callerTag(callerKey, request.ip),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) app.log.error({ err: error, path: loggedPath(request) }, 'unexpected error');
    else app.log.warn({ err: error, path: loggedPath(request) }, 'refused request');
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
  await registerConsole(app);

  await app.register(appFiles, { files });

  return app;
}
