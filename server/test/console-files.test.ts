/*
 * Builds an app over a throwaway directory with one page at its root and a second page plus a
 * script under consola, then checks which file, cache header or status each URL gets. The
 * directory has to be filled before buildTestApp receives it as APP_DIR, and it is removed only
 * once the app has closed. The tests only send GET requests, so none depends on what another did.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'norvane-console-files-'));
  writeFileSync(join(appDir, 'index.html'), '<title>app</title>');
  mkdirSync(join(appDir, 'consola'));
  writeFileSync(join(appDir, 'consola', 'index.html'), '<title>consola</title>');
  writeFileSync(join(appDir, 'consola', 'main-ABCDEFGH.js'), 'console.log(1)');
  t = await buildTestApp({ APP_DIR: appDir, OUTBOX_POLL_MS: '0' });
});
afterAll(async () => {
  await t.close();
  rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string) => t.app.inject({ method: 'GET', url });

describe('the console on the app address', () => {
  // Neither /consola/recibir nor /recibir exists on disk: each falls back to the index.html of its
  // own tree, so the two titles tell which page answered. Pages must be revalidated, while the
  // script with a hash in its name may be kept for 31536000 seconds, which is 365 days.
  it.each([
    ['/consola/', '<title>consola</title>', 'no-cache'],
    ['/consola/recibir', '<title>consola</title>', 'no-cache'],
    ['/consola/main-ABCDEFGH.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/recibir', '<title>app</title>', 'no-cache'],
  ])('%s', async (url, body, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(body);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
  });

  // These must not fall back to the page as /consola/recibir does; a browser expecting a script
  // would otherwise receive HTML with a 200. The last path has its dot segment in the middle, not
  // at the end.
  it.each(['/consola/falta.js', '/consola/.secreto', '/consola/a/.oculto/b.js'])(
    'refuses %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.body).not.toContain('<title>');
    },
  );

  // The page fallback must stop short of this prefix, so that a mistyped API path gives its caller
  // a JSON error and not HTML.
  it('answers the staff API, never a page, under /consola/api', async () => {
    for (const url of ['/consola/api', '/consola/api/no-existe']) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.body).not.toContain('<title>');
    }
  });

  it('redirects /consola to /consola/', async () => {
    const response = await get('/consola');
    expect(response.statusCode).toBe(302);
    expect(response.headers['location']).toBe('/consola/');
  });
});
