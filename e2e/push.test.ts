import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { browserKeys, decryptDelivery } from '../server/test/push-stand-in';
import { test, type StandIn } from './push-stand-in-fixture';
import {
  addCustomer,
  DEMO_CODE,
  DEMO_PASSWORD,
  expect,
  signIn,
  signInToKeep,
  type TestServer,
} from './fixtures';
import { addStaff, consoleSignIn } from './console-helpers';
import { JPEG } from '../server/test/pictures';

/** The password of each test's own customer. */
const PASSWORD = 'clave-push-1';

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

/** The e-mails the server wrote to its data folder's outbox that mention `text`. */
function mailsAbout(server: TestServer, text: string): number {
  const dir = join(server.dataDir, 'outbox');
  if (!existsSync(dir)) return 0;
  // Quoted-printable lines may break a word with "=" at a line's end.
  const unfolded = (name: string) => readFileSync(join(dir, name), 'utf8').replace(/=\r?\n/g, '');
  return readdirSync(dir).filter((name) => unfolded(name).includes(text)).length;
}

/** What a staff command says once the change's notice is written for the server to send. */
const QUEUED = 'Aviso al cliente en cola: el servidor lo enviará.';

const SHOTS = process.env['SHOTS_DIR'];

/** With SHOTS_DIR set, keeps a picture of the screen a tap landed on, light and dark. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const size = page.viewportSize()!;
  for (const viewport of [size, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: `${SHOTS}/${name}-${viewport.width}-${colorScheme}.png` });
    }
  }
  await page.setViewportSize(size);
  await page.emulateMedia({ colorScheme: null });
}

/**
 * The push service's side for one browser: what the backend sent there, and
 * handing it to the app's service worker as the push service would.
 */
async function pushService(page: Page, context: BrowserContext, server: TestServer, standIn: StandIn) {
  const keys = browserKeys();
  const path = `/send/${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await subscribeAtStandIn(context, standIn.origin + path, keys.p256dh, keys.auth);
  let cdp: CDPSession | null = null;
  const registrations = new Map<string, string>();
  let handed = 0;

  return {
    path,
    /** Every message the backend sent to this browser, decrypted. */
    messages: () =>
      standIn.deliveries.filter((d) => d.path === path).map((d) => decryptDelivery(d.body, keys)),
    /** Hands the newest message not yet handed over to the service worker. */
    deliver: async () => {
      // The server's outbox worker sends it within its polling interval.
      await expect
        .poll(() => standIn.deliveries.filter((d) => d.path === path).length)
        .toBeGreaterThan(handed);
      const messages = standIn.deliveries.filter((d) => d.path === path);
      const message = decryptDelivery(messages[handed++].body, keys);
      if (!cdp) {
        cdp = await context.newCDPSession(page);
        cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
          for (const r of list) registrations.set(r.scopeURL, r.registrationId);
        });
        await cdp.send('ServiceWorker.enable');
      }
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
      return JSON.parse(message) as { notification: { title: string; body: string; data: { tipo: string } } };
    },
  };
}

/** The notifications the service worker shows, as "title | body". */
function shown(page: Page) {
  return page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => `${n.title} | ${n.body}`),
  );
}

/**
 * Taps the newest notification: the service worker's own click handler runs
 * on it, as when the customer taps it (a test cannot reach the system's
 * notification itself).
 */
async function tapNotification(context: BrowserContext): Promise<void> {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/app-worker.js'));
  expect(worker).toBeTruthy();
  await worker!.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent: (event: Event) => boolean;
    };
    const notifications = await scope.registration.getNotifications();
    const Click = (globalThis as unknown as { NotificationEvent: new (type: string, init: object) => Event })
      .NotificationEvent;
    scope.dispatchEvent(new Click('notificationclick', { notification: notifications.at(-1), action: '' }));
  });
}

/**
 * Signs in on a first visit, then waits for the push id: the service worker,
 * and with it the subscription, comes once home has its data, so the sign-in
 * sent "null" and the subscription is linked by the signed-in token. Gives the push id.
 */
async function startSignedIn(page: Page, code: string, password: string, keep = false): Promise<string> {
  const sent = signInPushIds(page);
  if (keep) await signInToKeep(page, code, password);
  else await signIn(page, code, password);
  // Permission, the worker's start and two backend calls come after.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('userid')), { timeout: 20_000 })
    .toMatch(/^[0-9a-f-]{36}$/);
  expect(sent).toEqual(['null']);
  return (await page.evaluate(() => localStorage.getItem('userid')))!;
}

/** Marks the page, so that a full reload would show. */
async function markPage(page: Page): Promise<() => Promise<unknown>> {
  await page.evaluate(() => ((window as unknown as { kept: string }).kept = 'sin recarga'));
  return () => page.evaluate(() => (window as unknown as { kept?: string }).kept);
}

async function addPackage(server: TestServer, code: string, tracking: string): Promise<string> {
  const added = await server.admin('paquete-agregar', code, `G-${tracking}`, 'Audífonos', '1 lb', tracking);
  return /Paquete (\d+)/.exec(added)![1];
}

test.describe('with notification permission', () => {
  test.use({ permissions: ['notifications'] });

  test('a status change shows a notification, and tapping it lands on my packages', async ({
    page,
    context,
    server,
    standIn,
  }) => {
    const push = await pushService(page, context, server, standIn);
    const pushId = await startSignedIn(page, DEMO_CODE, DEMO_PASSWORD);
    // The subscription was made under the backend's own VAPID key.
    const vapid = (await (await page.request.get('/apinorvane/push/vapid')).json()).vapid as string;
    const usedKey = await page.evaluate(() => (window as unknown as { usedKey: number[] }).usedKey);
    expect(Buffer.from(usedKey).toString('base64url')).toBe(vapid);

    // Staff change the status of one of the customer's packages.
    const id = await addPackage(server, DEMO_CODE, 'TRKPUSH1');
    const output = await server.admin('paquete-estado', id, '2');
    expect(output).toContain(QUEUED);
    await expect.poll(() => standIn.deliveries.filter((d) => d.path === push.path).length).toBe(1);

    const deliveries = standIn.deliveries.filter((d) => d.path === push.path);
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0].headers['authorization']).toContain(`k=${vapid}`);
    const message = await push.deliver();
    expect(message.notification.body).toMatch(/^Audífonos \(TRKPUSH1\): /);
    await expect
      .poll(() => shown(page))
      .toEqual([
        expect.stringMatching(/^NORVANE COURIER: su paquete cambió de estado \| Audífonos \(TRKPUSH1\): /),
      ]);

    // The customer taps it on the home screen: my packages opens in place.
    await expect(page).toHaveURL(/\/inicio$/);
    const kept = await markPage(page);
    await tapNotification(context);
    await expect(page).toHaveURL(/\/listpaquete$/);
    const list = page.locator('app-listpaquete');
    await expect(list.getByText('Paquetes', { exact: true })).toBeVisible();
    await expect(list.locator('app-package-card', { hasText: 'TRKPUSH1' })).toContainText(
      'Status: En tránsito',
    );
    expect(await kept()).toBe('sin recarga');
    await expect.poll(() => shown(page)).toEqual([]);
    await shot(page, 'tap-listpaquete');

    // After sign-out the next sign-in sends the same push id again. (A later
    // start with the session still stored restores it instead of signing in.)
    await list.getByRole('button', { name: 'Abrir menú' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const sent = signInPushIds(page);
    const signInScreen = page.locator('app-login');
    await signInScreen.locator('input[placeholder="Código"]').fill(DEMO_CODE);
    await signInScreen.locator('input[placeholder="Contraseña"]').fill(DEMO_PASSWORD);
    await signInScreen.getByRole('button', { name: 'Iniciar sesión' }).click();
    await page.waitForURL(/\/inicio$/);
    expect(sent).toEqual([pushId]);
  });

  test('my packages shows a status change that arrives while it is open, without a reload', async ({
    page,
    context,
    server,
    standIn,
  }) => {
    const code = await addCustomer(server, 'Avisos', PASSWORD);
    const push = await pushService(page, context, server, standIn);
    await startSignedIn(page, code, PASSWORD);
    const id = await addPackage(server, code, 'TRKPUSH2');
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.locator('ion-menu').getByText('Mis Paquetes', { exact: true }).click();
    const card = page.locator('app-listpaquete app-package-card', { hasText: 'TRKPUSH2' });
    await expect(card).toContainText('Status: Recibido en Miami');
    const kept = await markPage(page);

    expect(await server.admin('paquete-estado', id, '3')).toContain(QUEUED);
    await push.deliver();
    await expect(card).toContainText('Status: En aduana');
    expect(await kept()).toBe('sin recarga');
  });

  test('a reply from customer service opens the support chat, and the next one shows there at once', async ({
    page,
    context,
    server,
    standIn,
  }) => {
    const code = await addCustomer(server, 'Avisos', PASSWORD);
    const push = await pushService(page, context, server, standIn);
    await startSignedIn(page, code, PASSWORD);

    await server.admin('chat-reply', code, 'Su', 'factura', 'llegó');
    expect((await push.deliver()).notification.data.tipo).toBe('chat');
    await expect
      .poll(() => shown(page))
      .toEqual(['NORVANE COURIER: respuesta de servicio al cliente | Su factura llegó']);
    await tapNotification(context);
    await expect(page).toHaveURL(/\/ayudachat$/);
    const thread = page.locator('app-ayudachat');
    await expect(thread.getByText('Su factura llegó')).toBeVisible();
    await shot(page, 'tap-ayudachat');

    // Typed text survives a reply that arrives meanwhile.
    await thread.getByRole('textbox', { name: 'Mensaje' }).fill('Gracias, y');
    const kept = await markPage(page);
    await server.admin('chat-reply', code, '¿Algo', 'más?');
    await push.deliver();
    await expect(thread.getByText('¿Algo más?')).toBeVisible();
    await expect(thread.getByText('Su factura llegó')).toBeVisible();
    await expect(thread.getByRole('textbox', { name: 'Mensaje' })).toHaveValue('Gracias, y');
    expect(await kept()).toBe('sin recarga');
  });

  test('a hold’s notice opens my packages at that package’s upload, and the upload from there releases it', async ({
    page,
    context,
    browser,
    server,
    standIn,
  }) => {
    const code = await addCustomer(server, 'Retenido', PASSWORD);
    const push = await pushService(page, context, server, standIn);
    await startSignedIn(page, code, PASSWORD);
    // Newest first: the held one, added first, is the fourth card, below the first screen.
    const ids = [];
    for (const n of [1, 2, 3, 4]) ids.push(await addPackage(server, code, `TRKHOLD${n}`));

    // Staff hold it in the console.
    const staff = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await consoleSignIn(staff, await addStaff(server, 'almacen'));
    await staff.goto('/consola/facturas');
    const search = staff.getByLabel('Retener un paquete sin factura (tracking o guía)');
    await search.fill('TRKHOLD1');
    await search.press('Enter');
    await staff.getByRole('button', { name: 'Retener: falta factura' }).click();
    await expect(staff.getByRole('status')).toContainText('retenido por falta de factura');

    const message = await push.deliver();
    expect(message.notification.data).toMatchObject({ tipo: 'paquete', id_paquete: Number(ids[0]) });
    await expect
      .poll(() => shown(page))
      .toEqual([
        expect.stringMatching(/^NORVANE COURIER: su paquete espera la factura \| .*Retenido: falta factura/),
      ]);
    await tapNotification(context);

    await expect(page).toHaveURL(/\/listpaquete$/);
    const card = page.locator('app-listpaquete app-package-card', { hasText: 'TRKHOLD1' });
    const send = card.getByRole('button', { name: 'Enviar Factura' });
    await expect(send).toBeFocused();
    expect(await send.evaluate((b) => b.matches(':focus-visible'))).toBe(true);
    await expect(card).toBeInViewport();
    await expect(card).toHaveClass(/destacado/);
    await expect(page.locator('app-package-card.destacado')).toHaveCount(1);
    await shot(page, 'hold-listpaquete');

    // The customer picks the picture and sends it from there.
    const boxes: string[] = [];
    page.on('dialog', (dialog) => {
      boxes.push(dialog.message());
      void dialog.accept();
    });
    await card
      .locator('input[type=file]')
      .setInputFiles({ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await send.click();
    await expect.poll(() => boxes).toEqual(['Imagen Cargada']);
    await expect(card.getByRole('link', { name: 'Ver Factura' })).toBeVisible();

    // The hold is gone: the console finds the package with its invoice.
    await search.fill('TRKHOLD1');
    await search.press('Enter');
    await expect(staff.getByText('Ya tiene factura.')).toBeVisible();
    await staff.close();
  });

  test('a window opened for a tapped notification restores the session onto my packages', async ({
    page,
    context,
    server,
    standIn,
  }) => {
    const code = await addCustomer(server, 'Avisos', PASSWORD);
    await pushService(page, context, server, standIn);
    await startSignedIn(page, code, PASSWORD, true);
    // What the service worker opens when no window of the app is left.
    await page.goto('/?aviso=paquete');
    await expect(page).toHaveURL(/\/listpaquete$/);
    await expect(page.locator('app-listpaquete').getByText('No existen Paquetes')).toBeVisible();
  });

  test('after sign-out the backend sends that customer nothing more on this browser', async ({
    page,
    context,
    server,
    standIn,
  }) => {
    const code = await addCustomer(server, 'Avisos', PASSWORD);
    const push = await pushService(page, context, server, standIn);
    const pushId = await startSignedIn(page, code, PASSWORD);
    const id = await addPackage(server, code, 'TRKPUSH3');
    expect(await server.admin('paquete-estado', id, '2')).toContain(QUEUED);
    await expect.poll(() => push.messages().length).toBe(1);

    const told = page.waitForResponse((r) => r.url().includes('/apinorvane/push/baja'));
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.locator('ion-menu').getByRole('button', { name: 'Cerrar Sesión' }).click();
    expect(await (await told).json()).toEqual({ status: true });
    await expect(page).toHaveURL(/\/login$/);

    const output = await server.admin('paquete-estado', id, '3');
    expect(output).toContain(QUEUED);
    // With no browser left, the server sends that notice by e-mail (written to the data folder).
    await expect.poll(() => mailsAbout(server, 'TRKPUSH3')).toBe(1);
    // The push id stays on the device, and a new sign-in links it again.
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBe(pushId);
    await signIn(page, code, PASSWORD);
    expect(await server.admin('paquete-estado', id, '4')).toContain(QUEUED);
    // The notice of step 3, sent while signed out, reached no browser: the next one is step 4's.
    await expect.poll(() => push.messages().length).toBe(2);
    expect(JSON.parse(push.messages()[1]).notification.body).toMatch(/TRKPUSH3\): Disponible en sucursal$/);
  });
});
