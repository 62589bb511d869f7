import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

// Hashed files held in memory are answered ahead of the framework, which
// `inject` never reaches: these requests go over a real connection.

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function get(base: string, path: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<Answer>((resolve, reject) => {
    const req = request(new URL(path, base), { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// What describes the file and what guards the page; dates and connection headers are the server's.
const KEPT =
  /^(content-|etag|last-modified|accept-ranges|vary|cache-control|x-|referrer|strict|cross|origin)/;
const kept = (headers: IncomingHttpHeaders) =>
  Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => KEPT.test(name))
      .sort(),
  );

let dir: string;
let lines: string[];
let hooked: string[];
let loggedHooked: string[];
/** Memory first, request log off: the early answer. */
let early: TestApp;
/** Memory first, request log on (the default): the early answer writes its line itself. */
let logged: TestApp;
/** Memory first, request log on, behind a trusted proxy. */
let proxied: TestApp;
/** Every file from disk, as before files were kept in memory. */
let disk: TestApp;
const at: Record<string, string> = {};

const style = `body{margin:0;content:"${'x'.repeat(3000)}"}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-net-'));
  writeFileSync(join(dir, 'styles-5TQ2HW6L.css'), style);
  writeFileSync(join(dir, 'styles-5TQ2HW6L.css.br'), brotliCompressSync(style));
  writeFileSync(join(dir, 'styles-5TQ2HW6L.css.gz'), gzipSync(style));
  // Only a gzip copy: a client taking brotli alone gets one made on the fly.
  writeFileSync(join(dir, 'chunk-GZONLY12.js'), `export const a = "${'y'.repeat(3000)}";`);
  writeFileSync(join(dir, 'chunk-GZONLY12.js.gz'), gzipSync(`export const a = "${'y'.repeat(3000)}";`));
  writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1]));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>NORVANE</title><app-root></app-root>');
  lines = [];
  hooked = [];
  loggedHooked = [];
  // Four backends, each with a database of its own (on PostgreSQL each is made and migrated).
  [early, logged, proxied, disk] = await Promise.all([
    buildTestApp(
      { APP_DIR: dir },
      { beforeReady: (app) => app.addHook('onResponse', async (r) => void hooked.push(r.url)) },
    ),
    buildTestApp(
      { APP_DIR: dir, LOG_REQUESTS: 'true' },
      {
        logStream: { write: (l: string) => void lines.push(l) },
        beforeReady: (app) => app.addHook('onResponse', async (r) => void loggedHooked.push(r.url)),
      },
    ),
    buildTestApp(
      { APP_DIR: dir, LOG_REQUESTS: 'true', TRUST_PROXY: '1' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    ),
    buildTestApp({ APP_DIR: dir }, { hashedFilesFromMemory: false }),
  ]);
  at['early'] = await early.app.listen({ port: 0, host: '127.0.0.1' });
  at['logged'] = await logged.app.listen({ port: 0, host: '127.0.0.1' });
  at['proxied'] = await proxied.app.listen({ port: 0, host: '127.0.0.1' });
  at['disk'] = await disk.app.listen({ port: 0, host: '127.0.0.1' });
}, 60_000);
afterAll(async () => {
  await Promise.all([early, logged, proxied, disk].map((t) => t?.close()));
  rmSync(dir, { recursive: true, force: true });
});

describe('hashed files over the network', () => {
  const cases: [string, Record<string, string>, string][] = [
    ['/styles-5TQ2HW6L.css', {}, 'GET'],
    ['/styles-5TQ2HW6L.css', { 'accept-encoding': 'gzip, deflate, br' }, 'GET'],
    ['/styles-5TQ2HW6L.css', { 'accept-encoding': 'gzip' }, 'GET'],
    ['/styles-5TQ2HW6L.css', { 'accept-encoding': 'br;q=0, gzip;q=0' }, 'GET'],
    ['/styles-5TQ2HW6L.css', { 'accept-encoding': 'identity' }, 'GET'],
    ['/styles-5TQ2HW6L.css', { 'accept-encoding': 'br' }, 'HEAD'],
    ['/styles-5TQ2HW6L.css', {}, 'HEAD'],
    ['/styles-5TQ2HW6L.css?v=1', { 'accept-encoding': 'br' }, 'GET'],
    ['/styles-5TQ2HW6L.css', { 'accept-encoding': 'br', origin: 'http://localhost' }, 'GET'],
    ['/styles-5TQ2HW6L.css', { range: 'bytes=0-9' }, 'GET'],
    ['/chunk-GZONLY12.js', { 'accept-encoding': 'br' }, 'GET'],
    ['/chunk-GZONLY12.js', { 'accept-encoding': 'gzip, br' }, 'GET'],
    ['/chunk-GZONLY12.js', {}, 'HEAD'],
  ];

  it.each(cases)(
    '%s with %o (%s): the status, headers and bytes it has from disk',
    async (path, headers, method) => {
      // The first request reads the file into memory; the second is answered from there.
      for (let i = 0; i < 2; i++) {
        const [ours, theirs] = await Promise.all([
          get(at['early']!, path, headers, method),
          get(at['disk']!, path, headers, method),
        ]);
        expect(ours.status).toBe(theirs.status);
        expect(kept(ours.headers)).toEqual(kept(theirs.headers));
        expect(Buffer.compare(ours.body, theirs.body)).toBe(0);
      }
    },
  );

  it.each([undefined, 'br', 'gzip'])(
    'answers 304 to its own validators with accept-encoding %s, and the file to others',
    async (accept) => {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get(at['early']!, '/styles-5TQ2HW6L.css', headers);
      const etag = String(first.headers.etag);
      for (const condition of <Record<string, string>[]>[
        { 'if-none-match': etag },
        { 'if-modified-since': String(first.headers['last-modified']) },
      ]) {
        const [ours, theirs] = await Promise.all([
          get(at['early']!, '/styles-5TQ2HW6L.css', { ...headers, ...condition }),
          get(at['disk']!, '/styles-5TQ2HW6L.css', { ...headers, ...condition }),
        ]);
        expect(ours.status).toBe(304);
        expect(theirs.status).toBe(304);
        expect(ours.body.length).toBe(0);
        for (const name of ['etag', 'last-modified', 'cache-control', 'vary', 'content-security-policy'])
          expect(ours.headers[name]).toBe(theirs.headers[name]);
      }
      for (const condition of <Record<string, string>[]>[
        { 'if-none-match': 'W/"0-0"' },
        { 'if-none-match': etag, 'cache-control': 'no-cache' },
      ]) {
        const again = await get(at['early']!, '/styles-5TQ2HW6L.css', { ...headers, ...condition });
        expect(again.status).toBe(200);
        expect(again.body.length).toBeGreaterThan(0);
      }
    },
  );

  it('answers a file it holds ahead of the hooks, and anything else through them', async () => {
    await get(at['early']!, '/styles-5TQ2HW6L.css');
    hooked.length = 0;
    await get(at['early']!, '/styles-5TQ2HW6L.css');
    await get(at['early']!, '/styles-5TQ2HW6L.css', { 'if-none-match': 'W/"0-0"' });
    expect(hooked).toEqual([]);
    await get(at['early']!, '/icon.png');
    await get(at['early']!, '/apinorvane/ep_provincia/listall');
    expect(hooked).toEqual(['/icon.png', '/apinorvane/ep_provincia/listall']);
  });

  it('reads an unhashed file from disk every time, so a rebuilt one is never stale', async () => {
    const before = await get(at['early']!, '/icon.png');
    expect(before.headers['cache-control']).toBe('no-cache');
    writeFileSync(join(dir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 2, 3]));
    const after = await get(at['early']!, '/icon.png', { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect([...after.body]).toEqual([0x89, 0x50, 0x4e, 0x47, 2, 3]);
  });

  it('writes a request log line for a file from memory: path, status and time, no header', async () => {
    const first = await get(at['logged']!, '/styles-5TQ2HW6L.css', { 'accept-encoding': 'br' });
    lines.length = 0;
    await get(at['logged']!, '/styles-5TQ2HW6L.css?token=secret', { 'accept-encoding': 'br' });
    await get(at['logged']!, '/styles-5TQ2HW6L.css', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    const requests = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => e['msg'] === 'request');
    expect(requests.map((e) => [e['method'], e['path'], e['status']])).toEqual([
      ['GET', '/styles-5TQ2HW6L.css', 200],
      ['GET', '/styles-5TQ2HW6L.css', 304],
    ]);
    for (const e of requests) expect(typeof e['ms']).toBe('number');
    expect(lines.join('')).not.toContain('secret');
  });

  const requestLines = () =>
    lines.map((l) => JSON.parse(l) as Record<string, unknown>).filter((e) => e['msg'] === 'request');

  it('writes the same line for an answer ahead of the framework as the framework writes', async () => {
    await get(at['logged']!, '/styles-5TQ2HW6L.css');
    lines.length = 0;
    loggedHooked.length = 0;
    // From memory, ahead of the hooks; then the same file through them (a range goes to the file server).
    await get(at['logged']!, '/styles-5TQ2HW6L.css?jwt=secret');
    expect(loggedHooked).toEqual([]);
    await get(at['logged']!, '/styles-5TQ2HW6L.css?jwt=secret', { range: 'bytes=0-9' });
    expect(loggedHooked).toEqual(['/styles-5TQ2HW6L.css?jwt=secret']);
    const [ahead, through] = requestLines();
    expect(Object.keys(ahead!).sort()).toEqual(Object.keys(through!).sort());
    const { time: _a, ms: aheadMs, status: aheadStatus, ...aheadRest } = ahead!;
    const { time: _t, ms: throughMs, status: throughStatus, ...throughRest } = through!;
    // The same caller, path and method; the same redaction (no query, no address).
    expect(aheadRest).toEqual(throughRest);
    expect(aheadRest).toMatchObject({ method: 'GET', path: '/styles-5TQ2HW6L.css', level: 30 });
    expect([aheadStatus, throughStatus]).toEqual([200, 206]);
    expect(Number.isInteger(aheadMs) && Number.isInteger(throughMs)).toBe(true);
    expect(lines.join('')).not.toMatch(/secret|127\.0\.0\.1/);
  });

  it('leaves the line to the framework behind a trusted proxy, which names the forwarded caller', async () => {
    await get(at['proxied']!, '/styles-5TQ2HW6L.css');
    lines.length = 0;
    for (const forwarded of ['203.0.113.7', '203.0.113.7', '198.51.100.23'])
      await get(at['proxied']!, '/styles-5TQ2HW6L.css', { 'x-forwarded-for': forwarded });
    const callers = requestLines().map((e) => e['caller']);
    expect(callers).toHaveLength(3);
    expect(callers[1]).toBe(callers[0]);
    expect(callers[2]).not.toBe(callers[0]);
  });
});
