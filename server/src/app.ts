import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import type { PaymentProvider } from './charges/provider';
import { openPreparedDatabase } from './db/migrate';
import type { Database } from './db/schema';
import { crossOrigin, replyEncoding } from './plugins/api-replies';
import { appFiles, appFilesOf, appFilesWithOrigin, appFilesWithoutOrigin } from './plugins/app-files';
import { customerApi } from './plugins/customer-api';
import { badUrl, errorReplies } from './plugins/errors';
import { API_PREFIX } from './plugins/paths';
import { loggerOptions, requestLines, requestLog } from './plugins/request-log';
import { securityHeaders, securityHeadersFor } from './plugins/security-headers';
import { services } from './plugins/services';
import type { Settings } from './settings';
import { registerConsole } from './staff/plugin';
import type { InvoiceStore } from './storage/invoice-store';
import './context';

export { API_PREFIX, pathOf } from './plugins/paths';
export { inlineCodeHashes } from './plugins/security-headers';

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
  /** The time it is; the real clock unless given (tests fix it). */
  clock?: () => Date;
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
 * database, CORS, compression, the operations under "/apinorvane/", the
 * console and the built app at "/". It reads nothing but `settings`.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(options.logStream),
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
  await app.register(services, {
    db,
    settings,
    invoiceStore: options.invoiceStore,
    paymentProvider: options.paymentProvider,
    clock: options.clock,
  });

  // The order of these request hooks matters: hashed files without Origin
  // ahead of CORS, the security headers, then hashed files with Origin.
  const security = securityHeadersFor(settings);
  const files = appFilesOf(settings.appDir, options.hashedFilesFromMemory !== false);
  const lines = requestLines(app.log, settings);
  app.decorate('requestLines', lines);
  await app.register(appFilesWithoutOrigin, { files, security, settings, lines });
  await app.register(crossOrigin, { settings });
  await app.register(securityHeaders, { security });
  await app.register(appFilesWithOrigin, { files });
  await app.register(replyEncoding);
  await app.register(requestLog, { lines });
  await app.register(errorReplies);

  await app.register(customerApi, { prefix: API_PREFIX });
  await registerConsole(app);
  await app.register(appFiles, { files });

  return app;
}
