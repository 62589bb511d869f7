import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { TOO_MANY } from '../src/limits';
import { linkPushId } from '../src/repos/push';
import { insertMessage } from '../src/repos/messages';
import { loadSettings } from '../src/settings';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  roomyLimits,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

const SECRET = 'test-secret-that-is-long-enough-for-hs256';
const quiet = { logStream: { write: () => {} } };

describe('limits per caller and per customer', () => {
  let t: TestApp;
  let demo: SessionRecord;
  let serial = 0;
  beforeAll(async () => {
    t = await buildTestApp({
      RATE_LIMITS: [
        roomyLimits,
        'registro_ip=2/3600',
        'mensaje_cliente=2/60',
        'prealerta_cliente=2/3600',
        'suscripcion_ip=2/3600',
        'reset_correo=3/3600',
      ].join(','),
    });
    demo = await signIn(t.app);
  });
  afterAll(() => t.close());

  const count = async (table: 'cliente' | 'mensaje' | 'prealerta' | 'push_suscripcion') =>
    Number(
      (
        await t.app.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  const p256dh = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 3)]).toString('base64url');
  const cases: [string, 'cliente' | 'mensaje' | 'prealerta' | 'push_suscripcion', () => Promise<unknown>][] =
    [
      [
        'registrations from one address',
        'cliente',
        async () =>
          (
            await apiGet(t.app, 'ep_clientes/agregar', {
              id_empresa: '1',
              id_oficina: '1',
              nombre: 'Ana',
              apellidos: 'Pérez',
              tipo_identificacion: 'NINGUNO',
              noidentificacion: '',
              sexo: 'F',
              telefono1: '8095551234',
              id_provincia: '1',
              direccion: '',
              email_address: `limite${++serial}@correo.com`,
              clave: 'clave-larga-1',
            })
          ).body,
      ],
      [
        'chat messages of one customer',
        'mensaje',
        async () =>
          (await apiGet(t.app, 'ep_mensaje/agregar', { ...sessionQuery(demo), mensaje: 'hola' })).body,
      ],
      [
        'pre-alerts of one customer',
        'prealerta',
        async () =>
          (
            await apiGet(t.app, 'ep_prealerta/agregar', {
              ...sessionQuery(demo),
              trackingnumber: `1ZLIMIT${++serial}`,
              contenidoarticulo: 'Libro',
              suplidor: 'Tienda',
              transportista: 'UPS',
              fec_estimada: '2026-12-28',
              valor_declarado: '10',
            })
          ).body,
      ],
      [
        'anonymous push subscriptions from one address',
        'push_suscripcion',
        async () =>
          (
            await apiGet(t.app, 'push/suscripcion', {
              endpoint: `https://fcm.googleapis.com/fcm/send/limit-${++serial}`,
              p256dh,
              auth: Buffer.alloc(16, serial).toString('base64url'),
            })
          ).body,
      ],
    ];
  it.each(cases)('refuses the third of %s and writes nothing for it', async (_name, table, send) => {
    const before = await count(table);
    expect(await send()).toMatchObject({ status: true });
    expect(await send()).toMatchObject({ status: true });
    expect(await send()).toEqual({ status: false, msg: TOO_MANY });
    expect(await count(table)).toBe(before + 2);
  });

  it('keys reset mail on the exact address: look-alike accounts asking often leave the owner their mail', async () => {
    const mailsTo = (address: string) => {
      try {
        const dir = join(t.settings.dataDir, 'outbox');
        return readdirSync(dir)
          .filter((n) => n.endsWith('.eml'))
          .filter((n) => readFileSync(join(dir, n), 'utf8').includes(`To: ${address}\r\n`)).length;
      } catch {
        return 0;
      }
    };
    const reset = async (codigo: string) =>
      (await apiGet(t.app, 'ep_clientes/reset', { email_address: codigo })).body;
    const owner = await createCustomer(t.app, { email_address: 'buzon@correo.com' });
    for (const email_address of ['bu.zon+x@correo.com', 'buzon+y@correo.com', 'b.uzon@correo.com']) {
      const lookAlike = await createCustomer(t.app, { email_address });
      for (let i = 0; i < 3; i++) expect(await reset(lookAlike.codigo)).toEqual({ status: true });
    }
    expect(await reset(owner.codigo)).toEqual({ status: true });
    await vi.waitFor(() => expect(mailsTo('buzon@correo.com')).toBe(1), { timeout: 10_000 });
    for (const address of ['bu.zon+x@correo.com', 'buzon+y@correo.com', 'b.uzon@correo.com']) {
      expect(mailsTo(address)).toBe(3);
    }
  });

  it.each(['   ', '\u0000', '\u0000\u0000', '\u200b', '\n\n', '\u00a0\t', 'hola\u0007', 'hola\u202e'])(
    'refuses the chat message %j',
    async (mensaje) => {
      const before = await count('mensaje');
      expect((await apiGet(t.app, 'ep_mensaje/agregar', { ...sessionQuery(demo), mensaje })).body).toEqual({
        status: false,
      });
      expect(await count('mensaje')).toBe(before);
    },
  );

  it('keeps at most ten browsers per customer and five customers per browser', async () => {
    const c = await createCustomer(t.app);
    const now = new Date().toISOString();
    for (let i = 0; i < 12; i++) {
      await t.app.db
        .insertInto('push_suscripcion')
        .values({
          userid: `cap-${i}`,
          endpoint: `https://fcm.googleapis.com/fcm/send/cap-${i}`,
          p256dh,
          auth: 'x',
          created_at: now,
          updated_at: now,
        })
        .execute();
      await linkPushId(t.app.db, c.id_cliente, `cap-${i}`);
    }
    const own = await t.app.db
      .selectFrom('cliente_push')
      .select('userid')
      .where('id_cliente', '=', c.id_cliente)
      .execute();
    expect(own).toHaveLength(10);
    for (let i = 0; i < 7; i++)
      await linkPushId(t.app.db, (await createCustomer(t.app)).id_cliente, 'cap-11');
    const sharing = await t.app.db
      .selectFrom('cliente_push')
      .select('id_cliente')
      .where('userid', '=', 'cap-11')
      .execute();
    expect(sharing).toHaveLength(5);
  });
});

describe('chat messages from one address', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ RATE_LIMITS: `${roomyLimits},mensaje_ip=2/60` });
  });
  afterAll(() => t.close());

  const send = async (who: Record<string, string>, remoteAddress: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/apinorvane/ep_mensaje/agregar',
        query: { ...who, mensaje: 'hola' },
        remoteAddress,
      })
    ).json();
  const messages = async (id_cliente: number) =>
    (await t.app.db.selectFrom('mensaje').select('id_cliente').where('id_cliente', '=', id_cliente).execute())
      .length;

  it('are counted together, whichever customers send them, and refused past the limit', async () => {
    const first = sessionQuery(await signIn(t.app));
    const other = await createCustomer(t.app);
    const second = sessionQuery(await signIn(t.app, other.codigo, other.password));

    expect(await send(first, '203.0.113.7')).toEqual({ status: true });
    expect(await send(second, '203.0.113.7')).toEqual({ status: true });
    expect(await send(second, '203.0.113.7')).toEqual({ status: false, msg: TOO_MANY });
    expect(await messages(other.id_cliente)).toBe(1);
    // The same customer from another address is not held back.
    expect(await send(second, '198.51.100.4')).toEqual({ status: true });
    expect(await messages(other.id_cliente)).toBe(2);
  });
});

describe('settings and data folder', () => {
  it.each([
    ['x', false],
    ['a'.repeat(31), false],
    ['ñ'.repeat(16), true],
    ['a'.repeat(32), true],
  ])('TOKEN_SECRET %j is accepted: %s', (secret, ok) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-secret-'));
    try {
      const load = () => loadSettings({ DATA_DIR: dir, TOKEN_SECRET: secret });
      if (ok) expect(load().tokenSecret.length).toBeGreaterThanOrEqual(32);
      else expect(load).toThrow(/at least 32 bytes/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['abc', false],
    ['', false],
    ['\n', false],
    [Buffer.alloc(31, 7).toString('base64'), false],
    ['not base64 at all, though long enough to pass a length check', false],
    [`${Buffer.alloc(32, 7).toString('base64')}\n`, true],
  ])('a generated secret file holding %j is accepted: %s', (text, ok) => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-secret-'));
    try {
      mkdirSync(join(dir, 'secrets'));
      writeFileSync(join(dir, 'secrets', 'token-secret'), text);
      const load = () => loadSettings({ DATA_DIR: dir });
      if (ok) expect(load().tokenSecret).toEqual(new Uint8Array(Buffer.alloc(32, 7)));
      else expect(load).toThrow(/token-secret must hold at least 32 bytes/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('makes a fresh data folder owner-only, with owner-only database files, when the secret is given', async () => {
    const root = mkdtempSync(join(tmpdir(), 'norvane-perm-'));
    const dataDir = join(root, 'nuevo', 'data');
    const previous = process.umask(0o022);
    try {
      const app = await buildApp(
        loadSettings({ DATA_DIR: dataDir, TOKEN_SECRET: SECRET, APP_DIR: '' }),
        quiet,
      );
      await signIn(app);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const name of readdirSync(dataDir).filter((n) => n.startsWith('courier.db'))) {
        expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
      await app.close();
    } finally {
      process.umask(previous);
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('database at start-up', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'norvane-db-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const settingsIn = (sub: string, env: Record<string, string> = {}) =>
    loadSettings({ DATA_DIR: join(dir, sub), TOKEN_SECRET: SECRET, APP_DIR: '', ...env });

  it.each([
    ['the data folder', (shared: string) => ({ DATA_DIR: shared })],
    ["the database file's folder", (shared: string) => ({ SQLITE_PATH: join(shared, 'courier.db') })],
  ])('leaves a folder that everyone shares (sticky, as /tmp) open when it is %s', async (_label, env) => {
    const shared = join(dir, `shared-${Object.keys(env(dir))[0]}`);
    mkdirSync(shared);
    chmodSync(shared, 0o1777);
    await buildApp(settingsIn(`in-shared-${Object.keys(env(dir))[0]}`, env(shared)), quiet).then((a) =>
      a.close(),
    );
    expect(statSync(shared).mode & 0o7777).toBe(0o1777);
  });

  it('refuses to start on an empty database file and leaves it as it is', async () => {
    const settings = settingsIn('empty');
    await buildApp(settingsIn('empty'), quiet).then((a) => a.close());
    writeFileSync(settings.sqlitePath, '');
    for (const f of ['-wal', '-shm']) rmSync(settings.sqlitePath + f, { force: true });
    await expect(buildApp(settings, quiet)).rejects.toThrow(/is empty.*Refusing to start/);
    expect(statSync(settings.sqlitePath).size).toBe(0);
  });

  it('refuses to start on a database with a damaged page', async () => {
    const settings = settingsIn('damaged');
    const app = await buildApp(settings, quiet);
    await app.close();
    const fd = openSync(settings.sqlitePath, 'r+');
    // Past the first pages: some table's b-tree page, overwritten with noise.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 3);
    closeSync(fd);
    await expect(buildApp(settings, quiet)).rejects.toThrow(/is damaged.*Refusing to start/);
  });

  it('puts the demo customer only into a database that this start created', async () => {
    await buildApp(settingsIn('existing', { SEED_DEMO: 'false' }), quiet).then((a) => a.close());
    const again = await buildApp(settingsIn('existing', { SEED_DEMO: 'true' }), quiet);
    try {
      const demo = await again.db.selectFrom('cliente').select('codigo').execute();
      expect(demo).toEqual([]);
      const [{ synchronous }] = (await sql<{ synchronous: number }>`pragma synchronous`.execute(again.db))
        .rows;
      // 2 is FULL: an acknowledged write survives a power cut.
      expect(synchronous).toBe(2);
    } finally {
      await again.close();
    }
  });
});

describe('staff command output', () => {
  it('shows customer text on the terminal with every non-printable character escaped', async () => {
    const t = await buildTestApp({ RATE_LIMITS: roomyLimits });
    try {
      const c = await createCustomer(t.app, { nombre: 'Eva\u009b31m', apellidos: 'Mal\u202eoíR' });
      const customer = await t.app.db
        .selectFrom('cliente')
        .select(['id_cliente', 'id_oficina', 'id_empresa'])
        .where('id_cliente', '=', c.id_cliente)
        .executeTakeFirstOrThrow();
      await insertMessage(t.app.db, {
        ...customer,
        id_usuario: 0,
        mensaje: 'hola\u001b]0;x\u0007\u2028fin',
        ip: '',
        ip_conexion: '',
      });
      const run = promisify(execFile);
      const root = resolve(import.meta.dirname, '../..');
      const { stdout } = await run(
        join(root, 'node_modules/.bin/tsx'),
        [join(root, 'server/src/bin/admin.ts'), 'chat-open'],
        {
          env: {
            ...process.env,
            DATA_DIR: t.settings.dataDir,
            TOKEN_SECRET: SECRET,
            ...(t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl } : {}),
          },
        },
      );
      const line = stdout.split('\n').find((l) => l.startsWith(`código ${c.codigo} `))!;
      expect(line).toContain('Eva\\u{9B}31m');
      expect(line).toContain('Mal\\u{202E}oíR');
      // eslint-disable-next-line no-control-regex
      expect(stdout).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202e\u2028]/);
    } finally {
      await t.close();
    }
  });
});

describe('rights of files already in the data folder', () => {
  it('narrows secrets left readable by others, and keeps the demo invoice owner-only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-narrow-'));
    const previous = process.umask(0o022);
    try {
      const secrets = join(dataDir, 'secrets');
      mkdirSync(secrets, { mode: 0o755 });
      writeFileSync(join(secrets, 'token-secret'), randomBytes(32).toString('base64'), { mode: 0o644 });
      writeFileSync(join(secrets, 'copia-a-mano'), 'x', { mode: 0o664 });
      chmodSync(secrets, 0o755);
      const app = await buildApp(loadSettings({ DATA_DIR: dataDir, APP_DIR: '' }), quiet);
      await app.close();
      expect(statSync(secrets).mode & 0o777).toBe(0o700);
      for (const name of ['token-secret', 'copia-a-mano']) {
        expect([name, statSync(join(secrets, name)).mode & 0o777]).toEqual([name, 0o600]);
      }
      const invoices = readdirSync(join(dataDir, 'invoices'));
      expect(invoices.length).toBeGreaterThan(0);
      for (const name of invoices) {
        expect([name, statSync(join(dataDir, 'invoices', name)).mode & 0o777]).toEqual([name, 0o600]);
      }
    } finally {
      process.umask(previous);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
