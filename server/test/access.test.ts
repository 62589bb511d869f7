/*
 * Runs a table of API calls that name one customer's ids, each with several kinds of unfit token,
 * and expects a refusal and unchanged tables. Setup builds one app, signs in two customers and
 * collects record ids, which the calls read only when they run. The table crossed with the token
 * kinds gives one test per pair, and each test compares the database before and after its call.
 * All tests share that app and its data, and the last one relies on the message stored during
 * setup.
 */
import { SignJWT, decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listHeld } from '../src/repos/packages';
import { listPending } from '../src/repos/prealerts';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { JPEG } from './pictures';

// Every signed-in operation, called about the demo customer (the victim) with
// no token, an expired one, a tampered one and another customer's valid one.

let t: TestApp;
let victim: SessionRecord;
let attacker: SessionRecord;
let victimSecret: string;
/**
 * Filled by `beforeAll`, which runs after the module body, so the tables below can't read these
 * values while they are being built.
 */
let packageFields: Record<string, string>;
let prealertFields: Record<string, string>;
let victimPackages: string;

beforeAll(async () => {
  t = await buildTestApp();
  victim = await signIn(t.app);
  const other = await createCustomer(t.app);
  attacker = await signIn(t.app, other.codigo, other.password);
  // Something private of the victim's that no refused reply may carry.
  victimSecret = 'Mensaje privado de la víctima 7f3a';
  // Sent with the customer's own good token, so the text really is stored; the last test looks for
  // it again.
  await apiGet(t.app, 'ep_mensaje/agregar', { ...sessionQuery(victim), mensaje: victimSecret });
  const held = await listHeld(t.app.db, victim.id_cliente, 100);
  victimPackages = held.map((p) => p.id_paquete).join(',');
  // The demo customer needs at least one held package: with none, `pkg` is undefined and setup
  // fails on the next statement.
  const pkg = held[0];
  packageFields = {
    id_paquete: String(pkg.id_paquete),
    trackingnumber: pkg.tracking_full,
    guia: pkg.guia,
    id_oficina: String(pkg.id_oficina),
    id_empresa: String(pkg.id_empresa),
    id_cliente: String(pkg.id_cliente),
  };
  // Needs a pending pre-alert in the same way, since its fields are read straight away.
  const pending = (await listPending(t.app.db, victim.id_cliente, t.settings.timeZone, 100))[0];
  prealertFields = {
    suplidor: pending.suplidor,
    trackingnumber: pending.trackingnumber,
    id_prealerta: String(pending.id_prealerta),
    id_oficina: String(pending.id_oficina),
    id_empresa: String(pending.id_empresa),
    id_cliente: String(pending.id_cliente),
  };
});
afterAll(() => t.close());

type TokenKind = 'none' | 'expired' | 'tampered' | 'another customer';

async function tokenOf(kind: TokenKind): Promise<string> {
  if (kind === 'none') return '';
  if (kind === 'another customer') return attacker.jwt;
  // The expired token reuses the real `ver`, subject and signing secret, so that its dates are
  // what set it apart. Issued 7200 seconds ago and ended 3600 seconds ago, it had an hour of life
  // and has been over for an hour.
  const { ver } = decodeJwt(victim.jwt);
  if (kind === 'expired') {
    return new SignJWT({ ver })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(String(victim.id_cliente))
      .setIssuedAt(Math.floor(Date.now() / 1000) - 7200)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 3600)
      .sign(t.settings.tokenSecret);
  }
  // The attacker's own token with the victim put in as subject: the signature no longer fits.
  const [header, payload, signature] = attacker.jwt.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
  // `sub` must follow the spread to replace the one in the claims. The other claims, expiry
  // included, stay as they were signed.
  const forged = Buffer.from(JSON.stringify({ ...claims, sub: String(victim.id_cliente) })).toString(
    'base64url',
  );
  return [header, forged, signature].join('.');
}

function victimIds(jwt: string): Record<string, string> {
  // `jwt` comes last so that it replaces the customer's own token while the ids stay theirs. In
  // the other order each call would go out with the good token.
  return { ...sessionQuery(victim), jwt };
}

type Call = (jwt: string) => Promise<{ status: number; body: string }>;

const get =
  (path: string, extra: Record<string, string> = {}): Call =>
  async (jwt) => {
    // `victimIds` is called inside the returned function because the session doesn't exist yet
    // when the table is built.
    const { response } = await apiGet(t.app, path, { ...victimIds(jwt), ...extra });
    return { status: response.statusCode, body: response.body };
  };

/**
 * Takes the fields as a function for the same reason: passing `packageFields` itself would hand
 * over undefined for good.
 */
const upload =
  (path: string, fields: () => Record<string, string>): Call =>
  async (jwt) => {
    const boundary = '----access-matrix';
    const parts = [
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ];
    // The picture goes before the text fields and the token. `receiveInvoice` checks a token in
    // that position only after the file has been received, so a refusal here comes on its late
    // path.
    const chunks = [Buffer.from(parts[0]), JPEG, Buffer.from('\r\n')];
    for (const [name, value] of Object.entries({ ...fields(), jwt })) {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    }
    // A delimiter is two dashes plus the boundary, and the closing one has two more at its end;
    // without it the form would be incomplete.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    const response = await t.app.inject({
      method: 'POST',
      url: `/apinorvane/${path}`,
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { status: response.statusCode, body: response.body };
  };

/**
 * Entries that use ids from setup wrap `get` in a `(jwt) =>` function, so the ids are read when
 * the test runs. Written directly, `packageFields.id_paquete` would throw while the module loads.
 */
const OPERATIONS: [string, Call][] = [
  ['dashboard/listall', get('dashboard/listall')],
  ['ep_paquete/listall', get('ep_paquete/listall')],
  ['ep_paquete/history', get('ep_paquete/history', { desde: '2000-01-01', hasta: '2099-12-31' })],
  ['ep_prealerta/listall', get('ep_prealerta/listall')],
  [
    'ep_prealerta/agregar',
    get('ep_prealerta/agregar', {
      trackingnumber: '1ZMATRIX',
      contenidoarticulo: 'x',
      suplidor: 'x',
      transportista: 'UPS',
      fec_estimada: '2026-12-28',
      valor_declarado: '1',
    }),
  ],
  ['ep_servicios/listall', get('ep_servicios/listall')],
  ['ep_pregunta/listall', get('ep_pregunta/listall')],
  ['ep_mensaje/listall', get('ep_mensaje/listall')],
  ['ep_mensaje/agregar', get('ep_mensaje/agregar', { mensaje: 'intruso' })],
  ['login/deleteUser', get('login/deleteUser')],
  [
    'push/suscripcion',
    get('push/suscripcion', {
      endpoint: 'https://fcm.googleapis.com/fcm/send/matrix',
      p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 5)]).toString('base64url'),
      auth: Buffer.alloc(16, 5).toString('base64url'),
    }),
  ],
  ['ep_paquete/cargarfact.php', upload('ep_paquete/cargarfact.php', () => packageFields)],
  ['ep_prealerta/cargarfact.php', upload('ep_prealerta/cargarfact.php', () => prealertFields)],
  ['ep_clientes/misdatos', get('ep_clientes/misdatos')],
  [
    'ep_clientes/misdatos/guardar',
    get('ep_clientes/misdatos/guardar', { whatsapp: '8095550000', email_address: 'intruso@example.com' }),
  ],
  [
    'ep_clientes/cambiarclave',
    get('ep_clientes/cambiarclave', { clave_actual: 'demo1234', clave_nueva: 'intruso-123' }),
  ],
  ['ep_clientes/avisos', get('ep_clientes/avisos', { avisos: 'correo' })],
  [
    'ep_paquete/recorrido',
    (jwt) => get('ep_paquete/recorrido', { id_paquete: packageFields.id_paquete })(jwt),
  ],
  ['ep_consolidar/solicitar', (jwt) => get('ep_consolidar/solicitar', { paquetes: victimPackages })(jwt)],
  ['ep_consolidar/retirar', get('ep_consolidar/retirar', { id_consolidacion: '1' })],
  ['ep_consolidar/listall', get('ep_consolidar/listall')],
  ['ep_domicilio/opciones', get('ep_domicilio/opciones')],
  [
    'ep_domicilio/solicitar',
    (jwt) =>
      get('ep_domicilio/solicitar', {
        id_paquete: packageFields['id_paquete']!,
        direccion: 'Calle de la víctima 1',
        fecha: '2099-01-01',
      })(jwt),
  ],
  ['ep_domicilio/listall', get('ep_domicilio/listall')],
];

/** Every table a request could change, but the request counters. */
async function snapshot(): Promise<string> {
  // The comparison covers just these tables, so an operation that writes to another one needs it
  // added here.
  const tables = [
    'cliente',
    'cliente_push',
    'clave_reset',
    'paquete',
    'prealerta',
    'mensaje',
    'push_suscripcion',
    'cambio_correo',
    'paquete_paso',
    'consolidacion',
    'entrega_domicilio',
    'direccion_entrega',
  ] as const;
  const rows: Record<string, unknown[]> = {};
  // Whole rows are taken, so an edited column shows as well as an added or removed row.
  for (const table of tables) rows[table] = await t.app.db.selectFrom(table).selectAll().execute();
  return JSON.stringify(rows);
}

/**
 * The 24 operations times 4 kinds, less the one pair filtered out below, make 95 cases.
 */
const KINDS: TokenKind[] = ['none', 'expired', 'tampered', 'another customer'];
// Without a token a push subscription is an anonymous one (the app subscribes before sign-in); see below.
const MATRIX = OPERATIONS.flatMap(([name, call]) =>
  KINDS.filter((kind) => !(name === 'push/suscripcion' && kind === 'none')).map(
    (kind) => [name, kind, call] as const,
  ),
);

describe('access matrix', () => {
  it.each(MATRIX)(
    '%s with %s token about another customer: refused, nothing read or changed',
    async (_name, kind, call) => {
      const before = await snapshot();
      const { status, body } = await call(await tokenOf(kind));
      // Refusals also answer 200, so the body is what tells them apart from success.
      expect(status).toBe(200);
      // An upload's refusal is `false`; an operation's, `status` false, marked when the session itself is not good.
      expect(['false', '{"status":false}', '{"status":false,"sesion_terminada":true}']).toContain(body);
      // The other customer's session is valid, so the reply must not tell the app that it has
      // ended.
      if (kind === 'another customer') expect(body).not.toContain('sesion_terminada');
      expect(body).not.toContain(victimSecret);
      expect(await snapshot()).toBe(before);
    },
  );

  it('takes a push subscription without a token as anonymous, linked to nobody', async () => {
    const call = OPERATIONS.find(([name]) => name === 'push/suscripcion')![1];
    // The query still carries the customer's ids, so this also shows that ids without a token link
    // nothing.
    const { body } = await call('');
    expect(JSON.parse(body)).toMatchObject({ status: true });
    const links = await t.app.db
      .selectFrom('cliente_push')
      .select('userid')
      .where('userid', '=', JSON.parse(body).userid)
      .execute();
    expect(links).toEqual([]);
  });

  // Comes after the matrix, which includes account deletion and a password change. Finding the
  // message also proves that this listing does return it when allowed, which gives the matrix's
  // check for its absence a meaning.
  it('still serves the victim with the victim’s own token afterwards', async () => {
    const { body } = await apiGet(t.app, 'ep_mensaje/listall', sessionQuery(victim));
    expect(JSON.stringify(body)).toContain(victimSecret);
  });
});
