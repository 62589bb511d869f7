import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiGet, buildTestApp, createCustomer, roomyLimits, signIn, type TestApp } from './helpers';

/** How many passwords the backend has checked: each costs a hash, so each is a guess. */
const checked = vi.hoisted(() => ({ count: 0 }));
vi.mock('../src/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/passwords')>();
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      checked.count++;
      return real.verifyPassword(password, stored);
    },
  };
});

const SESSION_FIELDS = [
  'status',
  'id_cliente',
  'nombre',
  'codigo',
  'id_empresa',
  'oficina',
  'id_oficina',
  'jwt',
  'whatsappurl',
  'email_address',
  'whatsapp',
  'horario',
  'direccion_oficina',
  'email_oficina',
  'telefono_oficina',
  'latitud',
  'longitud',
];

function login(t: TestApp, email_address: string, clave_w: string, userid = 'null', remoteAddress?: string) {
  return t.app
    .inject({
      method: 'GET',
      url: '/apinorvane/login/login.php',
      query: { email_address, clave_w, userid },
      ...(remoteAddress ? { remoteAddress } : {}),
    })
    .then((r) => r.json());
}

describe('sign-in', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Many refusals from one address here; the limit has its own tests below.
    t = await buildTestApp({ LOGIN_MAX_FAILURES: '1000' });
  });
  afterAll(() => t.close());

  it('answers the whole session record of the demo customer, without the password or its hash', async () => {
    const { response, body } = await apiGet(t.app, 'login/login.php', {
      email_address: t.demo.codigo,
      clave_w: t.demo.password,
      userid: 'null',
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    // The plain record, and the extensions this backend offers.
    expect(Object.keys(body).sort()).toEqual([...SESSION_FIELDS, 'extensiones'].sort());
    expect(body).toMatchObject({
      status: true,
      codigo: '1001',
      nombre: 'Cliente Demostración',
      oficina: 'Santo Domingo - Piantini',
      whatsappurl: expect.stringMatching(/^https:\/\/wa\.me\/\d+$/),
      email_address: 'demo@norvanecourier.com',
    });
    expect(typeof body.latitud).toBe('number');
    expect(body.jwt.split('.')).toHaveLength(3);
    expect(response.body).not.toContain(t.demo.password);
    expect(response.body).not.toContain('scrypt');
  });

  it.each([
    ['wrong password', '1001', 'demo12345'],
    ['wrong code', '1009', 'demo1234'],
    ['empty code', '', 'demo1234'],
    ['empty password', '1001', ''],
    ['password "null"', '1001', 'null'],
    ['code with the shown prefix', 'NV-1001', 'demo1234'],
    ['code with a blank', ' 1001', 'demo1234'],
    ['code as a decimal', '1001.0', 'demo1234'],
    ['code as a negative number', '-1001', 'demo1234'],
    ['code zero', '0', 'demo1234'],
  ])('refuses a %s with {"status":false}', async (_case, code, password) => {
    expect(await login(t, code, password)).toEqual({ status: false });
  });

  it('reads the code as a number: "01001" is customer 1001', async () => {
    const body = await login(t, '01001', t.demo.password);
    expect(body.status).toBe(true);
    expect(body.codigo).toBe('1001');
  });

  it('refuses when a field is missing altogether', async () => {
    const { body } = await apiGet(t.app, 'login/login.php', { email_address: '1001' });
    expect(body).toEqual({ status: false });
  });

  it('keeps a password that holds &, = and # whole', async () => {
    const other = await createCustomer(t.app, { password: 'a&b=c#d e+%' });
    expect((await signIn(t.app, other.codigo, 'a&b=c#d e+%')).codigo).toBe(other.codigo);
  });

  it('signs in another customer with their own ids and branch', async () => {
    const branch = await t.app.db
      .selectFrom('oficina')
      .selectAll()
      .where('descripcion', '=', 'Santiago')
      .executeTakeFirstOrThrow();
    const other = await createCustomer(t.app, { id_oficina: branch.id_oficina, telefono1: '8295550000' });
    const record = await signIn(t.app, other.codigo, other.password);
    expect(record).toMatchObject({
      id_cliente: other.id_cliente,
      id_oficina: branch.id_oficina,
      oficina: 'Santiago',
      direccion_oficina: branch.direccion,
      telefono_oficina: branch.telefono1,
      email_oficina: branch.email_address,
      horario: branch.horario,
      latitud: branch.latitud,
      longitud: branch.longitud,
      whatsappurl: branch.whatsappurl,
      whatsapp: '8295550000',
    });
  });

  it('refuses a deleted customer', async () => {
    const other = await createCustomer(t.app);
    await t.app.db
      .updateTable('cliente')
      .set({ deleted_at: new Date().toISOString() })
      .where('id_cliente', '=', other.id_cliente)
      .execute();
    expect(await login(t, other.codigo, other.password)).toEqual({ status: false });
  });

  describe('push id', () => {
    async function pushIds(id_cliente: number) {
      return t.app.db
        .selectFrom('cliente_push')
        .select('userid')
        .where('id_cliente', '=', id_cliente)
        .execute();
    }

    it.each(['null', 'undefined', ''])('does not record the userid %j', async (userid) => {
      const other = await createCustomer(t.app);
      expect((await login(t, other.codigo, other.password, userid)).status).toBe(true);
      expect(await pushIds(other.id_cliente)).toEqual([]);
    });

    async function subscription(endpoint: string) {
      const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');
      const { body } = await apiGet(t.app, 'push/suscripcion', {
        endpoint,
        p256dh,
        auth: Buffer.alloc(16, 9).toString('base64url'),
      });
      expect(body.status).toBe(true);
      return body.userid as string;
    }

    it('records a push id this backend gave out, once, however often the phone signs in', async () => {
      const other = await createCustomer(t.app);
      const first = await subscription('https://fcm.googleapis.com/fcm/send/login-test-1');
      const second = await subscription('https://fcm.googleapis.com/fcm/send/login-test-2');
      await login(t, other.codigo, other.password, first);
      await login(t, other.codigo, other.password, first);
      await login(t, other.codigo, other.password, second);
      expect((await pushIds(other.id_cliente)).map((r) => r.userid).sort()).toEqual([first, second].sort());
    });

    it('links no push id that no browser was given here', async () => {
      const other = await createCustomer(t.app);
      expect((await login(t, other.codigo, other.password, 'push-made-up-123')).status).toBe(true);
      expect(await pushIds(other.id_cliente)).toEqual([]);
    });

    it('records nothing on a refused sign-in', async () => {
      const other = await createCustomer(t.app);
      await login(t, other.codigo, 'wrong', 'push-refused');
      expect(await pushIds(other.id_cliente)).toEqual([]);
    });
  });
});

describe('sign-in throttle', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({
      LOGIN_MAX_FAILURES: '3',
      LOGIN_WINDOW_SECONDS: '900',
      LOGIN_STRANGER_TRIES: '1',
      RATE_LIMITS: `${roomyLimits},fallo_ip=5/900`,
    });
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets the owner in at once while strangers poll the code from 32 addresses, from a new phone and from a known address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const owner = await createCustomer(t.app);
    expect((await login(t, owner.codigo, owner.password, 'null', '10.0.0.99')).status).toBe(true);
    // Each round comes when any wait has passed, and the owner tries right after it.
    for (let round = 1; round <= 3; round++) {
      vi.setSystemTime(Date.now() + 61_000);
      for (let i = 1; i <= 32; i++) {
        expect(await login(t, owner.codigo, 'wrong', 'null', `10.0.1.${i}`)).toEqual({ status: false });
      }
      expect((await login(t, owner.codigo, owner.password, 'null', `10.0.2.${round}`)).status).toBe(true);
    }
    expect((await login(t, owner.codigo, owner.password, 'null', '10.0.0.99')).status).toBe(true);
  });

  it('holds each address to a few tries once a code has had many failures, also when the code is written "0…"', async () => {
    const owner = await createCustomer(t.app);
    for (let i = 1; i <= 4; i++) await login(t, owner.codigo, 'wrong', 'null', `10.3.0.${i}`);
    // An address that failed on the code, and one that uses up its one try: even the right password waits.
    expect(await login(t, owner.codigo, owner.password, 'null', '10.3.0.1')).toEqual({ status: false });
    expect(await login(t, owner.codigo, 'wrong', 'null', '10.3.1.1')).toEqual({ status: false });
    expect(await login(t, `0${owner.codigo}`, owner.password, 'null', '10.3.1.1')).toEqual({ status: false });
    // Other customers are not affected.
    expect((await login(t, t.demo.codigo, t.demo.password, 'null', '10.3.1.3')).status).toBe(true);
    expect((await login(t, `0${owner.codigo}`, owner.password, 'null', '10.3.1.4')).status).toBe(true);
  });

  it('refuses one address and code pair after too many failures until the window has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const a = await createCustomer(t.app);
    for (let i = 0; i < 3; i++) await login(t, a.codigo, 'wrong', 'null', '10.4.0.1');
    vi.setSystemTime(Date.now() + 120_000);
    expect(await login(t, a.codigo, a.password, 'null', '10.4.0.1')).toEqual({ status: false });
    expect((await login(t, a.codigo, a.password, 'null', '10.4.0.2')).status).toBe(true);
    // Counts fade out over the window after it: gone once two windows have passed.
    vi.setSystemTime(Date.now() + 1_801_000);
    expect((await login(t, a.codigo, a.password, 'null', '10.4.0.1')).status).toBe(true);
  });

  it('refuses an address after too many failures, whatever codes it tries', async () => {
    const a = await createCustomer(t.app);
    for (const code of ['5551', '5552', '5553', '5554', '5555']) {
      expect(await login(t, code, 'wrong', 'null', '10.9.9.9')).toEqual({ status: false });
    }
    expect(await login(t, a.codigo, a.password, 'null', '10.9.9.9')).toEqual({ status: false });
    expect((await login(t, a.codigo, a.password, 'null', '10.9.9.10')).status).toBe(true);
  });

  it('forgets the failures of a code after a successful sign-in', async () => {
    const a = await createCustomer(t.app);
    await login(t, a.codigo, 'wrong', 'null', '10.1.1.1');
    await login(t, a.codigo, 'wrong', 'null', '10.1.1.2');
    expect((await login(t, a.codigo, a.password, 'null', '10.1.1.3')).status).toBe(true);
    await login(t, a.codigo, 'wrong', 'null', '10.1.1.4');
    await login(t, a.codigo, 'wrong', 'null', '10.1.1.5');
    expect((await login(t, a.codigo, a.password, 'null', '10.1.1.6')).status).toBe(true);
  });

  it('keeps its counts in the database, so a second server process on it sees them', async () => {
    const a = await createCustomer(t.app);
    for (let i = 0; i < 3; i++) await login(t, a.codigo, 'wrong', 'null', '10.5.0.1');
    const second = await buildTestApp({
      DATA_DIR: t.settings.dataDir,
      LOGIN_MAX_FAILURES: '3',
      RATE_LIMITS: roomyLimits,
    });
    try {
      expect(await login(second, a.codigo, a.password, 'null', '10.5.0.1')).toEqual({ status: false });
    } finally {
      await second.app.close();
    }
  });
});

describe('sign-in bursts', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ LOGIN_MAX_FAILURES: '10', LOGIN_STRANGER_TRIES: '1', RATE_LIMITS: roomyLimits });
  });
  afterAll(() => t.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  /** `wrong` wrong passwords and then the right one, all sent at once; the statuses in that order. */
  async function burst(codigo: string, password: string, wrong: number, addressOf: (i: number) => string) {
    const before = checked.count;
    const guesses = [...Array<string>(wrong).fill('wrong'), password];
    const replies = await Promise.all(guesses.map((g, i) => login(t, codigo, g, 'null', addressOf(i))));
    return { statuses: replies.map((r) => r.status), checks: checked.count - before };
  }

  it('checks no more passwords from one address than the limit, and refuses the right one sent 30th', async () => {
    const owner = await createCustomer(t.app);
    const { statuses, checks } = await burst(owner.codigo, owner.password, 29, () => '10.20.0.1');
    expect(checks).toBe(10);
    expect(statuses.every((s) => s === false)).toBe(true);
    // Another address still signs in.
    expect((await login(t, owner.codigo, owner.password, 'null', '10.20.0.2')).status).toBe(true);
  });

  it('gives a stranger address one try on a code under attack, however many it sends at once', async () => {
    const owner = await createCustomer(t.app);
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 1; i <= 10; i++) await login(t, owner.codigo, 'wrong', 'null', `10.21.0.${i}`);
    // Past any wait the code may have to serve.
    vi.setSystemTime(Date.now() + 61_000);
    const { statuses, checks } = await burst(owner.codigo, owner.password, 54, () => '10.21.1.1');
    expect(checks).toBe(1);
    expect(statuses.every((s) => s === false)).toBe(true);
  });
});

describe('sign-in rate', () => {
  it.each([
    ['one address', 'ingreso_ip=5/60', () => '10.6.0.1'],
    ['one customer', 'ingreso_cliente=5/60', (i: number) => `10.6.1.${i}`],
  ])('limits sign-ins, right ones too, of %s', async (_name, limit, addressOf) => {
    const t = await buildTestApp({ RATE_LIMITS: `${roomyLimits},${limit}` });
    try {
      const statuses = [];
      for (let i = 1; i <= 6; i++) {
        statuses.push((await login(t, t.demo.codigo, t.demo.password, 'null', addressOf(i))).status);
      }
      expect(statuses).toEqual([true, true, true, true, true, false]);
      // Another customer from another address is not slowed down by it.
      const other = await createCustomer(t.app);
      expect((await login(t, other.codigo, other.password, 'null', '10.6.9.9')).status).toBe(true);
    } finally {
      await t.close();
    }
  });
});
