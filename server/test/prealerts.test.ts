/*
 * Follows a pre-alert from the customer's entry to its arrival as a package: requests go to an app
 * from `buildTestApp`, and the effects are read back through the list endpoint, the invoice folder
 * or the package list. The helpers at the top build valid requests, which the refusal tests then
 * spoil in one place at a time. The tests under "pre-alerts" share one app and two customers:
 * `demo` starts with seeded pre-alerts and `other` with none. Some of them therefore depend on
 * running in order, while those that need an exact count sign in a new customer.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prealertCommands } from '../src/admin/prealerts';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { JPEG, PNG } from './pictures';

/** The ten fields of a new pre-alert, in the order the app sends them. */
function agregarQuery(session: SessionRecord, fields: Record<string, string> = {}): Record<string, string> {
  // The overrides are spread last, so they win over the defaults. Passing '' keeps the parameter
  // in the query with an empty value; it does not leave it out.
  return {
    jwt: session.jwt,
    id_cliente: String(session.id_cliente),
    trackingnumber: '1ZTEST0001',
    contenidoarticulo: 'Audífonos',
    suplidor: 'Amazon',
    transportista: 'UPS',
    id_oficina: String(session.id_oficina),
    id_empresa: String(session.id_empresa),
    fec_estimada: '2026-12-28T15:00:00.000Z',
    valor_declarado: '125.5',
    ...fields,
  };
}

/**
 * Hands back the body unchecked, because an empty list is itself answered with `status: false`.
 * Callers that need a filled list check the status or the data themselves.
 */
async function listOf(t: TestApp, session: SessionRecord) {
  const { body } = await apiGet(t.app, 'ep_prealerta/listall', {
    jwt: session.jwt,
    id_cliente: String(session.id_cliente),
  });
  return body;
}

/** A multipart body as the app's upload sends it: "photo" first, then the texts in order. */
async function uploadForm(photo: Buffer | null, fields: [string, string][]) {
  // FormData keeps the order of the appends, so the picture stays ahead of the texts. A null photo
  // leaves the part out altogether, which is the "no picture" case.
  const form = new FormData();
  if (photo) form.append('photo', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'factura.jpg');
  for (const [name, value] of fields) form.append(name, value);
  // The Request is never sent; it only serialises the form. Body and content type must come from
  // this same object, because the header carries the boundary that was generated for this body.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  };
}

async function upload(t: TestApp, photo: Buffer | null, fields: [string, string][]) {
  const response = await t.app.inject({
    method: 'POST',
    url: '/apinorvane/ep_prealerta/cargarfact.php',
    ...(await uploadForm(photo, fields)),
  });
  // Refusals also come with status 200, so the outcome is in the body alone: the text 'true' or
  // 'false', compared as a string and not as a boolean.
  expect(response.statusCode).toBe(200);
  return response.body;
}

/** The upload fields of a listed pre-alert, with the token last. */
function uploadFields(item: Record<string, unknown>, jwt: string): [string, string][] {
  // Six fields come before the token, and the "no token" case relies on that with `slice(0, 6)`. A
  // field added here must change that number too. The values are taken from the listed item, so an
  // unchanged upload matches what the server stored.
  return [
    ...(
      ['suplidor', 'trackingnumber', 'id_prealerta', 'id_oficina', 'id_empresa', 'id_cliente'] as const
    ).map((name): [string, string] => [name, String(item[name])]),
    ['jwt', jwt],
  ];
}

function storedInvoices(t: TestApp): string[] {
  try {
    // Counts files on disk instead of trusting the answer, so a refused upload that still left a
    // file behind would be noticed.
    return readdirSync(join(t.settings.dataDir, 'invoices'));
  } catch {
    // The folder may not exist until a first invoice is stored; that counts as no files.
    return [];
  }
}

describe('the courier time zone setting', () => {
  // One instant falls on two calendar days: 16:00Z is 12:00 on the 23rd in Santo Domingo (UTC-4)
  // and 01:00 on the 24th in Tokyo (UTC+9).
  it.each([
    ['America/Santo_Domingo', '2026-12-23'],
    ['Asia/Tokyo', '2026-12-24'],
  ])('in %s reads the instant 2026-12-23T16:00Z as %s', async (zone, day) => {
    // The zone is a setting given when the app is built, so each row needs its own app, closed in
    // `finally` even when an expectation fails.
    const t = await buildTestApp({ TIME_ZONE: zone });
    try {
      const demo = await signIn(t.app);
      const query = agregarQuery(demo, { fec_estimada: '2026-12-23T16:00:00.000Z', trackingnumber: 'ZONA' });
      expect((await apiGet(t.app, 'ep_prealerta/agregar', query)).body.status).toBe(true);
      // Looked up by tracking number because the demo customer already has seeded pre-alerts.
      const mine = (await listOf(t, demo)).data.find(
        (p: { trackingnumber: string }) => p.trackingnumber === 'ZONA',
      );
      expect(mine.fec_estimada).toBe(day);
    } finally {
      await t.close();
    }
  });
});

describe('pre-alerts', () => {
  let t: TestApp;
  let demo: SessionRecord;
  let other: SessionRecord;

  // `other` is a newly created customer. The empty-list test needs it before anything is added,
  // and the next test adds its first pre-alert, so those two must stay in this order.
  beforeAll(async () => {
    t = await buildTestApp();
    demo = await signIn(t.app);
    const created = await createCustomer(t.app);
    other = await signIn(t.app, created.codigo, created.password);
  });
  afterAll(() => t.close());

  it('lists the carriers without a token, no-store', async () => {
    const { response, body } = await apiGet(t.app, 'ep_prealerta/transportista');
    expect(response.headers['cache-control']).toBe('no-store');
    expect(body.status).toBe(true);
    // Other carriers may be on the list as well; only these four must be there.
    expect(body.data.map((c: { carrier: string }) => c.carrier)).toEqual(
      expect.arrayContaining(['UPS', 'FedEx', 'USPS', 'DHL']),
    );
    expect(Object.keys(body.data[0])).toEqual(['carrier']);
  });

  it('the demo customer starts with the seeded pre-alerts; a new customer has none', async () => {
    const mine = await listOf(t, demo);
    expect(mine.status).toBe(true);
    expect(mine.data.length).toBeGreaterThanOrEqual(1);
    // An empty list is reported as `status: false` with an empty array, not as an error with a
    // message.
    expect(await listOf(t, other)).toEqual({ status: false, data: [] });
  });

  it('stores a pre-alert as typed and lists it first, for its own customer only', async () => {
    const fields = {
      trackingnumber: '  1Z 999  ',
      suplidor: ' Tienda & Co #1 =%+ ',
      contenidoarticulo: 'Dos\nlíneas',
    };
    const { body } = await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(other, fields));
    expect(body).toMatchObject({ status: true, id_prealerta: expect.any(Number) });
    const list = await listOf(t, other);
    expect(list.status).toBe(true);
    expect(list.data).toHaveLength(1);
    // Texts come back untouched, including outer blanks, the line break and characters that are
    // special in a URL. Value and date are normalised instead: '125.5' becomes '125.50', and the
    // instant sent becomes a bare day.
    expect(list.data[0]).toMatchObject({
      id_prealerta: body.id_prealerta,
      id_cliente: other.id_cliente,
      id_oficina: other.id_oficina,
      id_empresa: other.id_empresa,
      trackingnumber: '  1Z 999  ',
      suplidor: ' Tienda & Co #1 =%+ ',
      contenidoarticulo: 'Dos\nlíneas',
      transportista: 'UPS',
      valor_declarado: '125.50',
      fec_estimada: '2026-12-28',
      tiene_fac: 'N',
      fec_creacion: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    const demoList = await listOf(t, demo);
    expect(demoList.data.map((p: { id_prealerta: number }) => p.id_prealerta)).not.toContain(
      body.id_prealerta,
    );
  });

  it('the home dashboard counts the pre-alerts still on their way', async () => {
    // A new customer makes the expected count exactly the two added here, whatever the other tests
    // have stored.
    const session = await signIn(t.app, ...(await fresh()));
    await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(session));
    await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(session, { trackingnumber: 'OTRO' }));
    const { body } = await apiGet(t.app, 'dashboard/listall', sessionQuery(session));
    expect(body.prealertas).toBe(2);
  });

  // In a zone four hours behind UTC, 02:30Z on the 24th is still 22:30 on the 23rd. The value
  // without a zone must not be shifted: read as UTC local time plus four hours, 23:59 on the 31st
  // would land in the next year.
  it.each([
    ['a UTC instant late in the evening is the courier’s same day', '2026-12-24T02:30:00.000Z', '2026-12-23'],
    ['a UTC instant in the morning', '2026-12-24T12:00:00.000Z', '2026-12-24'],
    ['a picker value without a zone names its own day', '2026-12-31T23:59:00', '2026-12-31'],
    ['a bare day', '2027-01-05', '2027-01-05'],
  ])('reads the date: %s', async (_name, fec_estimada, day) => {
    const session = await signIn(t.app, ...(await fresh()));
    const { body } = await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(session, { fec_estimada }));
    expect(body.status).toBe(true);
    expect((await listOf(t, session)).data[0].fec_estimada).toBe(day);
  });

  // Returns code and password as a pair to spread into `signIn`. Tests above can call it because
  // function declarations are hoisted within the describe block.
  async function fresh(): Promise<[string, string]> {
    const c = await createCustomer(t.app);
    return [c.codigo, c.password];
  }

  // The last row is the largest value accepted; one cent more, 10000000, is among the refusals
  // below.
  it.each([
    ['0', '0.00'],
    ['0.01', '0.01'],
    ['19.99', '19.99'],
    ['1000', '1000.00'],
    ['9999999.99', '9999999.99'],
  ])('takes the declared value %s as %s', async (valor_declarado, shown) => {
    const session = await signIn(t.app, ...(await fresh()));
    const { body } = await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(session, { valor_declarado }));
    expect(body.status).toBe(true);
    expect((await listOf(t, session)).data[0].valor_declarado).toBe(shown);
  });

  // Each row is a name, the one change that spoils a valid query, and the message expected.
  // `undefined` means the answer has no message, as for a bad token or foreign ids. The length
  // cases sit one character over their caps (101 and 501), while 5000 characters get a general
  // message instead of the field's own. '2026-02-30' is well formed but names no real day.
  const refusals: [string, Record<string, string>, string | undefined][] = [
    ['no token', { jwt: '' }, undefined],
    ['a forged token', { jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.x' }, undefined],
    ['someone else’s customer id', { id_cliente: '999999' }, undefined],
    ['someone else’s branch', { id_oficina: '999999' }, undefined],
    ['no tracking number', { trackingnumber: '' }, 'Debe indicar el número de tracking.'],
    ['a tracking number of blanks', { trackingnumber: '   ' }, 'Debe indicar el número de tracking.'],
    ['the text "null" as tracking', { trackingnumber: 'null' }, 'Debe indicar el número de tracking.'],
    [
      'a tracking number too long',
      { trackingnumber: 'X'.repeat(101) },
      'El número de tracking no puede pasar de 100 caracteres.',
    ],
    ['no content', { contenidoarticulo: '' }, 'Debe indicar el contenido.'],
    [
      'content too long',
      { contenidoarticulo: 'c'.repeat(501) },
      'El contenido no puede pasar de 500 caracteres.',
    ],
    [
      'a text far over every cap',
      { contenidoarticulo: 'c'.repeat(5000) },
      'Los datos enviados no son válidos.',
    ],
    ['no supplier', { suplidor: '' }, 'Debe indicar el suplidor.'],
    ['a supplier too long', { suplidor: 's'.repeat(101) }, 'El suplidor no puede pasar de 100 caracteres.'],
    ['no carrier', { transportista: '' }, 'Debe elegir un transportista de la lista.'],
    ['a carrier not on the list', { transportista: 'Mi primo' }, 'Debe elegir un transportista de la lista.'],
    ['no date', { fec_estimada: 'undefined' }, 'La fecha estimada no es válida.'],
    ['a date that is no date', { fec_estimada: '2026-02-30' }, 'La fecha estimada no es válida.'],
    ['a date that is text', { fec_estimada: 'mañana' }, 'La fecha estimada no es válida.'],
    ['a date far away', { fec_estimada: '3026-01-01' }, 'La fecha estimada no es válida.'],
    [
      'a negative value',
      { valor_declarado: '-5' },
      'El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.',
    ],
    [
      'a value that is text',
      { valor_declarado: 'cien' },
      'El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.',
    ],
    [
      'a value in exponent form',
      { valor_declarado: '1e21' },
      'El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.',
    ],
    [
      'a value with three decimals',
      { valor_declarado: '1.999' },
      'El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.',
    ],
    [
      'a value too large',
      { valor_declarado: '10000000' },
      'El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.',
    ],
    [
      'no value',
      { valor_declarado: '' },
      'El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.',
    ],
  ];

  it.each(refusals)('refuses %s and writes nothing', async (_name, change, msg) => {
    // The count is compared with itself, not with a fixed number, since `other` already has a
    // pre-alert from an earlier test. `listOf` uses the intact session, so a spoiled token affects
    // only the request under test.
    const before = (await listOf(t, other)).data.length;
    const { response, body } = await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(other, change));
    expect(response.statusCode).toBe(200);
    expect(body.status).toBe(false);
    expect(body.msg).toBe(msg);
    expect((await listOf(t, other)).data.length).toBe(before);
  });

  // A missing or invalid token ends the session, flagged by `sesion_terminada`. A valid token with
  // another customer's id gets a plain `status: false`, and `toEqual` would fail if the flag were
  // added there.
  it('refuses the list without a valid token or with ids that are not the token’s', async () => {
    const ended = { status: false, sesion_terminada: true };
    const queries: [Record<string, string>, object][] = [
      [{}, ended],
      [{ jwt: 'x.y.z', id_cliente: String(demo.id_cliente) }, ended],
      [{ jwt: other.jwt, id_cliente: String(demo.id_cliente) }, { status: false }],
    ];
    for (const [query, refusal] of queries) {
      const { body } = await apiGet(t.app, 'ep_prealerta/listall', query);
      expect(body).toEqual(refusal);
    }
  });

  describe('invoice upload', () => {
    let item: Record<string, unknown>;
    beforeAll(async () => {
      item = (await listOf(t, demo)).data[0];
    });

    it('takes a picture for the customer’s own pre-alert and replaces the previous one', async () => {
      // The step to `before + 1` holds only while this pre-alert has no stored invoice yet, so no
      // earlier test may upload one for `item`.
      const before = storedInvoices(t).length;
      expect(await upload(t, JPEG, uploadFields(item, demo.jwt))).toBe('true');
      const listed = (await listOf(t, demo)).data.find(
        (p: { id_prealerta: unknown }) => p.id_prealerta === item['id_prealerta'],
      );
      expect(listed.tiene_fac).toBe('S');
      expect(storedInvoices(t).length).toBe(before + 1);
      // A second picture replaces the first: still one file for this pre-alert.
      expect(await upload(t, PNG, uploadFields(item, demo.jwt))).toBe('true');
      // The PNG went out under the name factura.jpg with type image/jpeg, as `uploadForm` labels
      // every photo, and was still accepted.
      expect(storedInvoices(t).length).toBe(before + 1);
    });

    // Rows hold functions because the table is built while tests are being collected, before
    // `beforeAll` has set `item`, `demo` and `other`. Calling `make` inside the test reads them
    // once they exist.
    it.each<[string, () => [Buffer | null, [string, string][]]]>([
      ['no picture', () => [null, uploadFields(item, demo.jwt)]],
      ['a file that is not a picture', () => [Buffer.from('%PDF-1.7 hello'), uploadFields(item, demo.jwt)]],
      ['no token', () => [JPEG, uploadFields(item, demo.jwt).slice(0, 6)]],
      ['a forged token', () => [JPEG, uploadFields(item, 'a.b.c')]],
      ['another customer’s token', () => [JPEG, uploadFields(item, other.jwt)]],
      [
        'another customer’s token with their own id',
        () => [JPEG, uploadFields({ ...item, id_cliente: other.id_cliente }, other.jwt)],
      ],
      [
        'a supplier that is not the pre-alert’s',
        () => [JPEG, uploadFields({ ...item, suplidor: 'Otro' }, demo.jwt)],
      ],
      [
        'a pre-alert that does not exist',
        () => [JPEG, uploadFields({ ...item, id_prealerta: 987654 }, demo.jwt)],
      ],
      ['a missing field', () => [JPEG, uploadFields(item, demo.jwt).filter(([n]) => n !== 'trackingnumber')]],
    ])('answers false for %s and stores nothing', async (_name, make) => {
      const before = storedInvoices(t).length;
      const [photo, fields] = make();
      expect(await upload(t, photo, fields)).toBe('false');
      expect(storedInvoices(t).length).toBe(before);
    });

    it('answers false to a body that is not multipart', async () => {
      // An object payload is sent as JSON, so the endpoint gets a readable body of the wrong kind
      // and must still answer in its usual form.
      const response = await t.app.inject({
        method: 'POST',
        url: '/apinorvane/ep_prealerta/cargarfact.php',
        payload: { photo: 'x' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('false');
    });
  });

  describe('staff commands', () => {
    // Runs a command against the same database and settings as the app, collecting its output
    // instead of printing it. The lines are handed over once the command finishes; if it fails,
    // the promise rejects, which the tests check with `rejects`.
    function run(name: string, args: string[]) {
      const lines: string[] = [];
      const done = prealertCommands[name].run(
        { db: t.app.db, settings: t.settings, out: (l) => lines.push(l) },
        args,
      );
      return done.then(() => lines);
    }

    it('lists a customer’s pre-alerts', async () => {
      const lines = await run('prealertas', [demo.codigo]);
      // The trailing blank matters: without it, '#1' would also match a line that starts with
      // '#12'.
      const ids = (await listOf(t, demo)).data.map((p: { id_prealerta: number }) => `#${p.id_prealerta} `);
      expect(lines).toHaveLength(ids.length);
      for (const [i, line] of lines.entries()) expect(line.startsWith(ids[i])).toBe(true);
      await expect(run('prealertas', ['999999'])).rejects.toThrow('No existe el cliente 999999');
    });

    it('turns an arrived pre-alert into a package with its invoice, once', async () => {
      // A new customer guarantees a single pre-alert to take from the list and a single package at
      // the end.
      const session = await signIn(t.app, ...(await fresh()));
      await apiGet(t.app, 'ep_prealerta/agregar', agregarQuery(session, { contenidoarticulo: 'Licuadora' }));
      const [pending] = (await listOf(t, session)).data;
      // The invoice must be uploaded before the arrival: the package is later expected to show
      // `tiene_fac: 'S'`, and the pre-alert takes no uploads once converted.
      expect(await upload(t, JPEG, uploadFields(pending, session.jwt))).toBe('true');

      const lines = await run('prealerta-llegada', [String(pending.id_prealerta), 'NV-2026-9001', '2.10 lb']);
      expect(lines[0]).toMatch(/^Pre-alerta \d+ convertida en el paquete \d+ \(guía NV-2026-9001\)$/);

      // No longer on its way: the list (with the "recibidas" extension, on by default) says it was received.
      expect(await listOf(t, session)).toEqual({
        status: true,
        data: [
          expect.objectContaining({
            id_prealerta: pending.id_prealerta,
            recibida: 'S',
            guia_paquete: 'NV-2026-9001',
          }),
        ],
      });
      const { body: packages } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(session));
      expect(packages.data).toHaveLength(1);
      expect(packages.data[0]).toMatchObject({
        guia: 'NV-2026-9001',
        descripcion: 'Licuadora',
        peso: '2.10 lb',
        tracking_number: '1ZTEST0001',
        id_cliente: session.id_cliente,
        tiene_fac: 'S',
      });
      // The invoice stays on the package only: the old pre-alert takes no more uploads.
      expect(await upload(t, JPEG, uploadFields(pending, session.jwt))).toBe('false');
      // A second arrival under another guide number must fail, and the list below confirms that no
      // second package was created.
      await expect(run('prealerta-llegada', [String(pending.id_prealerta), 'NV-2026-9002'])).rejects.toThrow(
        /ya es el paquete/,
      );
      const again = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(session));
      expect(again.body.data).toHaveLength(1);
    });

    // Each row wraps one argument list, because `it.each` spreads the outer array. The cases are
    // no arguments, an id that is not a number, and a missing guide number.
    it.each([[[]], [['abc', 'NV-1']], [['5']]])('refuses bad arguments %j', async (args) => {
      await expect(run('prealerta-llegada', args)).rejects.toThrow('Uso: prealerta-llegada');
    });
  });
});
