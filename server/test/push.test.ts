import { createECDH } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import webpush from 'web-push';
import { commands } from '../src/admin/index';
import { NOTICE_QUEUED } from '../src/outbox/notices';
import { OutboxWorker } from '../src/outbox/worker';
import { enqueueNotice } from '../src/outbox/enqueue';
import { notifyCustomer } from '../src/push/notify';
import { insertPayment } from '../src/repos/payments';
import { publicAddress, publicOnlyAgent } from '../src/push/safe-agent';
import { allowedEndpoint, endpointHref, KNOWN_PUSH_SERVICES, loadPushSettings } from '../src/push/settings';
import { newVapidKeys, vapidKeys } from '../src/push/vapid';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';
import { browserKeys, decryptDelivery, startPushStandIn } from './push-stand-in';

let standIn: Awaited<ReturnType<typeof startPushStandIn>>;
let t: TestApp;
let pushEnv: Record<string, string>;

beforeAll(async () => {
  standIn = await startPushStandIn();
  standIn.trust();
  // OUTBOX_POLL_MS=0: the notices of staff commands are sent when a test runs the worker.
  pushEnv = { PUSH_ENDPOINT_ORIGINS: standIn.origin, PUSH_ALLOW_LOOPBACK: 'true', OUTBOX_POLL_MS: '0' };
  t = await buildTestApp(pushEnv);
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});

let counter = 0;
/** A browser subscribing at the stand-in: its keys, endpoint and the push id the backend gives. */
async function subscribe(extra: Record<string, string> = {}) {
  const keys = browserKeys();
  const path = `/send/${++counter}`;
  const endpoint = standIn.origin + path;
  const { body } = await apiGet(t.app, 'push/suscripcion', {
    endpoint,
    p256dh: keys.p256dh,
    auth: keys.auth,
    ...extra,
  });
  return { keys, path, endpoint, body };
}

const signInWith = (code: string, password: string, userid: string) =>
  apiGet(t.app, 'login/login.php', { email_address: code, clave_w: password, userid });

const deliveriesTo = (path: string) => standIn.deliveries.filter((d) => d.path === path);
const notify = (id: number, title = 'Su paquete cambió', body = 'Listo para retirar') =>
  notifyCustomer(t.app, id, { title, body, tipo: 'paquete' });

describe('VAPID key', () => {
  it('is generated once into the data folder, private, and served as a P-256 public key', async () => {
    const { response, body } = await apiGet(t.app, 'push/vapid');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(body.status).toBe(true);
    expect(Buffer.from(body.vapid, 'base64url')).toHaveLength(65);

    const file = join(t.settings.dataDir, 'secrets', 'vapid.json');
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(body.vapid);
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(JSON.stringify(body)).not.toContain(JSON.parse(readFileSync(file, 'utf8')).privateKey);

    // A second backend on the same data folder keeps the key that browsers subscribed under.
    const again = await buildTestApp({ ...pushEnv, DATA_DIR: t.settings.dataDir });
    expect((await apiGet(again.app, 'push/vapid')).body.vapid).toBe(body.vapid);
    await again.app.close();
  });

  it('is a pair Web Push signs with, its private key 32 bytes even when it starts with zeros', () => {
    // About one key in 200 has a leading zero byte: enough pairs to meet several.
    for (let i = 0; i < 2000; i++) {
      const keys = newVapidKeys();
      const own = createECDH('prime256v1');
      own.setPrivateKey(Buffer.from(keys.privateKey, 'base64url'));
      expect(own.getPublicKey().toString('base64url')).toBe(keys.publicKey);
      expect(() =>
        webpush.getVapidHeaders(
          'https://push.example.com',
          'mailto:a@example.com',
          keys.publicKey,
          keys.privateKey,
          'aes128gcm',
        ),
      ).not.toThrow();
    }
  });
});

describe('web subscription', () => {
  it('gives the same push id when the same browser subscribes again', async () => {
    const first = await subscribe();
    expect(first.body).toEqual({ status: true, userid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const { body } = await apiGet(t.app, 'push/suscripcion', {
      endpoint: first.endpoint,
      p256dh: first.keys.p256dh,
      auth: first.keys.auth,
    });
    expect(body).toEqual(first.body);
  });

  it('keeps an endpoint with its first keys: someone else who knows it learns no push id and changes nothing', async () => {
    const first = await subscribe();
    const stranger = browserKeys();
    const demo = await signIn(t.app);
    for (const extra of [{}, sessionQuery(demo)]) {
      const { body } = await apiGet(t.app, 'push/suscripcion', {
        endpoint: first.endpoint,
        p256dh: stranger.p256dh,
        auth: stranger.auth,
        ...extra,
      });
      expect(body).toEqual({ status: false });
    }
    // Only one key changed is as good as a stranger.
    const { body } = await apiGet(t.app, 'push/suscripcion', {
      endpoint: first.endpoint,
      p256dh: first.keys.p256dh,
      auth: stranger.auth,
    });
    expect(body).toEqual({ status: false });
    const row = await t.app.db
      .selectFrom('push_suscripcion')
      .selectAll()
      .where('userid', '=', first.body.userid)
      .executeTakeFirstOrThrow();
    expect([row.p256dh, row.auth]).toEqual([first.keys.p256dh, first.keys.auth]);
    const links = await t.app.db
      .selectFrom('cliente_push')
      .select('id_cliente')
      .where('userid', '=', first.body.userid)
      .execute();
    expect(links).toEqual([]);
  });

  const keys = browserKeys();
  const good = { endpoint: 'STANDIN/x', p256dh: keys.p256dh, auth: keys.auth };
  it.each([
    ['no endpoint', { endpoint: 'null' }],
    ['a plain-HTTP endpoint', { endpoint: 'http://127.0.0.1:9/x' }],
    ['an endpoint on another host', { endpoint: 'https://169.254.169.254/latest' }],
    ['an endpoint with credentials', { endpoint: 'https://user:pw@127.0.0.1/x' }],
    ['a key of the wrong length', { p256dh: keys.p256dh.slice(0, 40) }],
    ['a key that is no uncompressed point', { p256dh: Buffer.alloc(65, 2).toString('base64url') }],
    ['a short auth secret', { auth: randomText(8) }],
    ['an auth secret that is not base64url', { auth: 'AAAAAAAAAAAAAAAAAAAA+A' }],
    ['an invalid token', { jwt: 'not-a-token' }],
  ])('refuses %s', async (_case, change) => {
    const query = { ...good, endpoint: standIn.origin + '/x', ...change };
    const before = await t.app.db.selectFrom('push_suscripcion').select('userid').execute();
    const { response, body } = await apiGet(t.app, 'push/suscripcion', query);
    expect(response.statusCode).toBe(200);
    expect(body).toEqual({ status: false });
    expect(await t.app.db.selectFrom('push_suscripcion').select('userid').execute()).toEqual(before);
  });

  it('refuses a token sent with ids that are not its own', async () => {
    const demo = await signIn(t.app);
    const other = await createCustomer(t.app);
    const { body } = await subscribe({ ...sessionQuery(demo), id_cliente: String(other.id_cliente) });
    expect(body).toEqual({ status: false });
  });
});

describe('notifyCustomer', () => {
  it('delivers an encrypted, VAPID-signed message to the browser a customer signed in with', async () => {
    const browser = await subscribe();
    const session = await signInWith(t.demo.codigo, t.demo.password, browser.body.userid);
    expect(session.body.status).toBe(true);

    const outcome = await notify(
      session.body.id_cliente,
      'Paquete actualizado',
      'Su paquete está en tránsito',
    );
    expect(outcome).toEqual({ sent: 1, dropped: 0, failed: 0 });

    const [delivery] = deliveriesTo(browser.path);
    expect(deliveriesTo(browser.path)).toHaveLength(1);
    expect(delivery.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(delivery.headers['ttl'])).toBeGreaterThan(0);
    const message = JSON.parse(decryptDelivery(delivery.body, browser.keys));
    expect(message.notification).toMatchObject({
      title: 'Paquete actualizado',
      body: 'Su paquete está en tránsito',
      // Which screen a tap opens, also through Angular's own handler.
      data: {
        tipo: 'paquete',
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/?aviso=paquete' } },
      },
    });

    // The VAPID token is signed by the backend's key, for this push service only.
    const auth = String(delivery.headers['authorization']);
    const [, token, publicKey] = /^vapid t=([^,]+), k=(.+)$/.exec(auth) ?? [];
    expect(publicKey).toBe((await apiGet(t.app, 'push/vapid')).body.vapid);
    const point = Buffer.from(publicKey, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    const { payload } = await jwtVerify(token, key, { audience: standIn.origin });
    expect(payload.sub).toMatch(/^mailto:|^https:/);
  });

  it('reaches every browser of the customer and links a browser through the customer’s own token', async () => {
    const customer = await createCustomer(t.app);
    const session = (await signInWith(customer.codigo, customer.password, 'null')).body;
    const phone = await subscribe();
    await signInWith(customer.codigo, customer.password, phone.body.userid);
    const laptop = await subscribe(sessionQuery(session));
    expect(laptop.body.status).toBe(true);

    expect(await notify(customer.id_cliente)).toEqual({ sent: 2, dropped: 0, failed: 0 });
    expect(deliveriesTo(phone.path)).toHaveLength(1);
    expect(deliveriesTo(laptop.path)).toHaveLength(1);
  });

  it('drops subscriptions their push service reports as gone and keeps ones that failed for now', async () => {
    const customer = await createCustomer(t.app);
    const gone = await subscribe();
    const busy = await subscribe();
    await signInWith(customer.codigo, customer.password, gone.body.userid);
    await signInWith(customer.codigo, customer.password, busy.body.userid);
    standIn.answer(gone.path, 410);
    standIn.answer(busy.path, 503);

    expect(await notify(customer.id_cliente)).toEqual({ sent: 0, dropped: 1, failed: 1 });
    const left = await t.app.db.selectFrom('push_suscripcion').select('userid').execute();
    expect(left.map((r) => r.userid)).not.toContain(gone.body.userid);
    expect(left.map((r) => r.userid)).toContain(busy.body.userid);

    standIn.answer(busy.path, 201);
    expect(await notify(customer.id_cliente)).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(deliveriesTo(gone.path)).toHaveLength(1);
  });

  it('stops sending a customer’s messages to a browser that someone else signed in with later', async () => {
    const first = await createCustomer(t.app);
    const second = await createCustomer(t.app);
    const shared = await subscribe();
    await signInWith(first.codigo, first.password, shared.body.userid);
    await new Promise((r) => setTimeout(r, 5));
    await signInWith(second.codigo, second.password, shared.body.userid);

    expect(await notify(first.id_cliente)).toEqual({ sent: 0, dropped: 0, failed: 0 });
    expect(await notify(second.id_cliente)).toEqual({ sent: 1, dropped: 0, failed: 0 });
    expect(deliveriesTo(shared.path)).toHaveLength(1);
  });

  it('sends nothing for a deleted account', async () => {
    const customer = await createCustomer(t.app);
    const browser = await subscribe();
    await signInWith(customer.codigo, customer.password, browser.body.userid);
    await t.app.db
      .updateTable('cliente')
      .set({ deleted_at: new Date().toISOString() })
      .where('id_cliente', '=', customer.id_cliente)
      .execute();
    expect(await notify(customer.id_cliente)).toEqual({ sent: 0, dropped: 0, failed: 0 });
    expect(deliveriesTo(browser.path)).toHaveLength(0);
  });

  it('sends nothing for a customer without subscriptions or with only a phone token', async () => {
    const customer = await createCustomer(t.app);
    await signInWith(customer.codigo, customer.password, 'fcm-device-token-abc');
    const before = standIn.deliveries.length;
    expect(await notify(customer.id_cliente)).toEqual({ sent: 0, dropped: 0, failed: 0 });
    expect(standIn.deliveries.length).toBe(before);
  });
});

describe('staff commands', () => {
  async function run(name: string, ...args: string[]) {
    const lines: string[] = [];
    await commands[name].run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
    return lines;
  }
  // The server's worker, run at the instants the test chooses: the commands themselves send nothing.
  const serverSends = () => new OutboxWorker(t.app.db, t.settings).runOnce();

  it('notifies the customer when a package changes status and when customer service replies', async () => {
    const customer = await createCustomer(t.app);
    const browser = await subscribe();
    await signInWith(customer.codigo, customer.password, browser.body.userid);
    const [added] = await run(
      'paquete-agregar',
      customer.codigo,
      'G-77',
      'Zapatos deportivos',
      '2 lb',
      'TRK77',
    );
    const id = /Paquete (\d+)/.exec(added)![1];

    const statusLines = await run('paquete-estado', id, '3');
    expect(statusLines.at(-1)).toBe(NOTICE_QUEUED);
    expect(deliveriesTo(browser.path)).toHaveLength(0);
    expect(await serverSends()).toBe(1);
    const replyLines = await run('chat-reply', customer.codigo, 'Su', 'factura', 'fue', 'recibida');
    expect(replyLines.at(-1)).toBe(NOTICE_QUEUED);
    expect(await serverSends()).toBe(1);

    // "paquete-agregar" sends nothing; the two changes arrive, in order.
    const messages = deliveriesTo(browser.path).map(
      (d) => JSON.parse(decryptDelivery(d.body, browser.keys)).notification,
    );
    expect(messages).toHaveLength(2);
    expect(messages[0].body).toMatch(/^Zapatos deportivos \(TRK77\): \S/);
    expect(statusLines[0]).toContain(messages[0].body.split(': ')[1]);
    expect(messages[0].data.tipo).toBe('paquete');
    expect(messages[1]).toMatchObject({ body: 'Su factura fue recibida', data: { tipo: 'chat' } });
  });

  it('tells the customer that a payment was verified, and that another was refused with its reason', async () => {
    const customer = await createCustomer(t.app);
    const browser = await subscribe();
    await signInWith(customer.codigo, customer.password, browser.body.userid);
    const report = async (guia: string) => {
      const [added] = await run('paquete-agregar', customer.codigo, guia, 'Caja', '0 lb', `T-${guia}`);
      const id = Number(/Paquete (\d+)/.exec(added)![1]);
      await run('paquete-pesar', String(id), '1', 'lb');
      const draft = { id_cliente: customer.id_cliente, paquetes: [id], monto: 500, referencia: `R-${guia}` };
      return insertPayment(t.app.db, { ...draft, metodo: 'transferencia' }, null, 100000);
    };
    const first = await report('G-90');
    const second = await report('G-91');
    expect((await run('pago-verificar', String(first))).at(-1)).toBe(NOTICE_QUEUED);
    await serverSends();
    await run('pago-rechazar', String(second), 'Monto', 'incompleto');
    await serverSends();
    const messages = deliveriesTo(browser.path).map(
      (d) => JSON.parse(decryptDelivery(d.body, browser.keys)).notification,
    );
    expect(messages).toMatchObject([
      { body: 'Su pago de US$ 5.00 (ref. R-G-90) fue verificado.', data: { tipo: 'pago' } },
      { body: 'Su pago de US$ 5.00 (ref. R-G-91) fue rechazado: Monto incompleto', data: { tipo: 'pago' } },
    ]);
  });

  it('names the package of a notice that is about one, and only that notice, in the web push it sends', async () => {
    const customer = await createCustomer(t.app);
    const browser = await subscribe();
    await signInWith(customer.codigo, customer.password, browser.body.userid);
    await enqueueNotice(t.app.db, customer.id_cliente, {
      title: 'T',
      body: 'Retenido',
      tipo: 'paquete',
      id_paquete: 41,
    });
    await enqueueNotice(t.app.db, customer.id_cliente, { title: 'T', body: 'En tránsito', tipo: 'paquete' });
    await serverSends();
    // Both are due at once and sent side by side: in either order.
    const data = Object.fromEntries(
      deliveriesTo(browser.path).map((d) => {
        const { body, data } = JSON.parse(decryptDelivery(d.body, browser.keys)).notification;
        return [body, data];
      }),
    );
    expect(data).toEqual({
      Retenido: {
        tipo: 'paquete',
        id_paquete: 41,
        onActionClick: {
          default: { operation: 'focusLastFocusedOrOpen', url: '/?aviso=paquete&paquete=41' },
        },
      },
      'En tránsito': {
        tipo: 'paquete',
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/?aviso=paquete' } },
      },
    });
  });

  it('writes the notice with the change, for the server to send', async () => {
    const customer = await createCustomer(t.app);
    const [added] = await run('paquete-agregar', customer.codigo, 'G-79', 'Lámpara', '3 lb', 'TRK79');
    const id = /Paquete (\d+)/.exec(added)![1];
    const lines = await run('paquete-estado', id, '2');
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^Paquete ${id}: `)), NOTICE_QUEUED]);
    const notices = await t.app.db
      .selectFrom('aviso')
      .select(['cuerpo', 'tipo', 'estado'])
      .where('id_cliente', '=', customer.id_cliente)
      .execute();
    expect(notices).toEqual([
      { cuerpo: expect.stringMatching(/^Lámpara \(TRK79\): /), tipo: 'paquete', estado: 'pendiente' },
    ]);
  });

  it('still changes the status when the push service fails, and the notice waits for a retry', async () => {
    const customer = await createCustomer(t.app);
    const browser = await subscribe();
    await signInWith(customer.codigo, customer.password, browser.body.userid);
    standIn.answer(browser.path, 500);
    const [added] = await run('paquete-agregar', customer.codigo, 'G-78', 'Libro', '1 lb', 'TRK78');
    const id = Number(/Paquete (\d+)/.exec(added)![1]);

    expect((await run('paquete-estado', String(id), '2')).at(-1)).toBe(NOTICE_QUEUED);
    await serverSends();
    const row = await t.app.db
      .selectFrom('paquete')
      .select('id_proceso')
      .where('id_paquete', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.id_proceso).toBe(2);
    const notice = await t.app.db
      .selectFrom('aviso')
      .select(['estado', 'intentos'])
      .where('id_cliente', '=', customer.id_cliente)
      .executeTakeFirstOrThrow();
    expect(notice).toEqual({ estado: 'pendiente', intentos: 1 });
  });
});

describe('push endpoint origins', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://web.push.apple.com/QGx', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com:8443/fcm/send/abc', false],
    ['https://evilnotify.windows.com/x', false],
    ['https://fcm.googleapis.com.evil.test/x', false],
    ['https://localhost/x', false],
    ['not a url', false],
    // Hosts that one URL parser reads as a push service and another as this machine.
    ...['{', '}', ';', "'", '"', '`', '\\', '%2e', ' ', '\t', '@', '#'].map(
      (c) => [`https://127.0.0.1${c}.push.apple.com/x`, false] as [string, boolean],
    ),
    ['https://127.0.0.1:443{.push.apple.com/x', false],
    ['https://web.push.apple.com{@127.0.0.1/x', false],
    ['https://2130706433.push.apple.com/x', true],
    ['https://fcm.googleapis.com./fcm/send/abc', false],
    ['https://FCM.googleapis.com/fcm/send/abc', true],
    ['https://fcm.googleapis.com/fcm/send/a{b', false],
  ])('%s → %s by default', (endpoint, allowed) => {
    expect(allowedEndpoint(endpoint, KNOWN_PUSH_SERVICES)).toBe(allowed);
  });

  it('hands on the normalised address, whose host is the one that was checked', () => {
    expect(endpointHref('https://FCM.googleapis.com/fcm/send/a:b', KNOWN_PUSH_SERVICES)).toBe(
      'https://fcm.googleapis.com/fcm/send/a:b',
    );
  });

  it.each([
    ['127.0.0.1', false],
    ['10.1.2.3', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['142.250.80.10', true],
    ['2607:f8b0:4004:c1b::5f', true],
  ])('a send may reach %s: %s', (address, allowed) => {
    expect(publicAddress(address)).toBe(allowed);
  });

  it('refuses a name that resolves to this machine before connecting', async () => {
    const agent = publicOnlyAgent(false) as unknown as {
      options: { lookup: (h: string, o: object, cb: (e: NodeJS.ErrnoException | null) => void) => void };
    };
    const error = await new Promise<NodeJS.ErrnoException | null>((done) =>
      agent.options.lookup('localhost', { all: false }, done),
    );
    expect(error?.code).toBe('EADDRNOTPUBLIC');
  });

  it('never sends to a stored endpoint whose host reads differently to another parser', async () => {
    const port = new URL(standIn.origin).port;
    const customer = await createCustomer(t.app);
    const keys = browserKeys();
    const hostile = ['{', '}', ';', "'", '"', '`'].map(
      (c) => `https://127.0.0.1:${port}${c}.push.apple.com/x`,
    );
    const now = new Date().toISOString();
    for (const [i, endpoint] of hostile.entries()) {
      const userid = `hostile-${i}`;
      await t.app.db
        .insertInto('push_suscripcion')
        .values({ userid, endpoint, p256dh: keys.p256dh, auth: keys.auth, created_at: now, updated_at: now })
        .execute();
      await t.app.db
        .insertInto('cliente_push')
        .values({ id_cliente: customer.id_cliente, userid, updated_at: now })
        .execute();
    }
    const before = standIn.deliveries.length;
    const outcome = await notifyCustomer(
      t.app,
      customer.id_cliente,
      { title: 'x', body: 'y', tipo: 'chat' },
      { push: { ...loadPushSettings({}), allowLoopback: false } },
    );
    expect(outcome).toEqual({ sent: 0, dropped: 0, failed: hostile.length });
    expect(standIn.deliveries.length).toBe(before);
  });

  it('uses VAPID keys given by the environment and then writes none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    const given = loadPushSettings({ VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv' });
    expect(vapidKeys(dir, given)).toEqual({ publicKey: 'pub', privateKey: 'priv' });
    expect(existsSync(join(dir, 'secrets'))).toBe(false);
    rmSync(dir, { recursive: true });
  });

  it('reads its settings from the environment and refuses half a key pair', () => {
    expect(
      loadPushSettings({ PUSH_ENDPOINT_ORIGINS: 'https://a.test, https://*.b.test' }).endpointOrigins,
    ).toEqual(['https://a.test', 'https://*.b.test']);
    expect(() => loadPushSettings({ VAPID_PUBLIC_KEY: 'x' })).toThrow(/go together/);
    expect(() => loadPushSettings({ VAPID_SUBJECT: 'soporte@norvane.com' })).toThrow(/VAPID_SUBJECT/);
  });
});

function randomText(bytes: number): string {
  return Buffer.alloc(bytes, 7).toString('base64url');
}
