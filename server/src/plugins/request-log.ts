import type { FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DestinationStream } from 'pino';
import { callerTag, derivedKey } from '../keys';
import type { Settings } from '../settings';
import { loggedPath } from './paths';

/** Only what cannot carry request data: no message for client errors. */
function describeError(error: FastifyError) {
  return (error.statusCode ?? 500) >= 500
    ? { type: error.name, code: error.code, message: error.message, stack: error.stack }
    : { type: error.name, code: error.code };
}

/** The logger: requests are logged by the hook below; never a URL, header or body. */
export function loggerOptions(logStream: DestinationStream | undefined) {
  return {
    level: 'info',
    ...(logStream ? { stream: logStream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, path: loggedPath(req) }),
      res: () => ({}),
      err: describeError as unknown as (err: FastifyError) => {
        type: string;
        message: string;
        stack: string;
      },
    },
  };
}

/** One line per request: method, path (or its pattern), caller as a keyed hash, status and time. */
export const requestLog = fp<{ settings: Settings }>(async function requestLog(app, { settings }) {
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
});
