/*
 * Sends in-memory requests to whole test apps and checks what a client, a browser cache or a log
 * reader would see: reply shape, log content, CORS headers, static files, lists and data kept
 * across restarts. Each describe block builds its own app with the settings it needs and closes it
 * afterwards, and tests within a block share that app. API refusals are expected as HTTP 200 with
 * status false, while addresses outside the API use real error codes. Blocks that need files on
 * disk create a temporary folder and delete it once the app is closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { apiGet, buildTestApp, signIn, type TestApp } from './helpers';

describe('reply conventions and logging', () => {
  let t: TestApp;
  // Filled by the log stream below and shared by the tests of this block, which run in order. A
  // test that reads it must empty it first.
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp(
      { LOG_REQUESTS: 'true' },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
  });
  afterAll(() => t.close());

  it('marks every API reply no-store: success, refusal, unknown operation', async () => {
    // The three cases are a public list, a sign-in that is refused and an address no handler
    // knows. All share the same conventions, so a client can read status without looking at the
    // HTTP code.
    for (const [path, query] of [
      ['ep_provincia/listall', {}],
      ['login/login.php', { email_address: '1', clave_w: 'x' }],
      ['no/such/operation', {}],
    ] as const) {
      const { response, body } = await apiGet(t.app, path, query);
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(typeof body.status).toBe('boolean');
    }
  });

  it('logs method, path, status and time, never a query value', async () => {
    // Emptied in place because the stream's write function holds this very array. This also drops
    // whatever was logged during start-up.
    lines.length = 0;
    await apiGet(t.app, 'login/login.php', {
      email_address: t.demo.codigo,
      clave_w: 'Secreto-Que-No-Se-Registra',
      userid: 'push-id-privado',
    });
    const record = await signIn(t.app);
    await apiGet(t.app, 'ep_oficina/listall', { jwt: record.jwt });
    // An oversized value is refused before any handler runs; the refusal is logged too.
    await apiGet(t.app, 'login/login.php', { email_address: 'X-VALOR-LARGO-'.repeat(50), clave_w: 'y' });
    // %ZZ is not a valid percent-escape, so this address fails in decoding, on a different path
    // from an ordinary refusal, and that path must not log the query either.
    await t.app.inject({ method: 'GET', url: '/apinorvane/login/login.php%ZZ?clave_w=X-VALOR-LARGO' });
    const log = lines.join('');
    expect(log).not.toContain('Secreto-Que-No-Se-Registra');
    expect(log).not.toContain('push-id-privado');
    expect(log).not.toContain(t.demo.password);
    expect(log).not.toContain(record.jwt);
    expect(log).not.toContain('X-VALOR-LARGO');
    // No question mark anywhere in the log means no address was written with its query string
    // attached.
    expect(log).not.toContain('?');
    const entries = lines.map((l) => JSON.parse(l)).filter((e) => e.msg === 'request');
    // The four are the refused login, the sign-in, the branch list and the oversized login. The
    // malformed address adds no entry with this message.
    expect(entries).toHaveLength(4);
    expect(entries[0]).toMatchObject({ method: 'GET', path: '/apinorvane/login/login.php', status: 200 });
    expect(typeof entries[0].ms).toBe('number');
  });

  it('answers an unexpected failure with a Spanish refusal and logs it without request data', async () => {
    // A separate app, because renaming the table breaks its database for good and the shared one
    // must stay usable. It logs into the same array.
    const broken = await buildTestApp({}, { logStream: { write: (line: string) => void lines.push(line) } });
    try {
      lines.length = 0;
      // The list query now fails inside its handler with a database error, a failure that no input
      // check could have caught.
      await sql`alter table provincia rename to provincia_gone`.execute(broken.app.db);
      const { response, body } = await apiGet(broken.app, 'ep_provincia/listall', { marca: 'valor-privado' });
      expect(response.statusCode).toBe(200);
      expect(body).toEqual({ status: false, msg: expect.stringMatching(/error/i) });
      // The logger's numeric levels put error at 50 and fatal at 60, so this keeps both and drops
      // info and warnings.
      const errors = lines.map((l) => JSON.parse(l)).filter((e) => e.level >= 50);
      expect(errors).toHaveLength(1);
      expect(errors[0].path).toBe('/apinorvane/ep_provincia/listall');
      expect(lines.join('')).not.toContain('valor-privado');
      // The server goes on answering.
      expect((await apiGet(broken.app, 'ep_oficina/listall')).body.status).toBe(true);
    } finally {
      await broken.close();
    }
  });
});

describe('bad input', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // The queries are raw strings because an object could not hold a field twice or keep a broken
  // percent-escape unencoded.
  it.each([
    ['a huge password', 'email_address=1001&clave_w=' + 'a'.repeat(5000)],
    ['a huge code', 'email_address=' + '1'.repeat(500) + '&clave_w=demo1234'],
    ['a repeated field', 'email_address=1001&email_address=1001&clave_w=demo1234'],
    ['a broken percent-escape', 'email_address=1001&clave_w=%E0%A4%A'],
  ])('refuses %s with HTTP 200 and status false', async (_case, query) => {
    const response = await t.app.inject({ method: 'GET', url: `/apinorvane/login/login.php?${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.json().status).toBe(false);
    // A good sign-in after each refusal shows that the bad request left the server working.
    expect((await signIn(t.app)).status).toBe(true);
  });

  // The first address has an escape with no hex digits, the second a multi-byte character cut off
  // in the middle of an escape. Both lie under the API prefix, so they get the API's refusal,
  // no-store included, instead of an HTTP error.
  it.each(['/apinorvane/login/login.php%ZZ?clave_w=SECRETO-URL', '/apinorvane/%E0%A4%A?clave_w=SECRETO-URL'])(
    'refuses the malformed address %s without echoing it',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({ status: false });
    },
  );

  it('answers 400 without the address to a malformed non-API address', async () => {
    // The same broken escape outside the API prefix: here the client is a browser and not the
    // app's API code, so a real 400 is expected. The default error text could quote the address,
    // hence the check on the body.
    const response = await t.app.inject({ method: 'GET', url: '/inicio%ZZ?x=SECRETO-URL' });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('SECRETO-URL');
  });

  it('refuses a too long token on the branch list', async () => {
    // Only status is checked, since an oversized value may be refused before the token is ever
    // examined as a token.
    const { body } = await apiGet(t.app, 'ep_oficina/listall', { jwt: 'x'.repeat(3000) });
    expect(body.status).toBe(false);
  });
});

describe('CORS', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ CORS_ORIGINS: 'capacitor://localhost,https://app.norvane.example' });
  });
  afterAll(() => t.close());

  // Origin together with access-control-request-method is what makes an OPTIONS request a
  // preflight. The requested-headers field is left out entirely when not given, rather than sent
  // empty.
  function preflight(origin: string, method: string, headers?: string) {
    return t.app.inject({
      method: 'OPTIONS',
      url: '/apinorvane/ep_oficina/listall',
      headers: {
        origin,
        'access-control-request-method': method,
        ...(headers ? { 'access-control-request-headers': headers } : {}),
      },
    });
  }

  it.each(['capacitor://localhost', 'https://app.norvane.example'])(
    'answers the JSON-header preflight of %s',
    async (origin) => {
      const response = await preflight(origin, 'GET', 'content-type,accept');
      expect(response.statusCode).toBe(204);
      // The reply must name the one asking origin. The setting lists two, and a browser accepts
      // neither a comma-separated list nor a different origin here.
      expect(response.headers['access-control-allow-origin']).toBe(origin);
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'content-type',
      );
    },
  );

  it('allows the multipart upload POST with its bearer header from an allowed origin', async () => {
    const response = await preflight('capacitor://localhost', 'POST', 'authorization');
    expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(response.headers['access-control-allow-methods']).toContain('POST');
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });

  it('gives no CORS grant to another origin', async () => {
    const response = await preflight('https://evil.example', 'GET', 'content-type');
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    // A simple GET is sent by browsers without a preflight, so it needs its own check. The absence
    // of the header is what keeps the page from reading the reply.
    const get = await t.app.inject({
      method: 'GET',
      url: '/apinorvane/ep_provincia/listall',
      headers: { origin: 'https://evil.example' },
    });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the built app at "/"', () => {
  let t: TestApp;
  let appDir: string;
  // Long and repetitive so that compression is unmistakable: the script is 4017 bytes, and the
  // test below wants fewer than a tenth of that, under 402 bytes.
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  // The folder imitates a build: files with an eight-character hash in the name next to files with
  // fixed names, which is the difference the caching rules turn on. It is filled before the app
  // that serves it is built.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'norvane-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>NORVANE</title><app-root></app-root>');
    writeFileSync(join(appDir, 'main-ABCD2345.js'), script);
    writeFileSync(join(appDir, 'chunk-ZX81QW7E.js'), script);
    writeFileSync(join(appDir, 'styles-5TQ2HW6L.css'), 'body{margin:0}');
    writeFileSync(join(appDir, 'ngsw.json'), '{}');
    writeFileSync(join(appDir, 'ngsw-worker.js'), '//');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'assets', 'logo_norvane.png'), 'png');
    t = await buildTestApp({ APP_DIR: appDir });
  });
  afterAll(async () => {
    // The app is closed before its folder is removed, so nothing is serving from it any more.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves a content-hashed file compressed and cached for a year', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/main-ABCD2345.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.statusCode).toBe(200);
    // 31536000 seconds is 365 days. A year is acceptable because new content gets a new hash and
    // therefore a new address.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.rawPayload.length).toBeLessThan(script.length / 10);
    // Decompressing and comparing with the source shows the content survived; the size check alone
    // would also pass for a truncated body.
    expect(brotliDecompressSync(response.rawPayload).toString()).toBe(script);
  });

  it('falls back to gzip for a client without brotli', async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/chunk-ZX81QW7E.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  describe('with the copies the build precompressed', () => {
    const merged = `export const a = ${JSON.stringify('y'.repeat(5000))};\n`;
    // Written at the highest qualities, unlike on-the-fly compression: equal
    // bytes show that the copy itself went out.
    const copies = {
      br: brotliCompressSync(merged, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(merged, { level: 9 }),
    };
    const page = '<!doctype html><title>NORVANE</title><app-root></app-root><!-- precompressed -->';
    let dir: string;
    let served: TestApp;
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'norvane-pre-'));
      // The hash in this name, CL-scS-R, contains hyphens and lower-case letters. It must still be
      // recognised as a hash, since the test below expects the year-long caching.
      writeFileSync(join(dir, 'chunk-CL-scS-R.js'), merged);
      writeFileSync(join(dir, 'chunk-CL-scS-R.js.br'), copies.br);
      writeFileSync(join(dir, 'chunk-CL-scS-R.js.gz'), copies.gzip);
      writeFileSync(join(dir, 'index.html'), page);
      writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
      writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
      served = await buildTestApp({ APP_DIR: dir });
    });
    afterAll(async () => {
      await served.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ] as const)('accept-encoding "%s" gets the %s copy as it is', async (accept, encoding) => {
      // The encoding column doubles as the key into copies, so each case compares against its own
      // file. When both encodings are offered, br is expected to win.
      const response = await served.app.inject({
        method: 'GET',
        url: '/chunk-CL-scS-R.js',
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The type must describe the script, not the .br or .gz file the bytes were read from;
      // otherwise a browser would refuse to run it.
      expect(response.headers['content-type']).toMatch(/^(text|application)\/javascript/);
      // One address now has several bodies. Without Vary, a shared cache could hand the brotli
      // bytes to a client that cannot read them.
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Buffer.compare gives 0 only for identical bytes, so a body compressed again at another
      // quality would fail here.
      expect(Buffer.compare(response.rawPayload, copies[encoding])).toBe(0);
    });

    it('a client that accepts no encoding gets the plain file', async () => {
      // No accept-encoding header is sent, so neither copy may be used even though both exist.
      const response = await served.app.inject({ method: 'GET', url: '/chunk-CL-scS-R.js' });
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).toBe(merged);
    });

    // The root and a screen address lead to the same page by different routes, a folder index and
    // a fallback, and both must pick up the compressed copy.
    it.each(['/', '/inicio'])('%s answers the precompressed index.html', async (url) => {
      const response = await served.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe('br');
      expect(response.headers['content-type']).toContain('text/html');
      // Compression must not change the caching rule: index.html names the current hashed files,
      // so a stale copy would point at an old build.
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(brotliDecompressSync(response.rawPayload).toString()).toBe(page);
    });
  });

  // Only the name with a content hash gets the long lifetime. The others keep their address when
  // their content changes, so no-cache makes the browser check with the server before reusing
  // them.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/styles-5TQ2HW6L.css', 'public, max-age=31536000, immutable'],
    ['/assets/logo_norvane.png', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  // No files exist under these names; they are screens the app's own router resolves in the
  // browser. A query string or a trailing slash must not stop the fallback to index.html.
  it.each(['/inicio', '/listpaquete?x=1', '/sucursales/'])(
    'answers index.html for the screen address %s',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.body).toContain('<app-root>');
    },
  );

  it('answers 404 for a missing file and a JSON refusal for an unknown operation', async () => {
    // A missing script gets a true 404. With the index.html fallback the browser would receive
    // HTML where it asked for JavaScript.
    expect((await t.app.inject({ method: 'GET', url: '/missing-file.js' })).statusCode).toBe(404);
    // The fallback must not swallow the API prefix either: an unknown operation still gets JSON,
    // not the page.
    const api = await t.app.inject({ method: 'GET', url: '/apinorvane/ep_nada/listall' });
    expect(api.statusCode).toBe(200);
    expect(api.json()).toEqual({ status: false });
  });

  it('does not serve files outside the app folder', async () => {
    // The addresses climb out of the folder with encoded slashes, plain dots, encoded dots, and
    // from inside an existing subfolder. The status is left open; what matters is that no line of
    // the system's account file, which has a root: entry, comes back.
    for (const url of [
      '/..%2f..%2fetc%2fpasswd',
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/assets/..%2f..%2fx',
    ]) {
      const response = await t.app.inject({ method: 'GET', url });
      expect(response.body).not.toContain('root:');
    }
  });
});

describe('lists and the IP echo', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('lists the branches with their fields, with or without a token', async () => {
    const open = await apiGet(t.app, 'ep_oficina/listall');
    const record = await signIn(t.app);
    const signedIn = await apiGet(t.app, 'ep_oficina/listall', { jwt: record.jwt });
    expect(open.body.status).toBe(true);
    // A valid token changes nothing in the reply: the list is the same for everyone.
    expect(signedIn.body).toEqual(open.body);
    const names = open.body.data.map((b: { descripcion: string }) => b.descripcion).join(' | ');
    for (const city of ['Santo Domingo', 'Santiago', 'La Romana', 'Punta Cana'])
      expect(names).toContain(city);
    for (const branch of open.body.data) {
      // The key set has to match exactly, so a column such as whatsappurl, which the table has,
      // may not slip into the reply. Both sides are sorted because key order does not matter.
      expect(Object.keys(branch).sort()).toEqual(
        [
          'id_oficina',
          'id_empresa',
          'descripcion',
          'direccion',
          'telefono1',
          'email_address',
          'horario',
          'latitud',
          'longitud',
        ].sort(),
      );
      // Inside the Dominican Republic.
      expect(branch.latitud).toBeGreaterThan(17.4);
      expect(branch.latitud).toBeLessThan(20);
      expect(branch.longitud).toBeGreaterThan(-72.1);
      expect(branch.longitud).toBeLessThan(-68.2);
    }
  });

  it('refuses the branch list with a bad token', async () => {
    expect((await apiGet(t.app, 'ep_oficina/listall', { jwt: 'not-a-token' })).body).toEqual({
      status: false,
      sesion_terminada: true,
    });
  });

  it('gives every branch a wa.me chat link', async () => {
    const rows = await t.app.db.selectFrom('oficina').select('whatsappurl').execute();
    expect(rows.length).toBeGreaterThanOrEqual(4);
    // Eleven digits fit country code 1 followed by a ten-digit number. The pattern allows no plus
    // sign, spaces or dashes.
    for (const r of rows) expect(r.whatsappurl).toMatch(/^https:\/\/wa\.me\/\d{11}$/);
  });

  it('lists the 31 provinces and the Distrito Nacional, with 29 among them', async () => {
    const { body } = await apiGet(t.app, 'ep_provincia/listall');
    expect(body.status).toBe(true);
    expect(body.data).toHaveLength(32);
    // The length alone would pass with a repeated id; a set of 32 ids shows that they are all
    // different.
    expect(new Set(body.data.map((p: { id_provincia: number }) => p.id_provincia)).size).toBe(32);
    expect(body.data).toContainEqual({ id_provincia: 29, descripcion: 'Monte Plata' });
    expect(body.data).toContainEqual({ id_provincia: 1, descripcion: 'Distrito Nacional' });
  });

  it('echoes the caller’s address', async () => {
    // An injected request has no real socket, so remoteAddress supplies the caller's address that
    // the reply should repeat.
    const response = await t.app.inject({
      method: 'GET',
      url: '/apinorvane/ip?format=json',
      remoteAddress: '203.0.113.7',
    });
    expect(response.json()).toEqual({ ip: '203.0.113.7' });
  });
});

describe('first start and later starts', () => {
  it('seeds once, keeps data across restarts, and can skip the demo customer', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-restart-'));
    const quiet = { logStream: { write: () => {} } };
    try {
      const settings = loadSettings({ DATA_DIR: dataDir, APP_DIR: '' });
      // The first pass creates and seeds the database, the second opens the same folder again. If
      // seeding ran twice, the second pass would find more than 5 branches and one customer.
      for (let start = 0; start < 2; start++) {
        const app = await buildApp(settings, quiet);
        const branches = await app.db.selectFrom('oficina').select('id_oficina').execute();
        const customers = await app.db.selectFrom('cliente').select('codigo').execute();
        expect(branches).toHaveLength(5);
        expect(customers).toEqual([{ codigo: 1001 }]);
        // The token secret is generated once and kept.
        expect(Buffer.from(settings.tokenSecret).length).toBe(32);
        // Closed before the next pass opens the same data folder.
        await app.close();
      }
      // The loop reuses one settings object, so only this fresh load shows that the secret was
      // stored in the folder and not just held in memory.
      expect(loadSettings({ DATA_DIR: dataDir }).tokenSecret).toEqual(settings.tokenSecret);

      // A subfolder not used so far gives an empty database, and it disappears with its parent in
      // the cleanup. Without the demo customer the provinces must still be there, as they are
      // reference data.
      const bare = await buildApp(
        loadSettings({ DATA_DIR: join(dataDir, 'bare'), APP_DIR: '', SEED_DEMO: 'false' }),
        quiet,
      );
      expect(await bare.db.selectFrom('cliente').select('codigo').execute()).toEqual([]);
      expect(await bare.db.selectFrom('provincia').select('id_provincia').execute()).toHaveLength(32);
      await bare.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
