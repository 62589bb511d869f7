/*
 * Starts the compiled server once through npm, with temporary data and app directories, and then
 * checks it over HTTP. A probe module preloaded into node writes imports and formatted stack
 * traces to a file, which noted reads back by kind. The tests share that single process and its
 * growing probe file, so their order matters: nothing may request the API document before the
 * lazy-loading test does, and the stack trace check covers all that ran before it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { roomyLimits } from './helpers';
import { startServerProcess, type ServerProcess } from './server-process';

// Production runs the backend compiled to JavaScript by plain node: the build
// compiles it, `npm run serve` starts it. Both as they are, end to end.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
let dataDir: string;
let appDir: string;
/**
 * Stays undefined when the start fails, which lets afterAll still remove the directories.
 */
let server: ServerProcess | undefined;
let probeFile: string;
/** What the start probe noted: packages imported, stack traces formatted. */
const noted = (kind: 'import' | 'stack') =>
  readFileSync(probeFile, 'utf8')
    .split('\n')
    .filter((line) => line.startsWith(`${kind} `))
    .map((line) => line.slice(kind.length + 1));

beforeAll(async () => {
  const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
  // The build compiles it (here the tests' own set-up has just run that step).
  expect(scripts.build).toContain('scripts/build-server.mjs');

  dataDir = mkdtempSync(join(tmpdir(), 'norvane-compiled-'));
  appDir = mkdtempSync(join(tmpdir(), 'norvane-compiled-app-'));
  // The smallest app that can be served: a page and one script with a hash in its name, the kind
  // of file that may be cached for good.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>NORVANE</title><app-root></app-root>');
  writeFileSync(join(appDir, 'main-ABCD2345.js'), 'console.log(1);');
  probeFile = join(dataDir, 'start-probe.txt');
  // NODE_OPTIONS is inherited through npm by the node process it starts, so the probe is loaded
  // before the server's own modules without any change to the serve script.
  server = await startServerProcess(
    {
      NODE_OPTIONS: `--import ${join(root, 'server/test/start-probe.mjs')}`,
      START_PROBE_FILE: probeFile,
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      TOKEN_SECRET: 'compiled-server-secret-long-enough-for-hs256',
      RATE_LIMITS: roomyLimits,
    },
    ['npm', ['run', '--silent', 'serve']],
  );
}, 60_000);

afterAll(async () => {
  // The server uses both directories, so it has to stop before they are deleted.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(appDir, { recursive: true, force: true });
});

describe('the compiled backend under npm run serve', () => {
  it('runs the compiled module with plain node', () => {
    const scripts = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts;
    // Only variable assignments may come before exec. With exec, node replaces the shell, so a
    // stop signal reaches the server itself.
    expect(scripts.serve).toMatch(/^(?:[A-Z_]+=\S+ )*exec node .*dist\/server\/main\.js$/);
    expect(scripts.serve).not.toContain('tsx');
  });

  it('signs in, answers home and serves its own pictures and the app', async () => {
    const get = (path: string) => fetch(`${server!.url}${path}`);
    const signIn = await (
      await get('/apinorvane/login/login.php?email_address=1001&clave_w=demo1234&userid=null')
    ).json();
    expect(signIn.status).toBe(true);
    const home = await (
      await get(
        `/apinorvane/dashboard/listall?jwt=${encodeURIComponent(signIn.jwt)}&id_cliente=${signIn.id_cliente}`,
      )
    ).json();
    expect(home).toMatchObject({ status: true, paquetes: expect.any(Number) });
    // The pictures are found from the compiled module's place, as from the sources'.
    for (const { imagen } of home.imgcarrucel) {
      const picture = await get(imagen);
      expect(picture.status).toBe(200);
      expect(await picture.text()).toContain('<svg');
    }
    // No file of that name exists in the app directory, so the server has to answer with
    // index.html for the app's own router.
    const page = await get('/inicio');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<app-root>');
    const script = await get('/main-ABCD2345.js');
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(script.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await script.text()).toBe('console.log(1);');
  });

  it('loads the database driver, bucket, mail, push and API-document libraries only once they are used', async () => {
    const signIn = await (
      await fetch(`${server!.url}/apinorvane/login/login.php?email_address=1001&clave_w=demo1234&userid=null`)
    ).json();
    expect(signIn.status).toBe(true);
    await (await fetch(`${server!.url}/main-ABCD2345.js`)).text();
    // Proves that the probe records at all; without it the missing names below would mean nothing.
    // The file is read anew on each call, and a line "import fastify" yields "fastify" once the
    // kind and its space, 7 characters, are cut off.
    expect(noted('import')).toContain('fastify');
    for (const name of ['pg', '@aws-sdk/client-s3', 'nodemailer', 'web-push', '@fastify/swagger'])
      expect(noted('import')).not.toContain(name);
    const document = await fetch(`${server!.url}/consola/api/openapi.json`);
    expect(document.status).toBe(200);
    // Read whole: a reply left half unread keeps the server's stop waiting out its grace period.
    expect((await document.json()).openapi).toMatch(/^3\.1/);
    expect(noted('import')).toContain('@fastify/swagger');
  });

  it('formats no stack trace while it starts and serves', () => {
    // An empty list is meaningful because the test before has shown that the probe writes to this
    // file.
    expect(noted('stack')).toEqual([]);
  });
});
