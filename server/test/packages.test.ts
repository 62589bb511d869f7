/*
 * Exercises the package endpoints, the progress and promotion pictures and the staff commands over
 * one app with its database, sending requests in process. Two signed-in customers are set up once
 * and shared by the tests: one with seeded packages, one with a single known package. Expected
 * values are mostly read back from the same database instead of being written out as numbers. The
 * tests share state and run in order: the staff commands near the end change that known package,
 * and they add a promotion whose picture lies on another host, which the earlier check on seeded
 * pictures would not accept.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import { DELIVERED_STEP, insertPackage, listHeld } from '../src/repos/packages';
import { countPending } from '../src/repos/prealerts';
import { courierDay, dayOf } from '../src/courier-time';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

/**
 * The exact set of keys a listed package may have. It is compared sorted, so the order here is
 * free, but a field added to or dropped from the reply fails the test until this list follows.
 */
const PACKAGE_FIELDS = [
  'fec_creacion',
  'des_proceso',
  'guia',
  'descripcion',
  'peso',
  'tracking_number',
  'progressbarimagen',
  'tracking_full',
  'tiene_fac',
  'link_fact',
  'id_paquete',
  'id_oficina',
  'id_empresa',
  'id_cliente',
];

let t: TestApp;
let demo: SessionRecord;
let other: SessionRecord;
/**
 * Id of the one package the second customer owns. It starts at step 2, so it counts as held, and
 * the dashboard test relies on that customer having exactly one.
 */
let otherPackage: number;

/** The app's own query: jwt then id_cliente. */
function own(record: SessionRecord): Record<string, string> {
  return { jwt: record.jwt, id_cliente: String(record.id_cliente) };
}

// The order matters: a customer must exist before signing in with its code and password, and the
// package takes its customer, office and company ids from the resulting session record.
beforeAll(async () => {
  // The plain wire: what charges add to these lists is tested with the charges.
  t = await buildTestApp({ EXTENSIONS: '' });
  demo = await signIn(t.app);
  const someone = await createCustomer(t.app);
  other = await signIn(t.app, someone.codigo, someone.password);
  otherPackage = await insertPackage(t.app.db, {
    id_cliente: other.id_cliente,
    id_oficina: other.id_oficina,
    id_empresa: other.id_empresa,
    guia: 'NV-OTHER',
    descripcion: 'Ajeno',
    peso: '1 lb',
    tracking_number: 'OTHER1',
    tracking_full: 'OTHER1',
    id_proceso: 2,
    fec_creacion: courierDay(new Date(), t.settings.timeZone),
  });
});

afterAll(async () => {
  await t.close();
});

describe('signed-in package operations refuse a missing, bad or foreign token', () => {
  const paths = ['dashboard/listall', 'ep_paquete/listall', 'ep_paquete/history'];
  it.each(paths)('%s', async (path) => {
    // A valid period goes along with every case, so the history operation cannot refuse because of
    // its dates and the token is the only possible reason. The other two paths get the same
    // parameters.
    const period = { desde: '2020-01-01', hasta: '2030-12-31' };
    const ended = { status: false, sesion_terminada: true };
    const cases: [Record<string, string>, object][] = [
      [{ id_cliente: String(demo.id_cliente), ...period }, ended],
      [{ jwt: 'not-a-token', id_cliente: String(demo.id_cliente), ...period }, ended],
      [{ jwt: 'undefined', id_cliente: String(demo.id_cliente), ...period }, ended],
      // Someone else's good token with the demo customer's id: refused, but that session stands.
      [{ jwt: other.jwt, id_cliente: String(demo.id_cliente), ...period }, { status: false }],
    ];
    for (const [query, refusal] of cases) {
      const { response, body } = await apiGet(t.app, path, query);
      // A refusal still travels as HTTP 200; it is the body that carries it. The comparison covers
      // the whole body, so the foreign token case also proves that sesion_terminada is absent
      // there.
      expect(response.statusCode).toBe(200);
      expect(body).toEqual(refusal);
    }
  });
});

describe('dashboard/listall', () => {
  it('answers the counts, two latest held packages and the promotions', async () => {
    const { response, body } = await apiGet(t.app, 'dashboard/listall', own(demo));
    expect(response.headers['cache-control']).toBe('no-store');
    expect(body.status).toBe(true);
    // The expected counts come from the repository itself, so the seed may change as long as it
    // leaves the demo customer more than two held packages. The list is capped by
    // listMax.packages, so its length equals the total only while the customer holds no more than
    // that.
    const held = await listHeld(t.app.db, demo.id_cliente, t.settings.listMax.packages);
    expect(body.paquetes).toBe(held.length);
    expect(body.paquetes).toBeGreaterThan(2);
    expect(body.paquetes_disp).toBe(held.filter((p) => p.des_proceso === 'Disponible en sucursal').length);
    expect(body.prealertas).toBe(await countPending(t.app.db, demo.id_cliente));
    expect(body.dos_paquetes).toEqual(held.slice(0, 2));
    expect(body.imgcarrucel.length).toBeGreaterThan(0);
    for (const promo of body.imgcarrucel) expect(Object.keys(promo).sort()).toEqual(['imagen', 'urlpromo']);
  });

  it('serves every seeded promotion picture itself', async () => {
    const { body } = await apiGet(t.app, 'dashboard/listall', own(demo));
    for (const { imagen, urlpromo } of body.imgcarrucel) {
      // Only paths on this server are accepted here, which is what lets each picture be fetched
      // through inject just below.
      expect(imagen).toMatch(/^\/apinorvane\/promo\//);
      expect(urlpromo === '#' || /^https:\/\//.test(urlpromo)).toBe(true);
      const picture = await t.app.inject({ url: imagen });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      expect(picture.body).toContain('<svg');
    }
  });

  it("shows only the token's own customer", async () => {
    const { body } = await apiGet(t.app, 'dashboard/listall', own(other));
    // Counting one package proves the filter by customer: if the demo customer's packages leaked
    // in, both the count and the guia list would change.
    expect(body.paquetes).toBe(1);
    expect(body.dos_paquetes.map((p: { guia: string }) => p.guia)).toEqual(['NV-OTHER']);
  });

  it('a customer without packages gets paquetes 0', async () => {
    const fresh = await createCustomer(t.app);
    const record = await signIn(t.app, fresh.codigo, fresh.password);
    const { body } = await apiGet(t.app, 'dashboard/listall', sessionQuery(record));
    // A partial match, because the reply also carries promotions and the pending count, which do
    // not depend on having packages.
    expect(body).toMatchObject({ status: true, dos_paquetes: [], paquetes: 0, paquetes_disp: 0 });
  });
});

describe('ep_paquete/listall', () => {
  it('lists every held package of the customer with every field the card reads', async () => {
    const { body } = await apiGet(t.app, 'ep_paquete/listall', own(demo));
    expect(body.status).toBe(true);
    expect(body.data.length).toBeGreaterThan(0);
    for (const p of body.data) {
      // The constant is spread into a new array because sort works in place and would otherwise
      // reorder the shared list.
      expect(Object.keys(p).sort()).toEqual([...PACKAGE_FIELDS].sort());
      expect(p.id_cliente).toBe(demo.id_cliente);
      expect(p.des_proceso).not.toBe('Entregado');
      expect(['S', 'N']).toContain(p.tiene_fac);
      expect(p.progressbarimagen).toMatch(/^\/apinorvane\/progreso\/[1-5]\.svg$/);
    }
    // Needs at least one held package with an invoice and one without in the seed; the next test
    // also depends on the one with an invoice.
    const tiene = body.data.map((p: { tiene_fac: string }) => p.tiene_fac);
    expect(tiene).toContain('S');
    expect(tiene).toContain('N');
    expect(body.data.some((p: { id_paquete: number }) => p.id_paquete === otherPackage)).toBe(false);
  });

  it('the seeded invoice link serves a picture', async () => {
    const { body } = await apiGet(t.app, 'ep_paquete/listall', own(demo));
    const withInvoice = body.data.find((p: { tiene_fac: string }) => p.tiene_fac === 'S');
    expect(withInvoice.link_fact).toMatch(
      /^\/apinorvane\/factura\/[0-9a-f]{32}\.png\?cliente=[0-9]+&vence=[0-9]+&firma=[\w-]{43}$/,
    );
    // The link is requested exactly as the list gave it, with no jwt added, so its own query
    // parameters have to be enough to get the picture.
    const picture = await t.app.inject({ url: withInvoice.link_fact });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('a customer without held packages gets a false status', async () => {
    const fresh = await createCustomer(t.app);
    const record = await signIn(t.app, fresh.codigo, fresh.password);
    const { body } = await apiGet(t.app, 'ep_paquete/listall', own(record));
    expect(body.status).toBe(false);
  });
});

describe('ep_paquete/history', () => {
  // A function and not a constant, because this describe body runs while tests are being
  // collected, before beforeAll has assigned t.
  const today = () => courierDay(new Date(), t.settings.timeZone);

  // An undefined end is left out of the query altogether, which keeps a missing parameter distinct
  // from the text 'undefined' or an empty value, both of which are sent. The default record is
  // read at call time, when demo is already signed in.
  function history(desde: string | undefined, hasta: string | undefined, record = demo) {
    const query: Record<string, string> = { jwt: record.jwt };
    if (desde !== undefined) query['desde'] = desde;
    if (hasta !== undefined) query['hasta'] = hasta;
    query['id_cliente'] = String(record.id_cliente);
    return apiGet(t.app, 'ep_paquete/history', query).then((r) => r.body);
  }

  it('lists the packages of the period, delivered ones included, newest first', async () => {
    const body = await history('2000-01-01T00:00:00', `${today()}T12:00:00`);
    expect(body.status).toBe(true);
    const days = body.data.map((p: { fec_creacion: string }) => p.fec_creacion);
    // Days written as YYYY-MM-DD sort as text in date order. The copy is essential: sorting days
    // itself would compare the array with itself and pass whatever the order was.
    expect([...days].sort().reverse()).toEqual(days);
    expect(body.data.some((p: { des_proceso: string }) => p.des_proceso === 'Entregado')).toBe(true);
    expect(body.data.every((p: { id_cliente: number }) => p.id_cliente === demo.id_cliente)).toBe(true);
  });

  it('both ends of the period are included', async () => {
    const [newest] = await listHeld(t.app.db, demo.id_cliente, t.settings.listMax.packages);
    // The same day serves as both ends, so if either end were exclusive the period would hold
    // nothing and the package would be missing.
    const body = await history(newest.fec_creacion, newest.fec_creacion);
    expect(body.status).toBe(true);
    expect(body.data.map((p: { id_paquete: number }) => p.id_paquete)).toContain(newest.id_paquete);
    expect(body.data.every((p: { fec_creacion: string }) => p.fec_creacion === newest.fec_creacion)).toBe(
      true,
    );
  });

  it('a period without packages, or one whose start lies after its end, answers a false status', async () => {
    // A valid period with no matches answers with an empty data array, unlike a refused period,
    // which has no data at all; the refusal test below checks that difference.
    expect(await history('2001-01-01', '2001-12-31')).toEqual({ status: false, data: [] });
    expect(await history(today(), '2001-12-31')).toEqual({ status: false, data: [] });
  });

  // Except in the first row, one end is valid, so the refusal must come from the other. The bad
  // values include days and months that do not exist, unpadded or reordered dates, an hour of 25,
  // trailing text and a missing parameter.
  it.each([
    ['undefined', 'undefined'],
    ['undefined', '2026-12-31'],
    ['2026-01-01', 'null'],
    ['', '2026-12-31'],
    ['2026-02-30', '2026-12-31'],
    ['2026-13-01', '2026-12-31'],
    ['2026-1-1', '2026-12-31'],
    ['01/12/2026', '2026-12-31'],
    ['2026-01-01T25:00:00', '2026-12-31'],
    ["2026-01-01' OR '1'='1", '2026-12-31'],
    ['2026-01-01'.padEnd(60, 'x'), '2026-12-31'],
    [undefined, '2026-12-31'],
    ['2026-01-01', undefined],
  ])('refuses desde %j, hasta %j', async (desde, hasta) => {
    const body = await history(desde, hasta);
    expect(body.status).toBe(false);
    expect(body.data).toBeUndefined();
  });
});

describe('dayOf', () => {
  // Text without an offset keeps the day it is written with, while text with Z or an offset is
  // converted to the zone first. For example, 23:30-04:00 on the 5th is 03:30 UTC on the 6th,
  // which is again the 5th in Santo Domingo. Dates that do not exist, such as 29 February 2025,
  // and an offset of +99:00 give null.
  it.each([
    ['2026-12-05', '2026-12-05'],
    ['2026-12-05T23:59', '2026-12-05'],
    ['2026-12-05T23:59:59.123', '2026-12-05'],
    // An instant: 02:00 UTC is still the evening before in Santo Domingo (UTC-4).
    ['2026-12-05T02:00:00Z', '2026-12-04'],
    ['2026-12-05T02:00:00+00:00', '2026-12-04'],
    ['2026-12-05T23:30:00-04:00', '2026-12-05'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-29', null],
    ['undefined', null],
    ['2026-12-05T10:00:00+99:00', null],
  ])('%s gives %s', (text, day) => {
    // The zone is passed explicitly, so the results depend neither on the test settings nor on the
    // machine's clock zone.
    expect(dayOf(text, 'America/Santo_Domingo')).toBe(day);
  });
});

describe('progress pictures', () => {
  it.each([1, 2, 3, 4, 5])('step %i is drawn as an SVG', async (step) => {
    const r = await t.app.inject({ url: `/apinorvane/progreso/${step}.svg` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // One check mark per step reached.
    expect(r.body.match(/<path /g)?.length ?? 0).toBe(step);
  });

  // Covers the numbers just outside 1 to 5, a name that is no number, another extension and no
  // extension.
  it.each(['0.svg', '6.svg', 'x.svg', '3.png', '3'])('%s is not found', async (file) => {
    const r = await t.app.inject({ url: `/apinorvane/progreso/${file}` });
    expect(r.statusCode).toBe(404);
  });

  // The encoded slashes keep each name within a single path segment, so it reaches the picture
  // route whole. Decoded, the first reads ../../package.json and the second
  // ../promos/compras-usa.svg, both climbing out of the folder.
  it.each(['..%2F..%2Fpackage.json', '%2E%2E%2Fpromos%2Fcompras-usa.svg', 'nada.svg'])(
    'promotion picture %s is not found',
    async (file) => {
      const r = await t.app.inject({ url: `/apinorvane/promo/${file}` });
      expect(r.statusCode).toBe(404);
    },
  );
});

describe('staff commands', () => {
  // Calls the command directly with the test's database and settings, and resolves to the lines it
  // printed once it has finished. Its changes are therefore visible to the next request to the
  // app.
  function run(name: string, ...args: string[]) {
    const lines: string[] = [];
    return commands[name]!.run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args).then(
      () => lines,
    );
  }

  it('adds a package for a customer by code, which the customer then lists', async () => {
    const fresh = await createCustomer(t.app);
    const record = await signIn(t.app, fresh.codigo, fresh.password);
    // Arguments are positional text: customer code, guia, description, weight, tracking number,
    // full tracking and step. Step 4 is the one reported as 'Disponible en sucursal'.
    const lines = await run('paquete-agregar', fresh.codigo, 'NV-NEW', 'Tenis', '2.00 lb', '1Z 999', '', '4');
    expect(lines.join()).toMatch(/Paquete \d+ agregado \(Disponible en sucursal\)/);
    const { body } = await apiGet(t.app, 'ep_paquete/listall', own(record));
    expect(body.data).toHaveLength(1);
    // The tracking number comes back as typed, while tracking_full reads 1Z999, without the space.
    // The office is not an argument, so it has to come from the customer.
    expect(body.data[0]).toMatchObject({
      guia: 'NV-NEW',
      descripcion: 'Tenis',
      peso: '2.00 lb',
      tracking_number: '1Z 999',
      tracking_full: '1Z999',
      tiene_fac: 'N',
      des_proceso: 'Disponible en sucursal',
      id_oficina: record.id_oficina,
    });
  });

  it('changes the status; a delivered package leaves the list', async () => {
    await run('paquete-estado', String(otherPackage), '3');
    let { body } = await apiGet(t.app, 'ep_paquete/listall', own(other));
    expect(body.data[0].des_proceso).toBe('En aduana');
    expect(body.data[0].progressbarimagen).toBe('/apinorvane/progreso/3.svg');
    await run('paquete-estado', String(otherPackage), String(DELIVERED_STEP));
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the existing body.
    ({ body } = await apiGet(t.app, 'ep_paquete/listall', own(other)));
    expect(body.status).toBe(false);
    // Returns the shared package to the step it was created with, so it counts as held again.
    await run('paquete-estado', String(otherPackage), '2');
  });

  it('adds a promotion that the dashboard then shows', async () => {
    await run(
      'promocion-agregar',
      'https://cdn.example.com/navidad.png',
      'https://example.com/navidad',
      '99',
    );
    const { body } = await apiGet(t.app, 'dashboard/listall', own(demo));
    // Reading the last entry means the new promotion must be ordered after the seeded ones, not
    // merely be present.
    expect(body.imgcarrucel.at(-1)).toEqual({
      imagen: 'https://cdn.example.com/navidad.png',
      urlpromo: 'https://example.com/navidad',
    });
  });

  // Covers a customer code and a package id expected to be unknown, steps 9 and 0 outside 1 to 5,
  // and javascript: addresses given both as picture and as link.
  it.each([
    ['paquete-agregar', ['999999', 'G', 'D', '1', 'T']],
    ['paquete-agregar', ['1001', 'G', 'D', '1', 'T', '', '9']],
    ['paquete-estado', ['999999', '2']],
    ['paquete-estado', ['1', '0']],
    ['promocion-agregar', ['javascript:alert(1)']],
    ['promocion-agregar', ['https://cdn.example.com/a.png', 'javascript:alert(1)']],
  ])('%s %j is refused', async (name, args) => {
    // The command has to reject its promise; one that only printed a message and resolved would
    // fail here.
    await expect(run(name, ...args)).rejects.toThrow();
  });
});
