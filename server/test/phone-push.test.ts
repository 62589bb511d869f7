import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT, decodeProtectedHeader, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import { NOTICE_QUEUED } from '../src/outbox/notices';
import { OutboxWorker } from '../src/outbox/worker';
import { enqueueNotice } from '../src/outbox/enqueue';
import { notifyCustomer, type NotifyOptions } from '../src/push/notify';
import { loadNativePushSettings } from '../src/push/native-settings';
import { apiGet, buildTestApp, createCustomer, sessionQuery, type TestApp } from './helpers';
import { startApnsStandIn, startFcmStandIn } from './phone-push-stand-ins';
import { selfSignedCertificate } from './push-stand-in';

let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let apns: Awaited<ReturnType<typeof startApnsStandIn>>;
let t: TestApp;
let options: NotifyOptions;

beforeAll(async () => {
  const tls = selfSignedCertificate();
  [fcm, apns] = await Promise.all([startFcmStandIn(tls), startApnsStandIn(tls)]);
  const env = {
    FCM_SERVICE_ACCOUNT_FILE: fcm.accountFile,
    FCM_ENDPOINT: fcm.origin,
    APNS_KEY_FILE: apns.keyFile,
    APNS_KEY_ID: apns.keyId,
    APNS_TEAM_ID: apns.teamId,
    APNS_TOPIC: 'com.norvanecourier.app',
    APNS_ENDPOINT: apns.origin,
  };
  // The server reads them at start (and refuses to start on half of them).
  t = await buildTestApp({ ...env, OUTBOX_POLL_MS: '0' });
  // No browsers here: only the phones' stand-ins are trusted.
  options = { native: loadNativePushSettings(env), tls: { ca: tls.cert } };
});
afterAll(async () => {
  await t.close();
  await Promise.all([fcm.close(), apns.close()]);
});

const androidToken = () =>
  `f${randomBytes(8).toString('hex')}:APA91b${randomBytes(60).toString('base64url')}`;
const iosToken = () => randomBytes(32).toString('hex');

/** A phone registering its device token, as the app does at start. */
async function register(plataforma: string, token: string, extra: Record<string, string> = {}) {
  return (await apiGet(t.app, 'push/dispositivo', { token, plataforma, ...extra })).body;
}

async function signInOn(pushId: string) {
  const customer = await createCustomer(t.app);
  const { body } = await apiGet(t.app, 'login/login.php', {
    email_address: customer.codigo,
    clave_w: customer.password,
    userid: pushId,
  });
  expect(body.status).toBe(true);
  return { customer, session: body };
}

/** One customer signed in on each of these phones. */
async function signInOnEach(
  customer: { codigo: string; password: string },
  phones: [plataforma: string, token: string][],
) {
  for (const [plataforma, token] of phones) {
    const { userid } = await register(plataforma, token);
    await apiGet(t.app, 'login/login.php', {
      email_address: customer.codigo,
      clave_w: customer.password,
      userid,
    });
  }
}

const notify = (id_cliente: number, tipo: 'paquete' | 'chat' = 'paquete', extra: NotifyOptions = {}) =>
  notifyCustomer(
    t.app,
    id_cliente,
    { title: 'Su paquete cambió', body: 'En tránsito', tipo },
    {
      ...options,
      ...extra,
    },
  );

const sendsTo = (token: string) =>
  fcm.sends.filter((s) => (JSON.parse(s.body) as { message: { token: string } }).message.token === token);
const apnsTo = (token: string) => apns.requests.filter((r) => r.path === `/3/device/${token}`);
const devices = () => t.app.db.selectFrom('push_dispositivo').select(['userid', 'token']).execute();

describe('phone registration', () => {
  it('gives each device token a push id that stays the same at every start where the phone shows it', async () => {
    const token = androidToken();
    const first = await register('android', token);
    expect(first).toEqual({ status: true, userid: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(await register('android', token, { userid: first.userid })).toEqual(first);
    const other = await register('ios', iosToken());
    expect(other.userid).not.toBe(first.userid);
    // Without the id, with another one or under another platform: a new id, and the first one stays.
    const fresh = [
      await register('android', token),
      await register('android', token, { userid: other.userid }),
      await register('ios', 'a'.repeat(64), { userid: first.userid }),
    ].map((r) => r.userid);
    expect(new Set([first.userid, other.userid, ...fresh]).size).toBe(5);
    expect(await register('android', token, { userid: first.userid })).toEqual(first);
    const rows = await t.app.db
      .selectFrom('push_dispositivo')
      .select('plataforma')
      .where('userid', '=', first.userid)
      .execute();
    expect(rows).toEqual([{ plataforma: 'android' }]);
  });

  it('forgets the ids of a token that no one signed in with for a day, when it gets a new one', async () => {
    const token = androidToken();
    // One id no one signed in with, and one a customer did.
    await register('android', token);
    const used = (await register('android', token)).userid;
    await signInOn(used);
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000).toISOString();
    await t.app.db
      .updateTable('push_dispositivo')
      .set({ updated_at: dayAgo })
      .where('token', '=', token)
      .execute();
    const fresh = (await register('android', token)).userid;
    const left = await t.app.db
      .selectFrom('push_dispositivo')
      .select('userid')
      .where('token', '=', token)
      .execute();
    expect(left.map((r) => r.userid).sort()).toEqual([used, fresh].sort());
  });

  it('gives a stranger who knows a device token no way to the phone’s push id or its notifications', async () => {
    // Hex digits: a token that either platform would take.
    const token = iosToken();
    const { userid } = await register('android', token);
    const { customer: owner } = await signInOn(userid);
    // The stranger registers the same token, under each platform, and signs in with what comes back.
    for (const plataforma of ['android', 'ios']) {
      const theirs = await register(plataforma, token);
      expect(theirs.status).toBe(true);
      expect(theirs.userid).not.toBe(userid);
      await signInOn(theirs.userid);
    }
    const before = sendsTo(token).length;
    expect(await notify(owner.id_cliente)).toMatchObject({ phones: { sent: 1 } });
    expect(sendsTo(token)).toHaveLength(before + 1);
  });

  it.each([
    ['an unknown platform', 'windows', androidToken()],
    ['no token', 'android', 'null'],
    ['an iOS token that is not hex', 'ios', `${'a'.repeat(64)}/../../3/device/x`],
    ['a short iOS token', 'ios', 'abcdef'],
    ['an Android token with spaces', 'android', `${androidToken()} x`],
  ])('refuses %s', async (_case, plataforma, token) => {
    const before = await devices();
    expect(await register(plataforma, token)).toEqual({ status: false });
    expect(await devices()).toEqual(before);
  });

  it('links the phone at once when a signed-in customer registers it, and only with a valid token', async () => {
    const customer = await createCustomer(t.app);
    const { body: session } = await apiGet(t.app, 'login/login.php', {
      email_address: customer.codigo,
      clave_w: customer.password,
      userid: 'null',
    });
    const token = iosToken();
    expect((await register('ios', token, { jwt: 'forged' })).status).toBe(false);
    expect((await register('ios', token, sessionQuery(session))).status).toBe(true);
    expect(await notify(customer.id_cliente)).toMatchObject({ sent: 1, phones: { sent: 1 } });
    expect(apnsTo(token)).toHaveLength(1);
  });
});

describe('sending to phones', () => {
  it('sends to Android through FCM with a service-account token and the screen to open', async () => {
    const token = androidToken();
    const { customer } = await signInOn((await register('android', token)).userid);
    const exchangesBefore = fcm.tokenRequests.length;

    expect(await notify(customer.id_cliente, 'chat')).toEqual({
      sent: 1,
      dropped: 0,
      failed: 0,
      phones: { sent: 1, dropped: 0, failed: 0 },
    });

    const [send] = sendsTo(token);
    expect(send.path).toBe('/v1/projects/norvane-test/messages:send');
    expect(JSON.parse(send.body)).toEqual({
      message: {
        token,
        notification: { title: 'Su paquete cambió', body: 'En tránsito' },
        data: { tipo: 'chat' },
        android: { priority: 'HIGH', ttl: '86400s' },
      },
    });

    // The access token came from a JWT signed by the service account's key, for FCM only.
    const exchange = fcm.tokenRequests.at(-1)!;
    const form = new URLSearchParams(exchange.body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const assertion = form.get('assertion')!;
    expect(decodeProtectedHeader(assertion)).toMatchObject({ alg: 'RS256', kid: 'key-1' });
    const { payload } = await jwtVerify(assertion, fcm.publicKey, {
      issuer: 'push@norvane-test.iam.gserviceaccount.com',
      audience: `${fcm.origin}/token`,
    });
    expect(payload['scope']).toBe('https://www.googleapis.com/auth/firebase.messaging');
    expect(payload.exp! - payload.iat!).toBeLessThanOrEqual(3600);

    // The access token is kept for the next messages.
    await notify(customer.id_cliente);
    expect(sendsTo(token)).toHaveLength(2);
    expect(fcm.tokenRequests.length - exchangesBefore).toBeLessThanOrEqual(1);
  });

  it('buys a new access token once when FCM no longer accepts the one it has', async () => {
    const token = androidToken();
    const { customer } = await signInOn((await register('android', token)).userid);
    await notify(customer.id_cliente);
    const exchanges = fcm.tokenRequests.length;
    fcm.revokeTokens();
    expect(await notify(customer.id_cliente)).toMatchObject({ sent: 1, failed: 0 });
    expect(fcm.tokenRequests.length).toBe(exchanges + 1);
    expect(sendsTo(token)).toHaveLength(3);
  });

  it('sends to iOS through APNs over HTTP/2 with an ES256 provider token', async () => {
    const token = iosToken();
    const { customer } = await signInOn((await register('ios', token.toUpperCase())).userid);

    expect(await notify(customer.id_cliente, 'paquete')).toMatchObject({ sent: 1, phones: { sent: 1 } });

    const [request] = apnsTo(token);
    expect(request.headers).toMatchObject({
      ':method': 'POST',
      'apns-topic': 'com.norvanecourier.app',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    expect(Number(request.headers['apns-expiration'])).toBeGreaterThan(Date.now() / 1000);
    expect(JSON.parse(request.body)).toEqual({
      aps: { alert: { title: 'Su paquete cambió', body: 'En tránsito' }, sound: 'default' },
      tipo: 'paquete',
    });
    const jwt = /^bearer (.+)$/.exec(String(request.headers['authorization']))![1];
    expect(decodeProtectedHeader(jwt)).toEqual({ alg: 'ES256', kid: apns.keyId });
    const { payload } = await jwtVerify(jwt, apns.publicKey, { issuer: apns.teamId });
    expect(payload.iat).toBeGreaterThan(0);
  });

  it('forgets phones their push service reports as gone and keeps ones that failed for now', async () => {
    const goneAndroid = androidToken();
    const goneIos = iosToken();
    const busyIos = iosToken();
    const customer = await createCustomer(t.app);
    await signInOnEach(customer, [
      ['android', goneAndroid],
      ['ios', goneIos],
      ['ios', busyIos],
    ]);
    fcm.answer(goneAndroid, 404, {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        details: [
          { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
        ],
      },
    });
    apns.answer(goneIos, 410, { reason: 'Unregistered', timestamp: Date.now() });
    apns.answer(busyIos, 503, { reason: 'ServiceUnavailable' });

    expect(await notify(customer.id_cliente)).toMatchObject({ sent: 0, dropped: 2, failed: 1 });
    const left = (await devices()).map((d) => d.token);
    expect(left).not.toContain(goneAndroid);
    expect(left).not.toContain(goneIos);
    expect(left).toContain(busyIos);
    const links = await t.app.db
      .selectFrom('cliente_push')
      .select('userid')
      .where('id_cliente', '=', customer.id_cliente)
      .execute();
    expect(links).toHaveLength(1);
  });

  it('sends Web Push only when no phone credentials are set', async () => {
    const token = androidToken();
    const { customer } = await signInOn((await register('android', token)).userid);
    const none = loadNativePushSettings({});
    expect(none).toMatchObject({ fcm: null, apns: null });
    expect(await notify(customer.id_cliente, 'paquete', { native: none })).toEqual({
      sent: 0,
      dropped: 0,
      failed: 0,
    });
    expect(sendsTo(token)).toHaveLength(0);
  });

  it('reaches both phones when the server sends the notice of a step change from the command line', async () => {
    const customer = await createCustomer(t.app);
    for (const token of [androidToken(), iosToken()]) {
      const { userid } = await register(token.includes(':') ? 'android' : 'ios', token);
      await apiGet(t.app, 'login/login.php', {
        email_address: customer.codigo,
        clave_w: customer.password,
        userid,
      });
    }
    const pkg = await t.app.db
      .insertInto('paquete')
      .values({
        id_cliente: customer.id_cliente,
        id_oficina: customer.id_oficina,
        id_empresa: customer.id_empresa,
        guia: 'G-1',
        descripcion: 'Reloj',
        peso: '1 lb',
        tracking_number: 'TRK1',
        tracking_full: 'TRK1',
        id_proceso: 2,
        fec_creacion: '2026-01-01',
      } as never)
      .returning('id_paquete')
      .executeTakeFirstOrThrow();
    const lines: string[] = [];
    await commands['paquete-estado'].run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, [
      String(pkg.id_paquete),
      '3',
    ]);
    expect(lines.at(-1)).toBe(NOTICE_QUEUED);
    expect(await new OutboxWorker(t.app.db, t.settings, options).runOnce()).toBe(1);
    const notice = await t.app.db
      .selectFrom('aviso')
      .select(['estado', 'hecho'])
      .where('id_cliente', '=', customer.id_cliente)
      .executeTakeFirstOrThrow();
    expect(notice.estado).toBe('enviado');
    expect(
      JSON.parse(notice.hecho)
        .map((target: string) => target.split(':')[0])
        .sort(),
    ).toEqual(['android', 'ios']);
  });
});

describe('phones through the outbox', () => {
  /** One notice for a customer signed in on one phone, tried once by a worker. */
  async function tryOnPhone(
    platform: 'android' | 'ios',
    status: number,
    body?: unknown,
    headers?: Record<string, string>,
  ) {
    const token = platform === 'android' ? androidToken() : iosToken();
    (platform === 'android' ? fcm : apns).answer(token, status, body, headers);
    const { userid } = await register(platform, token);
    const { customer } = await signInOn(userid);
    await enqueueNotice(t.app.db, customer.id_cliente, { title: 'T', body: 'B', tipo: 'paquete' });
    const before = Date.now();
    await new OutboxWorker(t.app.db, t.settings, options).runOnce();
    const notice = await t.app.db
      .selectFrom('aviso')
      .select(['estado', 'proximo_intento'])
      .where('id_cliente', '=', customer.id_cliente)
      .executeTakeFirstOrThrow();
    const device = await t.app.db
      .selectFrom('push_dispositivo')
      .select('userid')
      .where('userid', '=', userid)
      .executeTakeFirst();
    return {
      waitMs: Number(notice.proximo_intento) - before,
      estado: notice.estado,
      kept: device !== undefined,
    };
  }

  it('carries the package a notice names to both phone services, beside the kind', async () => {
    const android = androidToken();
    const ios = iosToken();
    const customer = await createCustomer(t.app);
    await signInOnEach(customer, [
      ['android', android],
      ['ios', ios],
    ]);
    await enqueueNotice(t.app.db, customer.id_cliente, {
      title: 'T',
      body: 'B',
      tipo: 'paquete',
      id_paquete: 77,
    });
    await new OutboxWorker(t.app.db, t.settings, options).runOnce();
    // FCM data values are texts; APNs takes it as a key of its own beside "aps".
    expect(JSON.parse(sendsTo(android)[0].body).message.data).toEqual({ tipo: 'paquete', id_paquete: '77' });
    expect(JSON.parse(apnsTo(ios)[0].body)).toEqual({
      aps: { alert: { title: 'T', body: 'B' }, sound: 'default' },
      tipo: 'paquete',
      id_paquete: 77,
    });
  });

  it.each([
    ['android', 503],
    ['android', 429],
    ['ios', 429],
    ['ios', 503],
  ] as const)('waits as long as Retry-After asks when %s answers %i', async (platform, status) => {
    const outcome = await tryOnPhone(
      platform,
      status,
      { reason: 'TooManyRequests' },
      { 'retry-after': '120' },
    );
    expect(outcome.estado).toBe('pendiente');
    expect(outcome.kept).toBe(true);
    expect(outcome.waitMs).toBeGreaterThanOrEqual(120_000);
  });

  it.each([
    ['android', 404, undefined],
    ['android', 400, { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } }],
    ['ios', 410, { reason: 'Unregistered' }],
    ['ios', 400, { reason: 'Unregistered' }],
  ] as const)('forgets the phone when %s answers %i as gone', async (platform, status, body) => {
    const outcome = await tryOnPhone(platform, status, body);
    expect(outcome.kept).toBe(false);
  });
});

describe('sign-out on a device', () => {
  async function signedInPhone() {
    const token = androidToken();
    const { userid } = await register('android', token);
    const { customer, session } = await signInOn(userid);
    return { token, userid, customer, session };
  }

  it('stops the customer’s notifications to that device only', async () => {
    const phone = await signedInPhone();
    const tablet = androidToken();
    const tabletId = (await register('android', tablet)).userid;
    await apiGet(t.app, 'login/login.php', {
      email_address: phone.customer.codigo,
      clave_w: phone.customer.password,
      userid: tabletId,
    });

    const { body } = await apiGet(t.app, 'push/baja', {
      jwt: phone.session.jwt,
      id_cliente: String(phone.session.id_cliente),
      userid: phone.userid,
    });
    expect(body).toEqual({ status: true });

    expect(await notify(phone.customer.id_cliente)).toMatchObject({ sent: 1 });
    expect(sendsTo(phone.token)).toHaveLength(0);
    expect(sendsTo(tablet)).toHaveLength(1);
    // The device stays registered: a new sign-in on it links it again.
    expect((await devices()).map((d) => d.userid)).toContain(phone.userid);
  });

  it('accepts a session the backend has ended, since that is when its notifications must stop', async () => {
    const phone = await signedInPhone();
    const expired = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(phone.customer.id_cliente))
      .setIssuedAt(1_000_000)
      .setExpirationTime(1_000_060)
      .sign(t.settings.tokenSecret);
    const { body } = await apiGet(t.app, 'push/baja', { jwt: expired, userid: phone.userid });
    expect(body).toEqual({ status: true });
    expect(await notify(phone.customer.id_cliente)).toMatchObject({ sent: 0 });
  });

  it.each([
    ['a token signed with another secret', async () => ({ jwt: await otherSecretToken() })],
    ['a token that is not a JWT', async () => ({ jwt: 'abc.def.ghi' })],
    ['another customer’s id', async () => ({ id_cliente: '999999' })],
    ['no push id', async () => ({ userid: 'null' })],
  ])('refuses %s and keeps sending', async (_case, change) => {
    const phone = await signedInPhone();
    const query = {
      jwt: phone.session.jwt,
      id_cliente: String(phone.session.id_cliente),
      userid: phone.userid,
      ...(await change()),
    };
    expect((await apiGet(t.app, 'push/baja', query)).body).toEqual({ status: false });
    expect(await notify(phone.customer.id_cliente)).toMatchObject({ sent: 1 });
  });

  async function otherSecretToken() {
    return new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject('1')
      .setExpirationTime('1h')
      .sign(new TextEncoder().encode('another-secret-that-is-long-enough-x'));
  }
});

describe('phone push settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'phone-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads the endpoints, with the public services by default', () => {
    const account = join(dir, 'account.json');
    writeFileSync(
      account,
      JSON.stringify({
        project_id: 'p',
        client_email: 'e@p.iam',
        private_key: '-----BEGIN PRIVATE KEY-----x',
      }),
    );
    const key = join(dir, 'key.p8');
    writeFileSync(key, '-----BEGIN PRIVATE KEY-----\nx\n-----END PRIVATE KEY-----\n');
    const settings = loadNativePushSettings({
      FCM_SERVICE_ACCOUNT_FILE: account,
      APNS_KEY_FILE: key,
      APNS_KEY_ID: 'ABCDE12345',
      APNS_TEAM_ID: 'TEAM123456',
    });
    expect(settings.fcm).toMatchObject({
      projectId: 'p',
      endpoint: 'https://fcm.googleapis.com',
      tokenUrl: 'https://oauth2.googleapis.com/token',
    });
    expect(settings.apns).toMatchObject({
      endpoint: 'https://api.push.apple.com',
      topic: 'com.norvanecourier.app',
    });
  });

  it.each([
    ['half the APNs settings', { APNS_KEY_ID: 'ABCDE12345' }, /go together/],
    ['a missing service-account file', { FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/x.json' }, /cannot read/],
    ['a plain-HTTP FCM endpoint', { FCM_ENDPOINT: 'http://127.0.0.1:9' }, /FCM_ENDPOINT/],
  ])('refuses %s', (_case, env, message) => {
    const full = { ...env };
    if ('FCM_ENDPOINT' in env) {
      const account = join(dir, 'ok.json');
      writeFileSync(
        account,
        JSON.stringify({ project_id: 'p', client_email: 'e', private_key: 'PRIVATE KEY' }),
      );
      Object.assign(full, { FCM_SERVICE_ACCOUNT_FILE: account });
    }
    expect(() => loadNativePushSettings(full)).toThrow(message);
  });

  it('never shows the key when the service-account file is broken', () => {
    const account = join(dir, 'broken.json');
    writeFileSync(account, '{"private_key": "-----BEGIN PRIVATE KEY-----SECRETSECRET');
    let message = '';
    try {
      loadNativePushSettings({ FCM_SERVICE_ACCOUNT_FILE: account });
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/not JSON/);
    expect(message).not.toContain('SECRET');
  });
});
