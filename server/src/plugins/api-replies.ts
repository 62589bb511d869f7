import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import { isApi } from './paths';

/** Which other origins may call the API (phone shells, a separately served build). */
export const crossOrigin = fp<{ settings: Settings }>(async function crossOrigin(app, { settings }) {
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
    // Authorization: invoice uploads carry the session token as a bearer header.
    allowedHeaders: ['Content-Type', 'Accept', 'Authorization'],
    maxAge: 600,
  });
});

/** Replies compressed on the fly, and API replies never cached. */
export const replyEncoding = fp(async function replyEncoding(app) {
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
});
