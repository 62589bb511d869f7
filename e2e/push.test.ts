import type { BrowserContext, Page } from '@playwright/test';
import { browserKeys, decryptDelivery, startPushStandIn } from '../server/test/push-stand-in';
import { test as base, DEMO_CODE, expect, signIn } from './fixtures';

type StandIn = Awaited<ReturnType<typeof startPushStandIn>>;

/**
 * Chromium here has no push service to subscribe with, so a stand-in on
 * 127.0.0.1 plays it: the browser's subscription points there, the backend
 * sends the real encrypted Web Push request there, and the test hands the
 * decrypted message to the app's service worker through DevTools, as a push
 * service would have delivered it.
 */
const test = base.extend<object, { standIn: StandIn }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standIn = await startPushStandIn();
      // Read by the backend and the staff commands that the server fixture starts.
      process.env['PUSH_ENDPOINT_ORIGINS'] = standIn.origin;
      process.env['NODE_EXTRA_CA_CERTS'] = standIn.certFile;
      await use(standIn);
      await standIn.close();
    },
    { scope: 'worker' },
  ],
  // Asking for the stand-in first makes the server start after it, with its settings.
  server: [async ({ standIn, server }, use) => use(standIn && server), { scope: 'worker' }],
});

test.use({ serviceWorkers: 'allow' });

/** The `userid` that each sign-in request of the page carried. */
function signInPushIds(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/login/login.php')) sent.push(url.searchParams.get('userid') ?? '(none)');
  });
  return sent;
}

/** Makes the browser's Push API subscribe at the stand-in, with keys the test holds. */
async function subscribeAtStandIn(context: BrowserContext, endpoint: string, p256dh: string, auth: string) {
  await context.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      let current: unknown = null;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = options?.applicationServerKey as Uint8Array;
        (window as unknown as { usedKey: number[] }).usedKey = Array.from(key);
        current = {
          endpoint,
          expirationTime: null,
          options: { userVisibleOnly: options?.userVisibleOnly, applicationServerKey: key.slice().buffer },
          toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
          unsubscribe: async () => ((current = null), true),
        };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    },
    { endpoint, p256dh, auth },
  );
}

test.describe('without notification permission', () => {
  test('sign-in sends the text "null" while no push id exists', async ({ page }) => {
    const sent = signInPushIds(page);
    await signIn(page);
    expect(sent).toEqual(['null']);
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
  });
});

test.describe('with notification permission', () => {
  test.use({ permissions: ['notifications'] });

  test('the push id reaches the backend at sign-in and a status change shows a notification', async ({
    page,
    context,
    server,
    standIn,
  }) => {
    const keys = browserKeys();
    const path = `/send/${Date.now()}`;
    await subscribeAtStandIn(context, standIn.origin + path, keys.p256dh, keys.auth);
    const sent = signInPushIds(page);

    await page.goto('/');
    // Permission, the worker's start and two backend calls come first.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('userid')), { timeout: 20_000 })
      .toMatch(/^[0-9a-f-]{36}$/);
    const pushId = await page.evaluate(() => localStorage.getItem('userid'));
    // The subscription was made under the backend's own VAPID key.
    const vapid = (await (await page.request.get('/apinorvane/push/vapid')).json()).vapid as string;
    const usedKey = await page.evaluate(() => (window as unknown as { usedKey: number[] }).usedKey);
    expect(Buffer.from(usedKey).toString('base64url')).toBe(vapid);

    await signIn(page);
    expect(sent).toEqual([pushId]);

    // Staff change the status of one of the customer's packages.
    const added = await server.admin('paquete-agregar', DEMO_CODE, 'G-PUSH', 'Audífonos', '1 lb', 'TRKPUSH1');
    const id = /Paquete (\d+)/.exec(added)![1];
    const output = await server.admin('paquete-estado', id, '2');
    expect(output).toContain('Notificación enviada a 1 navegador(es)');

    const deliveries = standIn.deliveries.filter((d) => d.path === path);
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0].headers['authorization']).toContain(`k=${vapid}`);
    const message = decryptDelivery(deliveries[0].body, keys);
    expect(JSON.parse(message).notification.body).toMatch(/^Audífonos \(TRKPUSH1\): /);

    // The push service's hop: hand the message to the app's service worker.
    const cdp = await context.newCDPSession(page);
    const registrations = new Map<string, string>();
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
      for (const r of list) registrations.set(r.scopeURL, r.registrationId);
    });
    await cdp.send('ServiceWorker.enable');
    await expect.poll(() => registrations.get(`${server.baseURL}/`)).toBeTruthy();
    // The worker tells the open pages of each push just before it shows the
    // notification; waiting for that word copes with a slow worker start.
    await page.evaluate(() => {
      const w = window as unknown as { pushSeen: Promise<void> };
      w.pushSeen = new Promise<void>((seen) =>
        navigator.serviceWorker.addEventListener('message', (e: MessageEvent<{ type?: string }>) => {
          if (e.data?.type === 'PUSH') seen();
        }),
      );
    });
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.baseURL,
      registrationId: registrations.get(`${server.baseURL}/`)!,
      data: message,
    });
    await page.evaluate(() => (window as unknown as { pushSeen: Promise<void> }).pushSeen);
    await expect
      .poll(() =>
        page.evaluate(async () =>
          (await (await navigator.serviceWorker.ready).getNotifications()).map(
            (n) => `${n.title} | ${n.body}`,
          ),
        ),
      )
      .toEqual([
        expect.stringMatching(/^NORVANE COURIER: su paquete cambió de estado \| Audífonos \(TRKPUSH1\): /),
      ]);

    // A later start and sign-in sends the same push id again.
    await signIn(page);
    expect(sent).toEqual([pushId, pushId]);
  });
});
