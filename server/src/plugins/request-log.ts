import type { FastifyBaseLogger, FastifyError, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { DestinationStream } from 'pino';
import { callerTag, derivedKey } from '../keys';
import { stdoutLines } from '../log-stream';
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
    stream: logStream ?? stdoutLines(),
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

/** One answered request, as its log line shows it (the path without its query, or its pattern). */
export interface AnsweredRequest {
  method: string;
  path: string;
  /** The caller's address, which the line shows only as a keyed tag. */
  ip: string;
  status: number;
  ms: number;
}

export interface RequestLines {
  /** Writes the line of one request, when the request log is on. */
  write(request: AnsweredRequest): void;
  /** Called after each line written (the start banner counts them). */
  onLine(listener: () => void): void;
}

/** Tags of the callers seen lately, so a busy caller's tag is not made again for each request. */
const KNOWN_CALLERS = 1000;

/** One line per request: method, path (or its pattern), caller as a keyed hash, status and time. */
export function requestLines(log: FastifyBaseLogger, settings: Settings): RequestLines {
  const callerKey = derivedKey(settings, 'caller-log');
  const tags = new Map<string, string>();
  const listeners: (() => void)[] = [];
  const tagOf = (ip: string) => {
    let tag = tags.get(ip);
    if (tag === undefined) {
      if (tags.size >= KNOWN_CALLERS) tags.clear();
      tag = callerTag(callerKey, ip);
      tags.set(ip, tag);
    }
    return tag;
  };
  return {
    write({ method, path, ip, status, ms }) {
      if (!settings.logRequests) return;
      // Who called, as a keyed hash: repeated callers show, their addresses do not.
      log.info({ method, path, caller: tagOf(ip), status, ms: Math.round(ms) }, 'request');
      for (const listener of listeners) listener();
    },
    onLine(listener) {
      listeners.push(listener);
    },
  };
}

/** The request log of every answer that goes through the framework. */
export const requestLog = fp<{ lines: RequestLines }>(async function requestLog(app, { lines }) {
  app.addHook('onResponse', async (request, reply) => {
    lines.write({
      method: request.method,
      path: loggedPath(request),
      ip: request.ip,
      status: reply.statusCode,
      ms: reply.elapsedTime,
    });
  });
});
