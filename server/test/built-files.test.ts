/*
 * Builds two backends over one temporary directory, one keeping content-hashed files in memory and
 * one reading from disk, and sends both the same requests. The disk backend's reply is mostly the
 * expected value, so status, file headers and raw bytes are compared rather than written out. The
 * directory is shared by the tests, and some add files to it under names of their own. Later
 * blocks give the page a directory per case, because they rewrite index.html, and call
 * chooseEncoding directly.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from '../src/built-files';
import { buildTestApp, type TestApp } from './helpers';

// The headers that describe a file; the rest (security, dates) are not the file server's.
const FILE_HEADERS = [
  'content-type',
  'content-length',
  'content-encoding',
  'etag',
  'last-modified',
  'accept-ranges',
  'vary',
  'cache-control',
];

let dir: string;
let t: TestApp;
/** The same backend reading every file from disk, as it did before files were kept in memory. */
let disk: TestApp;

/**
 * Each "ü" is two bytes in UTF-8, so the 3000 repeats take 6000 bytes and a content-length counted
 * in characters would be wrong. The length also puts the script well past the 1 kB threshold for
 * compression.
 */
const script = `export const a = ${JSON.stringify('ü'.repeat(3000))};\n`;
const style = `body{margin:0;content:"${'x'.repeat(3000)}"}`;
/**
 * These nine bytes are not valid UTF-8, so passing them through a string on the way out would
 * change them and fail the byte comparison.
 */
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3, 255]);

/**
 * With `copies` left on, the .br and .gz siblings are made from the same body as the plain file,
 * so each decodes to exactly what the plain name holds.
 */
function write(name: string, body: string | Buffer, copies = true) {
  writeFileSync(join(dir, name), body);
  if (copies) {
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(body));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-built-'));
  mkdirSync(join(dir, 'media'));
  write('chunk-CL-scS-R.js', script);
  write('styles-5TQ2HW6L.css', style);
  // A hashed file the build wrote only a gzip copy of, and one with no copies.
  write('main-ABCD2345.js', script, false);
  // Only the .gz sibling exists here, so a request preferring br meets a file whose br copy is
  // absent.
  writeFileSync(join(dir, 'main-ABCD2345.js.gz'), gzipSync(script));
  write('worker-QWERTY12.js', `self.onmessage=()=>${JSON.stringify('w'.repeat(2000))};`, false);
  write('chunk-SMALL123.js', 'export const s = 1;', false);
  write('media/logo-7YH3KQ2M.png', picture, false);
  write('index.html', '<!doctype html><title>NORVANE</title><app-root></app-root>');
  t = await buildTestApp({ APP_DIR: dir });
  // Sharing the directory gives each file one size and one modification time for both backends,
  // which is what lets their last-modified headers be compared for equality.
  disk = await buildTestApp({ APP_DIR: dir }, { hashedFilesFromMemory: false });
});
afterAll(async () => {
  await t.close();
  await disk.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A header is kept only when present, so one that a single backend sends makes the two objects
 * differ.
 */
const fileHeaders = (headers: Record<string, unknown>) =>
  Object.fromEntries(FILE_HEADERS.filter((h) => headers[h] !== undefined).map((h) => [h, headers[h]]));

describe('content-hashed files from memory', () => {
  const files = [
    '/chunk-CL-scS-R.js',
    '/styles-5TQ2HW6L.css',
    '/main-ABCD2345.js',
    '/worker-QWERTY12.js',
    '/media/logo-7YH3KQ2M.png',
  ];
  // `undefined` stands for sending no accept-encoding at all. "br;q=0, gzip;q=0.5" refuses br
  // outright, while "identity" names only the uncompressed form.
  const accepts = [undefined, 'br', 'gzip, deflate, br', 'gzip', 'br;q=0, gzip;q=0.5', 'identity', '*'];
  // Five files by seven accept values make 35 cases, and each case runs once for GET and once for
  // HEAD.
  const cases = files.flatMap((url) => accepts.map((accept) => [url, accept] as const));

  it.each(cases)(
    '%s with accept-encoding %s: the same bytes and headers as from disk',
    async (url, accept) => {
      const headers = accept === undefined ? {} : { 'accept-encoding': accept };
      for (const method of ['GET', 'HEAD'] as const) {
        const [ours, theirs] = await Promise.all([
          t.app.inject({ method, url, headers }),
          disk.app.inject({ method, url, headers }),
        ]);
        expect(ours.statusCode).toBe(200);
        expect(fileHeaders(ours.headers)).toEqual(fileHeaders(theirs.headers));
        // rawPayload holds the bytes as sent, still compressed. Comparing `body` instead would
        // decode them as text, which can turn different bytes into equal strings.
        expect(Buffer.compare(ours.rawPayload, theirs.rawPayload)).toBe(0);
      }
    },
  );

  it.each(files)('%s answers 304 to its own validators, as the file server does', async (url) => {
    // The validators are read again for each encoding and sent back with the same accept-encoding,
    // since a compressed copy may carry a different etag from the plain file.
    for (const accept of ['br', 'gzip', undefined]) {
      const headers: Record<string, string> = accept === undefined ? {} : { 'accept-encoding': accept };
      const first = await t.app.inject({ url, headers });
      const etag = String(first.headers['etag']);
      const lastModified = String(first.headers['last-modified']);
      // The second condition puts the etag behind a foreign one, so the whole list has to be
      // searched and not just its first entry.
      for (const condition of [
        { 'if-none-match': etag },
        { 'if-none-match': `"other", ${etag}` },
        { 'if-modified-since': lastModified },
      ]) {
        const [ours, theirs] = await Promise.all([
          t.app.inject({ url, headers: { ...headers, ...condition } }),
          disk.app.inject({ url, headers: { ...headers, ...condition } }),
        ]);
        // Both statuses are pinned to 304, because comparing them with each other would also pass
        // if both backends sent the file again.
        expect(ours.statusCode).toBe(304);
        expect(theirs.statusCode).toBe(304);
        expect(ours.body).toBe('');
        // What validates the browser's copy and how it may keep it; a 304 carries no body to type.
        for (const name of ['etag', 'last-modified', 'cache-control', 'vary', 'accept-ranges'])
          expect(ours.headers[name]).toBe(theirs.headers[name]);
      }
      // A changed file's validator, or a reload that asks past caches, gets the file.
      for (const condition of [
        { 'if-none-match': 'W/"0-0"' },
        { 'if-none-match': etag, 'cache-control': 'no-cache' },
      ]) {
        // In the second condition the etag still matches, so it is the request's no-cache that
        // turns a 304 into a 200.
        const again = await t.app.inject({ url, headers: { ...headers, ...condition } });
        expect(again.statusCode).toBe(200);
        expect(again.rawPayload.length).toBeGreaterThan(0);
      }
    }
  });

  it('keeps a file it has read even when the disk no longer has it, and reads a new build’s file when asked', async () => {
    write('chunk-GONE1234.js', script);
    // This request has to come before the files are deleted: it is what makes the backend read the
    // file, and its payload is the reference for the replies that follow.
    const before = await t.app.inject({ url: '/chunk-GONE1234.js', headers: { 'accept-encoding': 'br' } });
    // The plain file goes along with both copies, so no later reply can be rebuilt from a sibling
    // left on disk.
    for (const suffix of ['', '.br', '.gz']) unlinkSync(join(dir, `chunk-GONE1234.js${suffix}`));
    // Also as a browser asks for a module script, with its page's origin.
    for (const origin of [undefined, 'http://localhost']) {
      const headers = { 'accept-encoding': 'br', ...(origin ? { origin } : {}) };
      const after = await t.app.inject({ url: '/chunk-GONE1234.js', headers });
      expect(after.statusCode).toBe(200);
      expect(Buffer.compare(after.rawPayload, before.rawPayload)).toBe(0);
    }

    // Asking before the file exists shows that a miss is not remembered: the same URL answers 200
    // once the file is written.
    expect((await t.app.inject({ url: '/chunk-LATER123.js' })).statusCode).toBe(404);
    write('chunk-LATER123.js', 'export const later = 1;', false);
    const later = await t.app.inject({ url: '/chunk-LATER123.js' });
    expect(later.statusCode).toBe(200);
    expect(later.body).toBe('export const later = 1;');
  });

  // This 19-byte script stays out of `files`, whose cases demand equal headers from both backends,
  // because here the two differ.
  it('sends a file under 1 kB as it is, as it sends other small replies', async () => {
    // The file server's stream was compressed whatever its size; a buffer below the threshold is not.
    const response = await t.app.inject({ url: '/chunk-SMALL123.js', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body).toBe('export const s = 1;');
  });

  it.each(['capacitor://localhost', 'https://evil.example'])(
    'answers a request from %s with the CORS headers it had from disk',
    async (origin) => {
      for (const url of files) {
        const headers = { origin, 'accept-encoding': 'br' };
        const [ours, theirs] = await Promise.all([
          t.app.inject({ url, headers }),
          disk.app.inject({ url, headers }),
        ]);
        // The expected value is whatever the disk backend sends for that origin, and a header
        // absent from both counts as equal.
        expect(ours.headers['access-control-allow-origin']).toBe(
          theirs.headers['access-control-allow-origin'],
        );
        expect(fileHeaders(ours.headers)).toEqual(fileHeaders(theirs.headers));
        expect(Buffer.compare(ours.rawPayload, theirs.rawPayload)).toBe(0);
      }
    },
  );

  it('sends the security headers on a file as on the page', async () => {
    const page = await t.app.inject({ url: '/' });
    const file = await t.app.inject({ url: '/styles-5TQ2HW6L.css', headers: { 'accept-encoding': 'br' } });
    // The names come from the page's reply, so a security header added there later is checked on
    // the file without changing this test.
    for (const name of Object.keys(page.headers).filter((h) =>
      /^(content-security|x-|referrer|strict|cross|origin)/.test(h),
    ))
      expect(file.headers[name]).toBe(page.headers[name]);
  });

  it('leaves a range request to the file server', async () => {
    // The range asks for ten bytes of a nine-byte file. An end past the last byte is cut back to
    // it, so the reply is still a 206.
    const headers = { range: 'bytes=0-9' };
    const [ours, theirs] = await Promise.all([
      t.app.inject({ url: '/media/logo-7YH3KQ2M.png', headers }),
      disk.app.inject({ url: '/media/logo-7YH3KQ2M.png', headers }),
    ]);
    expect(ours.statusCode).toBe(206);
    expect(Buffer.compare(ours.rawPayload, theirs.rawPayload)).toBe(0);
    expect(ours.headers['content-range']).toBe(theirs.headers['content-range']);
  });

  // Each URL is close to a hashed file's but not its plain form: an extra or encoded slash, a dot
  // segment, other letter case, or the name of a compressed copy. No status is written down, since
  // letter case, for one, can depend on the file system.
  it.each([
    '/chunk-CL-scS-R.js/',
    '//chunk-CL-scS-R.js',
    '/..%2fchunk-CL-scS-R.js',
    '/media%2flogo-7YH3KQ2M.png',
    '/Chunk-CL-scS-R.js',
    '/chunk-CL-scS-R.js.br',
    '/media/./logo-7YH3KQ2M.png',
  ])('%s is answered as the file server answers it', async (url) => {
    const headers = { 'accept-encoding': 'br' };
    const [ours, theirs] = await Promise.all([
      t.app.inject({ url, headers }),
      disk.app.inject({ url, headers }),
    ]);
    expect(ours.statusCode).toBe(theirs.statusCode);
    expect(Buffer.compare(ours.rawPayload, theirs.rawPayload)).toBe(0);
  });
});

describe('the page after a new build while running', () => {
  // A policy hash covers the exact text between the script tags, which is why `pageWith` puts no
  // whitespace around the code.
  const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
  const pageWith = (code: string) => `<!doctype html><script>${code}</script><app-root></app-root>`;
  // Takes the first directive starting with "script-src". The parts are not trimmed, so one with a
  // space after the semicolon would not be found.
  const scriptSrc = (policy: unknown) =>
    String(policy)
      .split(';')
      .find((d) => d.startsWith('script-src'))!;

  // No file named "inicio" is written, so that case covers a path answered with the page itself.
  it.each(['/', '/index.html', '/inicio'])(
    '%s answers the new page with its inline code allowed, never the old one',
    async (url) => {
      const other = mkdtempSync(join(tmpdir(), 'norvane-rebuilt-'));
      writeFileSync(join(other, 'index.html'), pageWith('window.a=1'));
      const served = await buildTestApp({ APP_DIR: other });
      try {
        // The old page has to be served once first, so that anything kept from it could show up in
        // the second reply.
        const first = await served.app.inject({ url });
        expect(first.body).toContain('window.a=1');
        expect(scriptSrc(first.headers['content-security-policy'])).toContain(hash('window.a=1'));

        // The new code is one character longer than the old, so the file's size changes even where
        // its time does not.
        writeFileSync(join(other, 'index.html'), pageWith('window.b=22'));
        // Even a build that lands within the same second as the last one.
        const now = new Date();
        utimesSync(join(other, 'index.html'), now, now);
        const second = await served.app.inject({ url });
        expect(second.body).toContain('window.b=22');
        expect(second.headers['cache-control']).toBe('no-cache');
        const policy = scriptSrc(second.headers['content-security-policy']);
        expect(policy).toContain(hash('window.b=22'));
        // The old hash must be gone as well: a policy that only gained hashes would go on allowing
        // the previous build's inline code.
        expect(policy).not.toContain(hash('window.a=1'));
      } finally {
        await served.close();
        rmSync(other, { recursive: true, force: true });
      }
    },
  );

  it('sends the same security headers on the API as on the page', async () => {
    const page = await t.app.inject({ url: '/' });
    // The call carries no session, which does not matter because only the headers are compared.
    const api = await t.app.inject({ url: '/apinorvane/ep_provincia/listall' });
    for (const name of [
      'content-security-policy',
      'x-content-type-options',
      'referrer-policy',
      'strict-transport-security',
    ])
      expect(api.headers[name]).toBe(page.headers[name]);
  });
});

describe('chooseEncoding', () => {
  const all = () => true;
  // At equal weight br beats gzip whatever the order. A missing q counts as 1, so "br;q=0.5, gzip"
  // gives gzip, and a bare "*" gives gzip rather than br.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
  ] as const)('%s picks %s', (accept, expected) => {
    expect(chooseEncoding(accept, all)).toBe(expected);
  });

  it('picks only among the copies there are', () => {
    expect(chooseEncoding('br, gzip', (e) => e !== 'br')).toBe('gzip');
    // A gzip copy exists but the caller accepts only br, so the plain file is the answer.
    expect(chooseEncoding('br', (e) => e === 'gzip')).toBe('identity');
  });
});
