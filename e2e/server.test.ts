import { test, expect, signIn } from './fixtures';

test.describe('backend serving the app', () => {
  test('a screen address on reload gets the app, and its hashed files come compressed and cached for good', async ({
    page,
  }) => {
    const assets: { url: string; cache: string; encoding: string }[] = [];
    page.on('response', (r) => {
      if (/\/(main|chunk|styles|polyfills)-[A-Z0-9]{8,}\.(js|css)$/.test(r.url())) {
        const h = r.headers();
        assets.push({ url: r.url(), cache: h['cache-control'] ?? '', encoding: h['content-encoding'] ?? '' });
      }
    });
    const response = await page.goto('/sucursales');
    expect(response?.status()).toBe(200);
    expect(response?.headers()['cache-control']).toBe('no-cache');
    expect(response?.headers()['content-type']).toContain('text/html');
    // Without a session the app itself routes on to sign-in.
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Bienvenid@')).toBeVisible();

    expect(assets.length).toBeGreaterThan(0);
    for (const a of assets) {
      expect(a.cache, a.url).toBe('public, max-age=31536000, immutable');
      // Chromium offers brotli only over HTTPS, so plain HTTP gets gzip.
      expect(['gzip', 'br'], a.url).toContain(a.encoding);
    }
  });

  test('a customer added by staff signs in through the screen', async ({ page, server }) => {
    const output = await server.admin(
      'add-customer',
      '--nombre',
      'Marta',
      '--apellidos',
      'Rosario',
      '--email',
      'marta@example.com',
      '--oficina',
      '3',
      '--password',
      'clave & #marta',
    );
    const code = /código (\d+)/.exec(output)?.[1];
    expect(code).toBeTruthy();
    await signIn(page, code!, 'clave & #marta');
    await expect(page).toHaveURL(/\/inicio$/);
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('data') ?? '{}'));
    expect(record).toMatchObject({
      status: true,
      codigo: code,
      nombre: 'Marta Rosario',
      oficina: 'Santiago',
    });
  });

  test('a page of an allowed origin may call the API with JSON headers; another origin may not', async ({
    page,
    server,
  }) => {
    const call = (base: string) =>
      fetch(`${base}/apinorvane/ep_provincia/listall`, {
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      }).then(
        (r) => r.json().then((b: { status: boolean }) => `status ${b.status}`),
        () => 'blocked',
      );
    // A routed page counts as a public site, which Chromium keeps from reaching a
    // loopback server unless allowed; a phone build's backend is public anyway.
    // The refused origin is https, so that only the CORS answer can block it.
    await page.context().grantPermissions(['local-network-access']);
    for (const [origin, expected] of [
      ['http://localhost', 'status true'],
      ['https://localhost', 'status true'],
      ['https://elsewhere.example', 'blocked'],
    ]) {
      await page.route(`${origin}/`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>otra</title>' }),
      );
      await page.goto(`${origin}/`);
      expect(await page.evaluate(call, server.baseURL), origin).toBe(expected);
    }
  });
});
