/*
 * Drives the staff warehouse endpoints and the step command against one test app, then checks what
 * each action left behind in the notice table, the audit table, the staff board and the customer's
 * own lists. Packages start with a receipt made by the warehouse clerk, or with an unidentified
 * receipt that is later assigned, and move on through holds, invoice uploads, reviews and step
 * changes. The suites share the app and its database, so tests create their own customers and
 * packages and compare counts with a baseline or look for specific ids. A second staff login with
 * another role serves the refusals, and one test builds an app of its own to change the settings.
 */
import { NOTICE_QUEUED } from '../src/outbox/notices';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import { insertPrealert } from '../src/repos/prealerts';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';
import { FORM_HEADERS, JPEG, packageFormParts } from './pictures';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

let t: TestApp;
let clerk: StaffLogin;
let service: StaffLogin;
beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
  clerk = await staffLogin(t.app, 'almacen');
  service = await staffLogin(t.app, 'servicio');
});
afterAll(async () => {
  await t.close();
});

/**
 * Date.now() can give the same value to two receipts made within one millisecond, so this counter
 * is appended to keep tracking numbers distinct. The pre-alert helper further down draws from it
 * too.
 */
let trackingCounter = 0;
/** A customer with one package received at the warehouse (step 1, no invoice). */
async function receivedPackage(customer?: Awaited<ReturnType<typeof createCustomer>>) {
  // Passing a customer puts several packages under one account; leaving it out gives the package
  // an owner nobody else shares, which keeps notice counts separate between tests.
  const who = customer ?? (await createCustomer(t.app));
  const response = await staffCall(t.app, clerk, 'POST', '/paquetes/recibir', {
    tracking: `WH${Date.now()}${++trackingCounter}`,
    codigo: who.codigo,
    peso_lb: 1.5,
  });
  // Checked in the helper so that a failed receipt stops the test here, before `paquete` is read
  // out of an error answer.
  expect(response.statusCode).toBe(201);
  return { customer: who, paquete: response.json().paquete };
}

/**
 * Reads the rows straight from the table. Ordering by id puts the newest last, which callers rely
 * on when they take `at(-1)` or slice from an earlier count.
 */
const noticesOf = (id_cliente: number) =>
  t.app.db.selectFrom('aviso').selectAll().where('id_cliente', '=', id_cliente).orderBy('id_aviso').execute();

/**
 * Both the object and the action must match exactly, so the entries of other packages, or of other
 * actions on the same package, don't change the count.
 */
const auditOf = (objeto: string, accion: string) =>
  t.app.db
    .selectFrom('auditoria')
    .selectAll()
    .where('objeto', '=', objeto)
    .where('accion', '=', accion)
    .execute();

/**
 * Sends an invoice the way the customer's app does, signing in first because the form carries the
 * customer's token. The answer's text is handed back unasserted, and the session with it, so a
 * caller can go on reading that customer's lists.
 */
async function upload(p: Parameters<typeof packageFormParts>[0], codigo: string, password: string) {
  const session = await signIn(t.app, codigo, password);
  const response = await t.app.inject({
    method: 'POST',
    url: '/apinorvane/ep_paquete/cargarfact.php',
    headers: FORM_HEADERS,
    payload: Buffer.concat(packageFormParts(p, session.jwt, JPEG)),
  });
  return { body: response.body, session };
}

describe('holding a package for a missing invoice', () => {
  // One package goes through the whole life of a hold, and each step needs the one before it: the
  // picture exists only after the upload, and the review finds an entry only because that upload
  // queued one.
  it('holds, notifies and audits at once; the upload releases it into the invoice queue; staff see and review the picture', async () => {
    const { customer, paquete } = await receivedPackage();
    // Taken after the receipt, so any notice the receipt wrote is already counted and the
    // difference below belongs to the hold alone.
    const before = (await noticesOf(customer.id_cliente)).length;

    const held = await staffCall(t.app, clerk, 'POST', `/paquetes/${paquete.id_paquete}/retener`);
    expect(held.statusCode).toBe(201);
    const notices = await noticesOf(customer.id_cliente);
    expect(notices).toHaveLength(before + 1);
    expect(notices.at(-1)).toMatchObject({
      tipo: 'paquete',
      id_paquete: paquete.id_paquete,
      cuerpo: expect.stringContaining('Retenido: falta factura'),
    });
    // Only the hold's notice opens at the package's upload.
    expect(notices.slice(0, -1).map((n) => n.id_paquete)).toEqual(notices.slice(0, -1).map(() => null));
    expect(await auditOf(`paquete:${paquete.id_paquete}`, 'paquete.retener')).toHaveLength(1);

    const board = await staffCall(t.app, clerk, 'GET', `/paquetes?buscar=${paquete.tracking_number}`);
    expect(board.json().data).toMatchObject([
      { id_paquete: paquete.id_paquete, retenido: true, tiene_fac: false },
    ]);
    // The package is still held at this point, so a repeated hold is a conflict and not a silent
    // success.
    const twice = await staffCall(t.app, clerk, 'POST', `/paquetes/${paquete.id_paquete}/retener`);
    expect(twice.statusCode).toBe(409);

    // Nothing waits before the customer uploads.
    const queueOf = async () =>
      (await staffCall(t.app, clerk, 'GET', '/facturas/por-revisar')).json().data as { id_paquete: number }[];
    // The queue spans all customers, so the check looks for this package's id and doesn't expect
    // an empty list.
    expect((await queueOf()).map((r) => r.id_paquete)).not.toContain(paquete.id_paquete);
    const noPicture = await staffCall(t.app, clerk, 'GET', `/facturas/${paquete.id_paquete}/imagen`);
    expect(noPicture.statusCode).toBe(404);

    const { body, session } = await upload(paquete, customer.codigo, customer.password);
    expect(body).toBe('true');
    const after = await staffCall(t.app, clerk, 'GET', `/paquetes?buscar=${paquete.tracking_number}`);
    expect(after.json().data).toMatchObject([{ retenido: false, tiene_fac: true }]);
    // The queue gives the customer code as a number while the test customer carries it in the form
    // used for signing in, hence the conversion.
    expect(await queueOf()).toContainEqual(
      expect.objectContaining({ id_paquete: paquete.id_paquete, codigo: Number(customer.codigo) }),
    );
    // The customer's list now offers "Ver Factura".
    const listed = (await apiGet(t.app, 'ep_paquete/listall', sessionQuery(session))).body.data;
    // The first row is enough because this customer has just the one package.
    expect(listed[0]).toMatchObject({ id_paquete: paquete.id_paquete, tiene_fac: 'S' });

    const picture = await staffCall(t.app, clerk, 'GET', `/facturas/${paquete.id_paquete}/imagen`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    expect(picture.headers['cache-control']).toBe('no-store');
    // Compared as raw bytes: reading a JPEG as text would alter bytes that aren't valid
    // characters.
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
    // Not for a customer's token, nor for a staff role without warehouse work.
    const asCustomer = await t.app.inject({
      method: 'GET',
      url: `/consola/api/facturas/${paquete.id_paquete}/imagen`,
      headers: { authorization: `Bearer ${session.jwt}` },
    });
    // 401 and 403 mark two different refusals: a customer's token is no staff login at all,
    // whereas the service login is valid but its role may not see the picture.
    expect(asCustomer.statusCode).toBe(401);
    expect(
      (await staffCall(t.app, service, 'GET', `/facturas/${paquete.id_paquete}/imagen`)).statusCode,
    ).toBe(403);

    const reviewed = await staffCall(t.app, clerk, 'POST', `/facturas/${paquete.id_paquete}/revisada`);
    expect(reviewed.statusCode).toBe(200);
    expect((await queueOf()).map((r) => r.id_paquete)).not.toContain(paquete.id_paquete);
    // Counted before the repeated review below, which is answered 404 because the entry has
    // already left the queue.
    expect(await auditOf(`paquete:${paquete.id_paquete}`, 'factura.revisar')).toHaveLength(1);
    const again = await staffCall(t.app, clerk, 'POST', `/facturas/${paquete.id_paquete}/revisada`);
    expect(again.statusCode).toBe(404);
  });

  // `kind` picks the preparation, and the last two columns give the expected status and message. A
  // package in the wrong state is a conflict (409), a package that doesn't exist is a 404.
  it.each([
    ['a package that has an invoice', 'invoice', 409, /ya tiene factura/],
    ['a delivered package', 'delivered', 409, /ya fue entregado/],
    ['no package', 'none', 404, /No existe/],
  ])('refuses to hold %s and writes nothing', async (_label, kind, status, message) => {
    const { customer, paquete } = await receivedPackage();
    if (kind === 'invoice') await upload(paquete, customer.codigo, customer.password);
    // The step is set directly in the table, so the package is delivered without going through the
    // endpoint that other tests cover.
    if (kind === 'delivered') {
      await t.app.db
        .updateTable('paquete')
        .set({ id_proceso: 5 })
        .where('id_paquete', '=', paquete.id_paquete)
        .execute();
    }
    // A real package is received even for the "none" case, which gives that case a customer whose
    // notices can be counted.
    const id = kind === 'none' ? 99999999 : paquete.id_paquete;
    // Counted after the preparation, so notices caused by the upload don't blur the result.
    const before = (await noticesOf(customer.id_cliente)).length;
    const response = await staffCall(t.app, clerk, 'POST', `/paquetes/${id}/retener`);
    expect(response.statusCode).toBe(status);
    expect(response.json().mensaje).toMatch(message);
    expect(await noticesOf(customer.id_cliente)).toHaveLength(before);
    expect(await t.app.db.selectFrom('retencion').selectAll().where('id_paquete', '=', id).execute()).toEqual(
      [],
    );
  });

  // Both uploads happen with no review between them, so the second must reuse the waiting row; a
  // row per upload would show the same package to staff twice.
  it('a second picture of a package still in the queue keeps one entry', async () => {
    const { customer, paquete } = await receivedPackage();
    await upload(paquete, customer.codigo, customer.password);
    await upload(paquete, customer.codigo, customer.password);
    const rows = await t.app.db
      .selectFrom('factura_revision')
      .selectAll()
      .where('id_paquete', '=', paquete.id_paquete)
      .execute();
    expect(rows).toHaveLength(1);
  });
});

describe('moving packages to a step', () => {
  // The owners of the four packages are customers 0, 1, 2 and 0 in that order. Package 2 is put at
  // step 2 beforehand, so the move to step 2 should change packages 0, 1 and 3 and leave package 2
  // alone.
  it('moves a set in one request: one notice and one audit entry per package changed, none for one already there', async () => {
    const customers = [];
    for (let i = 0; i < 3; i++) customers.push(await createCustomer(t.app));
    const packages = [];
    for (const c of customers) packages.push((await receivedPackage(c)).paquete);
    // Two packages of the first customer: each change is its own notice.
    packages.push((await receivedPackage(customers[0])).paquete);
    await t.app.db
      .updateTable('paquete')
      .set({ id_proceso: 2 })
      .where('id_paquete', '=', packages[2].id_paquete)
      .execute();
    // One baseline per customer, in the order of `customers`; the slice below uses the same index
    // to cut off older notices.
    const before = await Promise.all(customers.map(async (c) => (await noticesOf(c.id_cliente)).length));

    const ids = packages.map((p) => p.id_paquete);
    // The first id is sent twice. It must be handled once, so it appears once in `cambiados` and
    // brings no second notice or audit entry.
    const response = await staffCall(t.app, clerk, 'POST', '/paquetes/etapa', {
      paquetes: [...ids, ids[0]],
      paso: 2,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      cambiados: [ids[0], ids[1], ids[3]],
      sin_cambio: [ids[2]],
    });
    const added = await Promise.all(
      customers.map(async (c, i) => (await noticesOf(c.id_cliente)).slice(before[i]).map((n) => n.cuerpo)),
    );
    // Customer 0 owns two changed packages and gets two notices, customer 1 gets one, and customer
    // 2, whose package was already at the step, gets none.
    expect(added).toEqual([
      [expect.stringMatching(/: En tránsito$/), expect.stringMatching(/: En tránsito$/)],
      [expect.stringMatching(/: En tránsito$/)],
      [],
    ]);
    // The expected array holds a single element and array lengths must match, so this also proves
    // that the repeated id left one audit entry. The states are stored as JSON text, which is why
    // strings are compared.
    for (const id of [ids[0], ids[1], ids[3]]) {
      expect(await auditOf(`paquete:${id}`, 'paquete.etapa')).toMatchObject([
        { antes: JSON.stringify({ id_proceso: 1 }), despues: JSON.stringify({ id_proceso: 2 }) },
      ]);
    }
    // All four ids are expected, the unchanged one included. Other tests' packages may be at step
    // 2 as well, so extra rows are allowed.
    const board = await staffCall(t.app, clerk, 'GET', '/paquetes?paso=2');
    expect(board.json().data.map((r: { id_paquete: number }) => r.id_paquete)).toEqual(
      expect.arrayContaining(ids),
    );
  });

  // Step 5 is delivery. The package must vanish from the current list and show up in the history,
  // so both are read with the same session.
  it("delivered packages leave the customer's list for the history, as from the command line", async () => {
    const { customer, paquete } = await receivedPackage();
    const session = sessionQuery(await signIn(t.app, customer.codigo, customer.password));
    expect(
      (await staffCall(t.app, clerk, 'POST', '/paquetes/etapa', { paquetes: [paquete.id_paquete], paso: 5 }))
        .statusCode,
    ).toBe(200);
    // A list with nothing to show answers with `status` false.
    expect((await apiGet(t.app, 'ep_paquete/listall', session)).body.status).toBe(false);
    // The same day serves as start and end, so the package is found only if both bounds are
    // inclusive.
    const day = paquete.fec_creacion;
    const history = await apiGet(t.app, 'ep_paquete/history', { ...session, desde: day, hasta: day });
    expect(history.body.data).toMatchObject([{ id_paquete: paquete.id_paquete, des_proceso: 'Entregado' }]);
  });

  // The real package comes first in the set, so an implementation that moved packages one by one
  // before finding the missing id would leave it at step 3. Step 1 and an unchanged notice count
  // show that the whole set was refused.
  it('changes nothing when one of the set is no package, and says which', async () => {
    const { customer, paquete } = await receivedPackage();
    const before = (await noticesOf(customer.id_cliente)).length;
    const response = await staffCall(t.app, clerk, 'POST', '/paquetes/etapa', {
      paquetes: [paquete.id_paquete, 99999998],
      paso: 3,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ mensaje: expect.stringContaining('99999998'), faltan: [99999998] });
    const row = await t.app.db
      .selectFrom('paquete')
      .select('id_proceso')
      .where('id_paquete', '=', paquete.id_paquete)
      .executeTakeFirstOrThrow();
    expect(row.id_proceso).toBe(1);
    expect(await noticesOf(customer.id_cliente)).toHaveLength(before);
  });

  // Each case breaks one limit: the set holds 1 to 500 packages, steps run from 1 to 5, and ids
  // are positive. The answer is 400, unlike the 422 for a well-formed set that names an unknown
  // package.
  it.each([
    ['no packages', { paquetes: [], paso: 2 }],
    ['a step past the last', { paquetes: [1], paso: 6 }],
    ['step 0', { paquetes: [1], paso: 0 }],
    ['a negative id', { paquetes: [-1], paso: 2 }],
    ['more than 500 packages', { paquetes: Array.from({ length: 501 }, (_, i) => i + 1), paso: 2 }],
  ])('refuses %s as bad input', async (_label, body) => {
    const response = await staffCall(t.app, clerk, 'POST', '/paquetes/etapa', body);
    expect(response.statusCode).toBe(400);
  });

  it('is refused to customer service', async () => {
    const { paquete } = await receivedPackage();
    const response = await staffCall(t.app, service, 'POST', '/paquetes/etapa', {
      paquetes: [paquete.id_paquete],
      paso: 2,
    });
    expect(response.statusCode).toBe(403);
  });

  it('the command line moves a step through the same service, refusing an unknown package', async () => {
    const { paquete } = await receivedPackage();
    const lines: string[] = [];
    // Output is collected in `lines`, which keeps growing over both runs; later checks therefore
    // look at its end.
    const run = (step: string) =>
      commands['paquete-estado'].run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, [
        String(paquete.id_paquete),
        step,
      ]);
    // The package is already at step 1 after its receipt, so the command prints the step but no
    // line about a queued notice.
    await run('1');
    expect(lines).toEqual([`Paquete ${paquete.id_paquete}: Recibido en Miami`]);
    await run('3');
    const row = await t.app.db
      .selectFrom('paquete')
      .select('id_proceso')
      .where('id_paquete', '=', paquete.id_paquete)
      .executeTakeFirstOrThrow();
    expect(row.id_proceso).toBe(3);
    // The notice is written with the change; the server's worker sends it.
    expect(lines.slice(-2)).toEqual([`Paquete ${paquete.id_paquete}: En aduana`, NOTICE_QUEUED]);
    // An unknown package makes the command reject instead of printing a message, so the caller
    // sees the failure.
    await expect(
      commands['paquete-estado'].run({ db: t.app.db, settings: t.settings, out: () => {} }, [
        '99999996',
        '2',
      ]),
    ).rejects.toThrow(/No existe el paquete/);
  });
});

describe('the board', () => {
  it('filters by step, branch and dates, and finds a package by tracking number or waybill', async () => {
    const { paquete } = await receivedPackage();
    const day = paquete.fec_creacion;
    // Reduces a board query to package ids, in the order the board returned them.
    const ids = async (query: string) =>
      (
        (await staffCall(t.app, clerk, 'GET', `/paquetes?${query}`)).json().data as { id_paquete: number }[]
      ).map((r) => r.id_paquete);
    // All four filters apply together and each fits the package. Packages from other tests can fit
    // too, so the check is for membership; the searches below expect exactly one hit.
    expect(await ids(`paso=1&oficina=${paquete.id_oficina}&desde=${day}&hasta=${day}`)).toContain(
      paquete.id_paquete,
    );
    expect(await ids('paso=3')).not.toContain(paquete.id_paquete);
    expect(await ids(`hasta=2000-01-01`)).not.toContain(paquete.id_paquete);
    // Lower-cased on purpose: the waybill search must ignore case.
    expect(await ids(`buscar=${paquete.guia.toLowerCase()}`)).toEqual([paquete.id_paquete]);
    // Puts a space after every fourth character, as a number copied from a label may have:
    // "ABCDEFGHIJ" would become "ABCD EFGH IJ". The search must still find the package, and the
    // spaces need encoding to travel in the query.
    const spaced = paquete.tracking_number.replace(/(.{4})/g, '$1 ');
    expect(await ids(`buscar=${encodeURIComponent(spaced)}`)).toEqual([paquete.id_paquete]);
    expect(await ids('buscar=NO-EXISTE-123')).toEqual([]);
  });

  // One bad value per filter: a step past 5, a word in place of a date, branch 0, and a search
  // text of 201 characters.
  it.each(['paso=9', 'desde=ayer', 'oficina=0', `buscar=${'x'.repeat(201)}`])('refuses %s', async (query) => {
    expect((await staffCall(t.app, clerk, 'GET', `/paquetes?${query}`)).statusCode).toBe(400);
  });
});

describe('assigning a package from "Sin identificar"', () => {
  // Leaving out the customer code is what sends the receipt to the unidentified queue; the answer
  // then carries `sin_identificar` instead of `paquete`.
  async function unidentified(tracking: string) {
    const response = await staffCall(t.app, clerk, 'POST', '/paquetes/recibir', {
      tracking,
      peso_lb: 3,
      largo_in: 10,
    });
    expect(response.statusCode).toBe(201);
    return response.json().sin_identificar.id_sin_identificar as number;
  }

  it('becomes a package at step 1 for the customer, notified and audited, and leaves the queue', async () => {
    const customer = await createCustomer(t.app);
    const id = await unidentified(`SINID${Date.now()}`);
    // The code is given with its "NV-" prefix here and as the bare code in the second attempt, so
    // both spellings are exercised.
    const response = await staffCall(t.app, clerk, 'POST', `/paquetes/sin-identificar/${id}/asignar`, {
      codigo: `NV-${customer.codigo}`,
    });
    expect(response.statusCode).toBe(201);
    const paquete = response.json();
    expect(paquete).toMatchObject({
      id_cliente: customer.id_cliente,
      des_proceso: 'Recibido en Miami',
      peso: '3.00 lb',
    });
    // The customer is new and had no package before, so the single notice can only come from the
    // assignment.
    expect(await noticesOf(customer.id_cliente)).toHaveLength(1);
    expect(await auditOf(`paquete:${paquete.id_paquete}`, 'paquete.asignar')).toHaveLength(1);
    const waiting = (await staffCall(t.app, clerk, 'GET', '/paquetes/sin-identificar')).json().data;
    expect(waiting.map((r: { id_sin_identificar: number }) => r.id_sin_identificar)).not.toContain(id);
    // Even for the same customer a second assignment is a conflict, which keeps one entry from
    // becoming two packages.
    const twice = await staffCall(t.app, clerk, 'POST', `/paquetes/sin-identificar/${id}/asignar`, {
      codigo: customer.codigo,
    });
    expect(twice.statusCode).toBe(409);
  });

  // The first code can't be read as one, the second is well formed but belongs to nobody. For the
  // latter any non-empty message will do.
  it.each([
    ['no customer code', 'abc', 422, /no es un código/],
    ['no active customer', '987654321', 422, /./],
  ])('refuses %s and keeps it waiting', async (_label, codigo, status, message) => {
    // The code is part of the tracking number, so the two cases stay distinct even within the same
    // millisecond.
    const id = await unidentified(`SINID${Date.now()}X${codigo}`);
    const response = await staffCall(t.app, clerk, 'POST', `/paquetes/sin-identificar/${id}/asignar`, {
      codigo,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().mensaje).toMatch(message);
    const row = await t.app.db
      .selectFrom('sin_identificar')
      .select('id_paquete')
      .where('id_sin_identificar', '=', id)
      .executeTakeFirstOrThrow();
    // An entry is waiting as long as it has no package id, so null shows the refusal left it in
    // the queue.
    expect(row.id_paquete).toBeNull();
  });

  it('answers 404 for an unknown entry', async () => {
    const response = await staffCall(t.app, clerk, 'POST', '/paquetes/sin-identificar/99999997/asignar', {
      codigo: '1001',
    });
    expect(response.statusCode).toBe(404);
  });
});

/** A pending pre-alert of the customer, as the app's form makes it. */
function prealertOf(
  app: TestApp['app'],
  customer: Awaited<ReturnType<typeof createCustomer>>,
  trackingnumber: string,
) {
  // The pre-alert takes its branch and company from the customer. The app is a parameter because
  // one test below runs against a second app.
  const { id_cliente, id_oficina, id_empresa } = customer;
  return insertPrealert(app.db, {
    id_cliente,
    id_oficina,
    id_empresa,
    trackingnumber,
    contenidoarticulo: 'Lámpara',
    suplidor: 'Tienda',
    transportista: 'UPS',
    fec_estimada: '2027-01-10',
    valor_cents: 1000,
  });
}

describe("a received pre-alert in the customer's list", () => {
  // Receives a pre-alerted parcel without naming the customer. The shared tracking number is the
  // only link between the two, and the result is a `paquete`, so the match alone identified the
  // owner.
  async function prealertReceived(app: TestApp['app']) {
    const customer = await createCustomer(app);
    const trackingnumber = `PRE${Date.now()}${++trackingCounter}`;
    await prealertOf(app, customer, trackingnumber);
    // A fresh login on the given app, since `clerk` was signed in on the shared one.
    const login = await staffLogin(app, 'almacen');
    const received = await staffCall(app, login, 'POST', '/paquetes/recibir', {
      tracking: trackingnumber,
      peso_lb: 1,
    });
    expect(received.statusCode).toBe(201);
    const session = sessionQuery(await signIn(app, customer.codigo, customer.password));
    return { paquete: received.json().paquete, session, trackingnumber, login };
  }

  it('stays listed, saying it was received and as which package, until the package is delivered', async () => {
    const { paquete, session, trackingnumber } = await prealertReceived(t.app);
    // While the package is under way the pre-alert stays in the list, with `recibida` set to "S"
    // and the package's waybill beside it. Delivery then empties the list, which answers `status`
    // false.
    const listed = (await apiGet(t.app, 'ep_prealerta/listall', session)).body;
    expect(listed.data).toMatchObject([
      { trackingnumber, recibida: 'S', guia_paquete: paquete.guia, contenidoarticulo: 'Lámpara' },
    ]);
    await staffCall(t.app, clerk, 'POST', '/paquetes/etapa', { paquetes: [paquete.id_paquete], paso: 5 });
    expect((await apiGet(t.app, 'ep_prealerta/listall', session)).body.status).toBe(false);
  });

  it('is gone from the plain list of a backend without the extension, which sends no new field', async () => {
    // A separate app is needed because the extensions are a setting given when it is built.
    const plain = await buildTestApp({ OUTBOX_POLL_MS: '0', EXTENSIONS: 'cargos' });
    try {
      const { session } = await prealertReceived(plain.app);
      expect((await apiGet(plain.app, 'ep_prealerta/listall', session)).body.status).toBe(false);
      // The first customer's list is empty, so it has no row whose fields could be inspected. A
      // second customer with a pre-alert still pending supplies one.
      const customer = await createCustomer(plain.app);
      await prealertOf(plain.app, customer, 'PLAIN1');
      const pending = await apiGet(
        plain.app,
        'ep_prealerta/listall',
        sessionQuery(await signIn(plain.app, customer.codigo, customer.password)),
      );
      // Looks at the keys themselves: the field must be absent, not merely empty.
      expect(Object.keys(pending.body.data[0])).not.toContain('recibida');
    } finally {
      // The shared `afterAll` closes only `t`, so this app is closed here, even when an assertion
      // fails.
      await plain.close();
    }
  });
});
