import { stat, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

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
}

interface Entry {
  type: string;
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

async function entryAt(root: string, path: string, type: string): Promise<Entry | null> {
  const file = join(root, path);
  const cacheControl = cacheControlFor(file);
  const [plain, ...copies] = await Promise.all([
    copyAt(file, cacheControl),
    ...COPIES.map(([, suffix]) => copyAt(file + suffix, cacheControl)),
  ]);
  if (!plain) return null;
  const entry: Entry = { type, copies: new Map([['identity', plain]]) };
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

/** Adds accept-encoding to what the reply varies on (CORS may have named Origin already). */
function varyOnEncoding(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    reply.header('vary', 'accept-encoding');
    return;
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current);
  const names = value.split(',').map((n) => n.trim().toLowerCase());
  if (!names.includes('accept-encoding') && !names.includes('*'))
    reply.header('vary', `${value}, accept-encoding`);
}

function notModified(request: FastifyRequest, copy: Copy): boolean {
  const headers = request.headers;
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

type OnRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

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
 */
export function hashedFilesInMemory(root: string): {
  withoutOrigin: (common: () => Record<string, string>) => OnRequest;
  withOrigin: () => OnRequest;
} {
  const entries = new Map<string, Entry>();
  const loading = new Map<string, Promise<Entry | null>>();

  /** Answers from memory when all it needs is there; false otherwise. */
  function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    entry: Entry,
    common: (() => Record<string, string>) | undefined,
  ): boolean {
    const encoding = chooseEncoding(request.headers['accept-encoding'], (e) => entry.copies.has(e));
    const copy = entry.copies.get(encoding)!;
    const fresh = notModified(request, copy);
    if (!fresh && copy.body === undefined) return false;
    if (common) reply.headers(common());
    reply.headers(copy.headers);
    varyOnEncoding(reply);
    // A not-modified answer names the type and encoding only of a copy, as the file server does.
    if (!fresh || encoding !== 'identity') reply.header('content-type', entry.type);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (fresh) reply.code(304).send();
    else reply.send(copy.body);
    return true;
  }

  async function load(path: string, type: string, request: FastifyRequest): Promise<Entry | null> {
    let entry = entries.get(path);
    if (entry === undefined) {
      let found = loading.get(path);
      if (found === undefined) {
        found = entryAt(root, path, type);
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
    (origin: boolean, common?: () => Record<string, string>): OnRequest =>
    (request, reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return done();
      const h = request.headers;
      if (
        (h.origin !== undefined) !== origin ||
        h.range !== undefined ||
        h['if-match'] !== undefined ||
        h['if-unmodified-since'] !== undefined
      )
        return done();
      const q = request.url.indexOf('?');
      const path = q === -1 ? request.url : request.url.slice(0, q);
      const entry = entries.get(path);
      if (entry !== undefined && answer(request, reply, entry, common)) return;
      const name = path.slice(path.lastIndexOf('/') + 1);
      const type = TYPES[name.slice(name.lastIndexOf('.') + 1)];
      if (type === undefined || !HASHED.test(name) || !PLAIN_PATH.test(path)) return done();
      load(path, type, request).then(
        (loaded) => {
          if (loaded === null || !answer(request, reply, loaded, common)) done();
        },
        () => done(),
      );
    };
  return { withoutOrigin: (common) => hook(false, common), withOrigin: () => hook(true) };
}
