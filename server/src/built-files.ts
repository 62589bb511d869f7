import { stat, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { IncomingHttpHeaders, IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Angular's content-hashed output: main-ABCD1234.js, chunk-…, styles-…, media/…-HASH.png;
// merged chunks carry mixed-case hashes (chunk-CL-scS-R.js).
const HASHED =
  /^(?:(?:main|chunk|polyfills|styles|worker)-[\w-]{8,}\.(?:js|css)|.+-[A-Z0-9]{8,}\.[a-z0-9]+)$/;

export function cacheControlFor(file: string): string {
  // A precompressed copy is cached like the file it stands for.
  const name = basename(file).replace(/\.(?:br|gz)$/, '');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Types of the hashed files a build holds, as the file server names them; other kinds are read from disk. */
const TYPES: Record<string, string> = {
  js: 'application/javascript; charset=utf-8',
  mjs: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  map: 'application/json; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/vnd.microsoft.icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
};

/** Kinds that are compressed already, which the compression hook leaves as they are. */
const PACKED = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'woff', 'woff2']);

/** An address made of plain names only: no dot-segments, escapes or empty parts. */
const PLAIN_PATH = /^\/(?:[\w-]+\/)*[\w.-]+$/;

/** The copies the build writes beside a file, best first, by the encoding they stand for. */
const COPIES = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const;
type Encoding = (typeof COPIES)[number][0] | 'identity';

interface Copy {
  path: string;
  etag: string;
  lastModified: string;
  /** What every answer from this copy carries. */
  headers: Record<string, string>;
  reading?: Promise<void>;
  body?: Buffer;
  /** Whole headers of a 200 and a 304 without Origin, for the common headers they were made with. */
  sent?: {
    common: Record<string, string>;
    ok?: Record<string, string>;
    notModified?: Record<string, string>;
  };
}

interface Entry {
  type: string;
  /** The compression hook would encode this kind on the fly. */
  compressible: boolean;
  copies: Map<Encoding, Copy>;
}

async function copyAt(path: string, cacheControl: string): Promise<Copy | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    // As the file server writes them, so a browser's copy stays valid either way.
    const etag = `W/"${info.size.toString(16)}-${info.mtime.getTime().toString(16)}"`;
    const lastModified = info.mtime.toUTCString();
    return {
      path,
      etag,
      lastModified,
      headers: {
        'accept-ranges': 'bytes',
        'last-modified': lastModified,
        etag,
        'cache-control': cacheControl,
      },
    };
  } catch {
    return null;
  }
}

async function entryAt(
  root: string,
  path: string,
  type: string,
  compressible: boolean,
): Promise<Entry | null> {
  const file = join(root, path);
  const cacheControl = cacheControlFor(file);
  const [plain, ...copies] = await Promise.all([
    copyAt(file, cacheControl),
    ...COPIES.map(([, suffix]) => copyAt(file + suffix, cacheControl)),
  ]);
  if (!plain) return null;
  const entry: Entry = { type, compressible, copies: new Map([['identity', plain]]) };
  COPIES.forEach(([encoding], i) => {
    if (copies[i]) entry.copies.set(encoding, copies[i]);
  });
  return entry;
}

/** The best encoding the client accepts among those there are copies of ("*" counting as gzip). */
export function chooseEncoding(accept: string | undefined, available: (e: Encoding) => boolean): Encoding {
  if (!accept) return 'identity';
  let best: Encoding = 'identity';
  let bestQ = 0;
  for (const part of accept.toLowerCase().split(',')) {
    const [token, ...params] = part.trim().split(';');
    const name = token!.trim() === '*' ? 'gzip' : token!.trim();
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    const known = COPIES.findIndex(([e]) => e === name);
    if (known === -1 || !(weight > 0) || !available(name as Encoding)) continue;
    const order = COPIES.findIndex(([e]) => e === best);
    if (weight > bestQ || (weight === bestQ && (order === -1 || known < order))) {
      best = name as Encoding;
      bestQ = weight;
    }
  }
  return best;
}

/** What a reply varies on once accept-encoding is added (CORS may have named Origin already). */
function varyWithEncoding(current: unknown): string {
  if (current === undefined) return 'accept-encoding';
  const value = Array.isArray(current) ? current.join(', ') : String(current);
  const names = value.split(',').map((n) => n.trim().toLowerCase());
  return names.includes('accept-encoding') || names.includes('*') ? value : `${value}, accept-encoding`;
}

/**
 * The headers of an answer from `copy`, on top of `base` (what the hooks
 * before had set). A not-modified answer names the type and encoding only of
 * a copy, as the file server does.
 */
function headersFor(
  base: Record<string, unknown>,
  entry: Entry,
  copy: Copy,
  encoding: Encoding,
  fresh: boolean,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(base))
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  Object.assign(headers, copy.headers);
  headers['vary'] = varyWithEncoding(base['vary']);
  if (!fresh || encoding !== 'identity') headers['content-type'] = entry.type;
  if (encoding !== 'identity') headers['content-encoding'] = encoding;
  if (!fresh) headers['content-length'] = String(copy.body!.length);
  return headers;
}

function notModified(headers: IncomingHttpHeaders, copy: Copy): boolean {
  if (String(headers['cache-control'] ?? '').includes('no-cache')) return false;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch === '*') return true;
    return ifNoneMatch.split(',').some((tag) => {
      const t = tag.trim();
      return t === copy.etag || `W/${t}` === copy.etag;
    });
  }
  const since = headers['if-modified-since'];
  return since !== undefined && Date.parse(copy.lastModified) <= Date.parse(since);
}

/** A request memory may answer: a whole file, with no precondition but freshness; null otherwise. */
function pathToAnswer(method: string | undefined, url: string, h: IncomingHttpHeaders, origin: boolean) {
  if (method !== 'GET' && method !== 'HEAD') return null;
  if (
    (h.origin !== undefined) !== origin ||
    h.range !== undefined ||
    h['if-match'] !== undefined ||
    h['if-unmodified-since'] !== undefined
  )
    return null;
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** Writes an answer whose headers are all known. */
function write(
  res: ServerResponse,
  method: string | undefined,
  fresh: boolean,
  headers: object,
  body?: Buffer,
) {
  res.writeHead(fresh ? 304 : 200, headers as Record<string, string>);
  if (fresh || method === 'HEAD') res.end();
  else res.end(body);
}

type OnRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;
/** Writes the request log line of an answer given ahead of the framework, once it is sent. */
type LogAnswer = (req: IncomingMessage, status: number, ms: number) => void;
type Common = () => Record<string, string>;

/**
 * The build's content-hashed files, served from memory: each is read once, as
 * are its precompressed copies, on first request, and kept. A hashed name
 * stands for one content, which browsers keep for a year without asking, so
 * the copy in memory is as current as theirs; a new build brings new names,
 * which are read when first asked for. Everything else (index.html, the
 * service worker's files, the manifest, unhashed pictures) and any request
 * for part of a file or with preconditions go on to the file server, which
 * reads the disk every time and so never answers a rebuilt file stale.
 *
 * Two request hooks answer: `withoutOrigin`, ahead of the hooks that add
 * headers to every reply (it adds what they would), for requests that carry
 * no Origin (pictures, stylesheets), and `withOrigin`, after them, for those
 * that do (a browser sends Origin with module scripts, same-origin ones too).
 * `beforeRouting` answers a request without Origin for a file already in
 * memory ahead of the framework itself, whose per-request work (routing, a
 * logger, the hooks) would cost more than sending the file does; it writes
 * the request log's line itself, through `log`.
 */
export function hashedFilesInMemory(root: string): {
  withoutOrigin: (common: Common) => OnRequest;
  withOrigin: () => OnRequest;
  beforeRouting: (app: FastifyInstance, common: Common, log: LogAnswer | null) => void;
} {
  const entries = new Map<string, Entry>();
  const loading = new Map<string, Promise<Entry | null>>();

  /**
   * The copy to answer with and whether the client's is fresh; null when the
   * copy is not read yet, or when the compression hook must encode it (the
   * build wrote no copy the client takes), as it would from disk.
   */
  function choose(h: IncomingHttpHeaders, entry: Entry) {
    const accept = h['accept-encoding'];
    const encoding = chooseEncoding(accept, (e) => entry.copies.has(e));
    const copy = entry.copies.get(encoding)!;
    const fresh = notModified(h, copy);
    if (!fresh && copy.body === undefined) return null;
    const encodeOnTheFly =
      !fresh &&
      encoding === 'identity' &&
      entry.compressible &&
      chooseEncoding(accept, () => true) !== 'identity';
    return { copy, encoding, fresh, encodeOnTheFly };
  }

  /** The whole headers of an answer without Origin, made once per copy and common headers. */
  function fixedHeaders(
    entry: Entry,
    copy: Copy,
    encoding: Encoding,
    fresh: boolean,
    base: Record<string, string>,
  ) {
    const sent = copy.sent?.common === base ? copy.sent : (copy.sent = { common: base });
    return fresh
      ? (sent.notModified ??= headersFor(base, entry, copy, encoding, true))
      : (sent.ok ??= headersFor(base, entry, copy, encoding, false));
  }

  /** Answers from memory when all it needs is there; false otherwise. */
  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    entry: Entry,
    common: Common | undefined,
  ): boolean {
    const chosen = choose(request.headers, entry);
    if (chosen === null) return false;
    const { copy, encoding, fresh } = chosen;
    if (chosen.encodeOnTheFly) {
      if (common) reply.headers(common());
      reply.headers(headersFor(reply.getHeaders(), entry, copy, encoding, fresh));
      reply.removeHeader('content-length');
      reply.send(copy.body);
      return true;
    }
    // Everything is known: written straight out, past the reply hooks, which
    // have nothing to add (the request log runs when the answer is finished).
    const headers = common
      ? fixedHeaders(entry, copy, encoding, fresh, common())
      : headersFor(reply.getHeaders(), entry, copy, encoding, fresh);
    reply.hijack();
    write(reply.raw, request.method, fresh, headers, copy.body);
    return true;
  }

  async function load(path: string, ext: string, request: FastifyRequest): Promise<Entry | null> {
    let entry = entries.get(path);
    if (entry === undefined) {
      let found = loading.get(path);
      if (found === undefined) {
        found = entryAt(root, path, TYPES[ext]!, !PACKED.has(ext));
        loading.set(path, found);
      }
      const made = await found;
      loading.delete(path);
      // Not there (yet): the file server answers; a later build may bring it.
      if (made === null) return null;
      entry = entries.get(path) ?? made;
      entries.set(path, entry);
    }
    const copies = entry.copies;
    const copy = copies.get(chooseEncoding(request.headers['accept-encoding'], (e) => copies.has(e)))!;
    copy.reading ??= readFile(copy.path).then((body) => {
      copy.body = body;
    });
    try {
      await copy.reading;
    } catch {
      // Gone since it was found: forget it and let the file server answer.
      entries.delete(path);
      return null;
    }
    return entry;
  }

  const hook =
    (origin: boolean, common?: Common): OnRequest =>
    (request, reply, done) => {
      const path = pathToAnswer(request.method, request.url, request.headers, origin);
      if (path === null) return done();
      const entry = entries.get(path);
      if (entry !== undefined && answer(request, reply, entry, common)) return;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const ext = name.slice(name.lastIndexOf('.') + 1);
      if (TYPES[ext] === undefined || !HASHED.test(name) || !PLAIN_PATH.test(path)) return done();
      load(path, ext, request).then(
        (loaded) => {
          if (loaded === null || !answer(request, reply, loaded, common)) done();
        },
        () => done(),
      );
    };

  function beforeRouting(app: FastifyInstance, common: Common, log: LogAnswer | null): void {
    const server = app.server;
    const handlers = server.listeners('request') as RequestListener[];
    let closing = false;
    // A stopping server answers through the framework, which closes kept-alive connections.
    app.addHook('preClose', async () => {
      closing = true;
    });
    const early = (req: IncomingMessage, res: ServerResponse): boolean => {
      if (closing) return false;
      const path = pathToAnswer(req.method, req.url ?? '', req.headers, false);
      const entry = path === null ? undefined : entries.get(path);
      const chosen = entry === undefined ? null : choose(req.headers, entry);
      if (chosen === null || chosen.encodeOnTheFly) return false;
      const { copy, encoding, fresh } = chosen;
      if (log !== null) {
        const start = performance.now();
        // As the framework's own line: written once the answer has gone out.
        res.once('finish', () => log(req, res.statusCode, performance.now() - start));
      }
      write(res, req.method, fresh, fixedHeaders(entry!, copy, encoding, fresh, common()), copy.body);
      return true;
    };
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (!early(req, res)) for (const handle of handlers) handle.call(server, req, res);
    });
  }

  return { withoutOrigin: (common) => hook(false, common), withOrigin: () => hook(true), beforeRouting };
}
