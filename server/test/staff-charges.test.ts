/*
 * Exercises the money side of the staff console through HTTP: charges fixed when a package is
 * received, tariffs and free storage days per branch, the payment margin, and the decision on
 * reported payments. One app and its database serve nearly all the tests, so a test that changes a
 * tariff, the storage days or the margin sets a known starting value or puts the old one back.
 * Each test creates its own customers and reads results where they surface: in staff answers, the
 * customer's package list, the audit log, the notices or the tables. Tests of an absent extension
 * build a second app and close it themselves.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decidePayment } from '../src/charges/review';
import { DEFAULT_TARIFF } from '../src/charges/pricing';
import { tariffText } from '../src/charges/tariff-fields';
import { weighPackage } from '../src/charges/weigh';
import { inTransaction } from '../src/db/transaction';
import { insertPackage } from '../src/repos/packages';
import { insertPayment } from '../src/repos/payments';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  multipartForm,
  sessionQuery,
  signIn,
  type TestApp,
} from './helpers';
import { JPEG } from './pictures';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

let t: TestApp;
let admin: StaffLogin;
let clerk: StaffLogin;
let service: StaffLogin;
beforeAll(async () => {
  // The margin is given in cents here, and the console shows the same 100 as "1.00". Later
  // expectations on `omision` and on the audited previous margin depend on this value.
  t = await buildTestApp({ SEED_DEMO: 'false', OUTBOX_POLL_MS: '0', PAYMENT_MARGIN_CENTS: '100' });
  admin = await staffLogin(t.app, 'admin');
  clerk = await staffLogin(t.app, 'almacen');
  service = await staffLogin(t.app, 'servicio');
});
afterAll(async () => {
  await t.close();
});

type Customer = Awaited<ReturnType<typeof createCustomer>>;

/**
 * The default tariff in the text form the console sends and returns, where a stored price of 350
 * cents reads "3.50". Tests spread it and override single fields, so the body stays complete.
 */
const DEFAULT_TEXT = tariffText(DEFAULT_TARIFF);
/**
 * Shared by `received` and `pendingPayment`, and raised before each use, so no two packages made
 * in this run get the same number from it.
 */
let tracking = 0;

/** Receives a package for the customer at the console with these measures. */
async function received(customer: Customer, measures: object = { peso_lb: 2.4 }) {
  const response = await staffCall(t.app, clerk, 'POST', '/paquetes/recibir', {
    tracking: `CHG${Date.now() % 1_000_000}${++tracking}`,
    codigo: customer.codigo,
    ...measures,
  });
  // Checked here so that a failed receipt stops the test at once, instead of surfacing later as a
  // missing `cargo` or `paquete`.
  expect(response.statusCode).toBe(201);
  return response.json();
}

/**
 * Reads the package as its owner sees it, signing in anew on each call. The result is undefined
 * when the package is not in the list, which makes a `toMatchObject` on it fail.
 */
async function listed(customer: Customer, id_paquete: number) {
  const session = sessionQuery(await signIn(t.app, customer.codigo, customer.password));
  const data = (await apiGet(t.app, 'ep_paquete/listall', session)).body.data;
  return data.find((p: { id_paquete: number }) => p.id_paquete === id_paquete);
}

/**
 * The default for `who` is evaluated at each call, not when the function is defined, so it picks
 * up the session that `beforeAll` has assigned by then.
 */
const saveTariff = (id_oficina: number, body: object, who = admin) =>
  staffCall(t.app, who, 'PUT', `/tarifas/${id_oficina}`, body);

/**
 * Oldest entry first, so callers take `.at(-1)` for the latest change. That matters for branches,
 * whose log can hold entries from earlier saves.
 */
async function auditOf(objeto: string) {
  return t.app.db
    .selectFrom('auditoria')
    .selectAll()
    .where('objeto', '=', objeto)
    .orderBy('id_auditoria')
    .execute();
}

/** A weighed package of the customer with a transfer of what it owes waiting for verification. */
async function pendingPayment(customer: Customer, receipt: string | null = null) {
  // Inserted straight into the table with no weight, bypassing the receiving route, so the charge
  // comes from the explicit weighing below.
  const id_paquete = await insertPackage(t.app.db, {
    id_cliente: customer.id_cliente,
    id_oficina: customer.id_oficina,
    id_empresa: customer.id_empresa,
    guia: `NV-P-${++tracking}`,
    descripcion: 'Caja',
    peso: '',
    tracking_number: `P${tracking}`,
    tracking_full: `P${tracking}`,
    id_proceso: 2,
    fec_creacion: '2027-01-02',
  });
  // With the default tariff, 1 lb costs 3.50, which the minimum lifts to 5.00; 10 % fuel adds 0.50
  // and handling 1.50, giving the 7.00 that the payment tests expect.
  const charge = await weighPackage(t.app.db, id_paquete, { peso: '1', unidad_peso: 'lb' });
  const id_pago = await insertPayment(
    t.app.db,
    {
      id_cliente: customer.id_cliente,
      paquetes: [id_paquete],
      monto: charge.total,
      referencia: `TRF-${tracking}`,
      metodo: 'transferencia',
    },
    receipt,
    0,
  );
  // The `!` satisfies the compiler only and checks nothing at run time.
  return { id_paquete, id_pago: id_pago! };
}

/**
 * The rows come in no set order, so tests look for one notice among them, or expect none or
 * exactly one.
 */
const noticesOf = (id_cliente: number) =>
  t.app.db.selectFrom('aviso').select(['cuerpo', 'tipo']).where('id_cliente', '=', id_cliente).execute();

describe('charges at receiving', () => {
  it('keeps the charge with the package; a tariff saved later prices only what comes after', async () => {
    const customer = await createCustomer(t.app);
    // Fixes the prices first, because the expected totals hold only for the default tariff: 2.4 lb
    // is billed as 3 lb, 3 x 3.50 = 10.50, plus 1.05 fuel and 1.50 handling, 13.05.
    await saveTariff(customer.id_oficina, DEFAULT_TEXT);
    const first = await received(customer, { peso_lb: 2.4 });
    expect(first.cargo).toMatchObject({ total: '13.05', peso_cobrado: '3 lb' });
    // 20 x 12 x 12 in = 2880 in³ / 166 = 17.35 lb, above the 5 lb weighed: 18 lb.
    const bulky = await received(customer, { peso_lb: 5, largo_in: 20, ancho_in: 12, alto_in: 12 });
    // 18 x 3.50 = 63.00, plus 6.30 fuel and 1.50 handling.
    expect(bulky.cargo).toMatchObject({ total: '70.80', peso_cobrado: '18 lb' });

    expect(
      (await saveTariff(customer.id_oficina, { ...DEFAULT_TEXT, precio_libra: '5.00' })).statusCode,
    ).toBe(200);
    // Read again after the price change: a total computed on reading would now be 18.00 for this
    // package.
    expect(await listed(customer, first.paquete.id_paquete)).toMatchObject({
      cargo_total: '13.05',
      cargo_estado: 'pendiente',
    });
    expect(await listed(customer, bulky.paquete.id_paquete)).toMatchObject({ cargo_total: '70.80' });
    // 3 lb x 5.00 = 15.00 + 1.50 fuel + 1.50 handling.
    expect((await received(customer, { peso_lb: 2.4 })).cargo).toMatchObject({ total: '18.00' });
    // A tariff belongs to the branch, not to the customer, so leaving 5.00 in place would reprice
    // later customers of the same branch.
    await saveTariff(customer.id_oficina, DEFAULT_TEXT);
  });

  it('is not kept by a backend that does not offer charges', async () => {
    const plain = await buildTestApp({ SEED_DEMO: 'false', OUTBOX_POLL_MS: '0', EXTENSIONS: '' });
    // The second app must be closed even when an expectation fails, hence the `finally`.
    try {
      const customer = await createCustomer(plain.app);
      const who = await staffLogin(plain.app, 'almacen');
      const response = await staffCall(plain.app, who, 'POST', '/paquetes/recibir', {
        tracking: 'PLAIN-0001',
        codigo: customer.codigo,
        peso_lb: 2.4,
      });
      // The weight is still recorded and formatted; only the charge is null.
      expect(response.json()).toMatchObject({ paquete: { peso: '2.40 lb' }, cargo: null });
      // The query itself must succeed, so the charge table exists without the extension and simply
      // stays empty.
      expect(await plain.app.db.selectFrom('cargo').selectAll().execute()).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});

describe('the tariffs screen', () => {
  it('lists every branch with its tariff, the default, and the payment margin', async () => {
    const response = await staffCall(t.app, admin, 'GET', '/tarifas');
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.omision).toEqual(DEFAULT_TEXT);
    expect(body.oficinas.length).toBeGreaterThan(0);
    expect(body.oficinas[0]).toMatchObject({ id_oficina: expect.any(Number), nombre: expect.any(String) });
    // Only the default is compared here, since the margin in force can be changed by an admin.
    expect(body.margen_pago).toMatchObject({ omision: '1.00' });
  });

  it.each([
    ['a negative price', { precio_libra: '-1' }],
    ['three decimals', { minimo: '5.005' }],
    ['a divisor of 0', { divisor_volumetrico: '0' }],
    ['a divisor with decimals', { divisor_volumetrico: '166.5' }],
    ['a price too large', { precio_libra: '10000.01' }],
    ['a fuel surcharge above 100 %', { combustible: '100.01' }],
    ['a rounding of 0', { redondeo: '0' }],
    ['an empty handling fee', { manejo: '' }],
    ['a note of two lines', { nota_aduana: 'una\ndos' }],
  ])('refuses %s and changes nothing', async (_case, change) => {
    const branch = (await createCustomer(t.app)).id_oficina;
    const before = (await staffCall(t.app, admin, 'GET', '/tarifas')).json();
    // The 4.00 differs from the default price, so if a refused body were saved in part, the
    // comparison below could show it. `change` is spread last so that the cases about the price
    // itself override it.
    const response = await saveTariff(branch, { ...DEFAULT_TEXT, precio_libra: '4.00', ...change });
    expect(response.statusCode).toBe(422);
    expect(response.json().mensaje).toMatch(/no válid/);
    expect((await staffCall(t.app, admin, 'GET', '/tarifas')).json()).toEqual(before);
  });

  it('refuses a missing field, an unknown branch, and anyone but an admin', async () => {
    // Drops one field and keeps the rest. A missing field is a malformed body and answers 400,
    // whereas a field with a bad value answers 422.
    const { precio_libra: _left, ...missing } = DEFAULT_TEXT;
    expect((await saveTariff(1, missing)).statusCode).toBe(400);
    expect((await saveTariff(999_999, DEFAULT_TEXT)).statusCode).toBe(404);
    // The body is valid and complete, so the role is what gets these two calls refused.
    expect((await saveTariff(1, DEFAULT_TEXT, service)).statusCode).toBe(403);
    expect((await saveTariff(1, DEFAULT_TEXT, clerk)).statusCode).toBe(403);
  });

  it('saves exact cents and writes the audit entry with the values before and after', async () => {
    const branch = (await createCustomer(t.app)).id_oficina;
    await saveTariff(branch, DEFAULT_TEXT);
    // "3.1" and "0.5" are given with one decimal on purpose: they are accepted and come back as
    // "3.10" and "0.50".
    const next = { ...DEFAULT_TEXT, precio_libra: '3.1', minimo: '4.99', seguro: '1.25', redondeo: '0.5' };
    const response = await saveTariff(branch, next);
    expect(response.json().tarifa).toEqual({
      ...next,
      precio_libra: '3.10',
      redondeo: '0.50',
    });
    const stored = await t.app.db
      .selectFrom('tarifa')
      .selectAll()
      .where('id_oficina', '=', branch)
      .executeTakeFirstOrThrow();
    // Every figure is stored as a whole number of hundredths: 3.1 becomes 310 cents, 1.25 %
    // becomes 125, and half a pound of rounding becomes 50.
    expect(stored).toMatchObject({ precio_libra: 310, minimo: 499, seguro: 125, redondeo: 50 });
    const last = (await auditOf(`oficina:${branch}`)).at(-1)!;
    expect(last.accion).toBe('tarifa.fijar');
    // These are the default values, known because the test saved the default tariff just before.
    expect(JSON.parse(last.antes!)).toMatchObject({ precio_libra: 350, minimo: 500 });
    expect(JSON.parse(last.despues!)).toMatchObject({ precio_libra: 310, minimo: 499 });
    await saveTariff(branch, DEFAULT_TEXT);
  });

  it('prices a sample with the tariff as typed, by the one pricing function', async () => {
    // Sends the tariff in the body instead of saving it, so trying out prices needs no clean-up
    // afterwards.
    const sample = (tarifa: object, extra: object = {}) =>
      staffCall(t.app, admin, 'POST', '/tarifas/ejemplo', {
        tarifa,
        peso: '1',
        unidad_peso: 'kg',
        medidas: { largo: '30', ancho: '30', alto: '30', unidad: 'cm' },
        valor_declarado: '250',
        ...extra,
      });
    const priced = await sample({ ...DEFAULT_TEXT, seguro: '1.50' });
    expect(priced.statusCode).toBe(200);
    // 30 x 30 x 30 cm is about 1647.6 in³, and divided by 166 gives 9.93 lb. That exceeds the 2.20
    // lb in 1 kg, so 10 lb are billed: 35.00 freight, 3.50 fuel, 1.50 handling, and 1.5 % of the
    // declared 250 = 3.75 insurance.
    expect(priced.json()).toEqual({
      total: '43.75',
      peso_cobrado: '10 lb',
      peso_volumetrico: '9.93 lb',
      detalle: [
        { concepto: 'Flete', monto: '35.00' },
        { concepto: 'Recargo por combustible', monto: '3.50' },
        { concepto: 'Manejo', monto: '1.50' },
        { concepto: 'Seguro', monto: '3.75' },
      ],
      nota_aduana: DEFAULT_TARIFF.nota_aduana,
    });
    expect((await sample({ ...DEFAULT_TEXT, divisor_volumetrico: '0' })).statusCode).toBe(422);
    // JavaScript's own number parsing would read "1e3" as 1000; the route accepts plain decimal
    // notation only.
    expect((await sample(DEFAULT_TEXT, { peso: '1e3' })).statusCode).toBe(422);
  });
});

describe('free storage days on the tariffs screen', () => {
  const saveDays = (id_oficina: number, dias: string, who = admin) =>
    staffCall(t.app, who, 'PUT', `/tarifas/${id_oficina}/almacenaje`, { dias });
  // Takes the value from the tariffs list rather than from the answer to the save, so it shows
  // what was stored.
  const daysListed = async (id_oficina: number) =>
    (await staffCall(t.app, admin, 'GET', '/tarifas'))
      .json()
      .oficinas.find((o: { id_oficina: number }) => o.id_oficina === id_oficina).almacenaje_dias;

  it('lists the default, saves the days with an audit entry, and leaves the tariff as it was', async () => {
    const branch = (await createCustomer(t.app)).id_oficina;
    const before = await daysListed(branch);
    // The surrounding spaces are accepted, and the answer holds a number, not the text that was
    // sent.
    const response = await saveDays(branch, ' 30 ');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ almacenaje_dias: 30 });
    expect(await daysListed(branch)).toBe(30);
    const last = (await auditOf(`oficina:${branch}`)).at(-1)!;
    // Storage days and tariffs are logged under the same branch object, so the action name is what
    // tells the entries apart.
    expect(last.accion).toBe('tarifa.almacenaje');
    expect(JSON.parse(last.antes!)).toEqual({ almacenaje_dias: before });
    expect(JSON.parse(last.despues!)).toEqual({ almacenaje_dias: 30 });
    // 0 and 365 are the two ends of the allowed range, and both are accepted.
    expect((await saveDays(branch, '0')).json()).toEqual({ almacenaje_dias: 0 });
    expect((await saveDays(branch, '365')).statusCode).toBe(200);
    await saveDays(branch, String(before));
  });

  // "1e2" and the empty text would turn into 100 and 0 under plain number conversion, both within
  // range, so the text itself has to be checked and not just the resulting number.
  it.each(['-1', '366', '2.5', '1e2', '', 'quince'])('refuses "%s" and changes nothing', async (dias) => {
    const branch = (await createCustomer(t.app)).id_oficina;
    const before = await daysListed(branch);
    const response = await saveDays(branch, dias);
    expect(response.statusCode).toBe(422);
    expect(response.json().mensaje).toBe('Los días de almacenaje gratis van en número entero, de 0 a 365.');
    expect(await daysListed(branch)).toBe(before);
  });

  it('refuses an unknown branch and anyone but an admin', async () => {
    expect((await saveDays(999_999, '10')).statusCode).toBe(404);
    expect((await saveDays(1, '10', clerk)).statusCode).toBe(403);
    expect((await saveDays(1, '10', service)).statusCode).toBe(403);
  });

  it('is absent without the storage extension', async () => {
    // Charges stay on while storage is off, so the tariffs screen still answers and only its
    // storage part is gone.
    const plain = await buildTestApp({ SEED_DEMO: 'false', OUTBOX_POLL_MS: '0', EXTENSIONS: 'cargos' });
    try {
      const who = await staffLogin(plain.app, 'admin');
      const listed = (await staffCall(plain.app, who, 'GET', '/tarifas')).json();
      expect(listed.oficinas.length).toBeGreaterThan(0);
      // The field has to be missing altogether; a null value would fail this check.
      for (const o of listed.oficinas) expect(o).not.toHaveProperty('almacenaje_dias');
      const put = await staffCall(plain.app, who, 'PUT', '/tarifas/1/almacenaje', { dias: '10' });
      expect(put.statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the payment margin', () => {
  it("is the admin's value once set, audited, and the customer's report is checked against it", async () => {
    const customer = await createCustomer(t.app);
    const me = await signIn(t.app, customer.codigo, customer.password);
    const { paquete } = await received(customer, { peso_lb: 1 }); // 7.00 owed
    // Reports a payment as the customer app does, as a multipart form with a receipt picture, and
    // returns the raw body, which is the text "true" or "false".
    const report = async (monto: string) =>
      (
        await t.app.inject({
          method: 'POST',
          url: '/apinorvane/ep_pago/reportar.php',
          ...multipartForm([
            ['photo', { bytes: JPEG, filename: 'recibo.jpg', type: 'image/jpeg' }],
            ['paquetes', String(paquete.id_paquete)],
            ['monto', monto],
            ['referencia', 'TRF-MARGEN'],
            ['id_cliente', String(customer.id_cliente)],
            ['jwt', me.jwt],
          ]),
        })
      ).body;

    const set = (margen: string) => staffCall(t.app, admin, 'PUT', '/ajustes/margen-pago', { margen });
    // The second argument of `expect` names the value that failed, since all of them share one
    // assertion.
    for (const bad of ['-1', '0.001', '1000.01', 'cinco', '']) {
      expect((await set(bad)).statusCode, bad).toBe(422);
    }
    expect((await staffCall(t.app, service, 'PUT', '/ajustes/margen-pago', { margen: '9' })).statusCode).toBe(
      403,
    );
    // The environment's margin (1.00) holds until an admin sets one.
    expect((await set('0.50')).json()).toEqual({ margen: '0.50' });
    expect((await staffCall(t.app, admin, 'GET', '/tarifas')).json().margen_pago).toEqual({
      margen: '0.50',
      propio: true,
      omision: '1.00',
    });
    // The limit is 7.00 owed plus 0.50, so 7.51 is one cent over, though the environment's margin
    // of 1.00 would have let it through. The refused report goes first, while no payment has been
    // reported for the package.
    expect(await report('7.51')).toBe('false');
    expect(await report('7.50')).toBe('true');
    const log = (await auditOf('ajuste:margen_pago')).at(-1)!;
    expect(log.accion).toBe('pago.margen');
    // The previous value is the environment's margin, logged in cents although no admin had set
    // one. It also shows that none of the refused values above was stored.
    expect(JSON.parse(log.antes!)).toEqual({ margen: 100 });
    expect(JSON.parse(log.despues!)).toEqual({ margen: 50 });
    // Brings the amount back to 1.00 for later tests on the same app.
    await set('1.00');
  });
});

describe('payments to verify', () => {
  it('lists each with its customer, packages and receipt; verifying marks the package paid and queues the notice', async () => {
    const customer = await createCustomer(t.app);
    const key = `${'a'.repeat(32)}.jpg`;
    const source = join(t.settings.dataDir, 'recibo-de-prueba.jpg');
    // `put` is handed a path, so the picture must exist on disk before it is stored under its key.
    writeFileSync(source, JPEG);
    await t.app.invoices.put(key, source, 'image/jpeg');
    const { id_paquete, id_pago } = await pendingPayment(customer, key);

    const list = (await staffCall(t.app, service, 'GET', '/pagos/por-verificar')).json().data;
    // Found by id because payments from other tests may wait in the same list. The customer code
    // is text in the helper but a number here, and the receipt is announced as a flag without
    // revealing its key.
    expect(list.find((p: { id_pago: number }) => p.id_pago === id_pago)).toEqual({
      id_pago,
      codigo: Number(customer.codigo),
      cliente: expect.stringMatching(/Persona$/),
      monto: '7.00',
      referencia: expect.stringMatching(/^TRF-/),
      created_at: expect.any(String),
      con_comprobante: true,
      paquetes: [{ id_paquete, guia: expect.any(String), total: '7.00' }],
    });

    // The receipt: to staff who verify, never to the warehouse or without a session.
    const picture = await staffCall(t.app, service, 'GET', `/pagos/${id_pago}/comprobante`);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // Compares raw bytes, because decoding a JPEG as text would alter it.
    expect(picture.rawPayload.equals(JPEG)).toBe(true);
    expect((await staffCall(t.app, clerk, 'GET', `/pagos/${id_pago}/comprobante`)).statusCode).toBe(403);
    expect((await staffCall(t.app, null, 'GET', `/pagos/${id_pago}/comprobante`)).statusCode).toBe(401);
    // A payment without a receipt answers 404 to a role that may look, unlike the 403 and 401
    // above, which depend on who asks.
    const none = await pendingPayment(customer);
    expect((await staffCall(t.app, service, 'GET', `/pagos/${none.id_pago}/comprobante`)).statusCode).toBe(
      404,
    );

    const verified = await staffCall(t.app, service, 'POST', `/pagos/${id_pago}/verificar`);
    expect(verified.json()).toEqual({ mensaje: `Pago ${id_pago} verificado; se avisó al cliente.` });
    expect(await listed(customer, id_paquete)).toMatchObject({ cargo_estado: 'pagado' });
    expect(await noticesOf(customer.id_cliente)).toContainEqual({
      cuerpo: expect.stringMatching(/^Su pago de US\$ 7\.00 \(ref\. TRF-\d+\) fue verificado\.$/),
      tipo: 'pago',
    });
    const log = (await auditOf(`pago:${id_pago}`)).at(-1)!;
    expect(log).toMatchObject({ accion: 'pago.verificar' });
    // A payment is decided once: repeating the verification is a conflict.
    expect((await staffCall(t.app, service, 'POST', `/pagos/${id_pago}/verificar`)).statusCode).toBe(409);
  });

  it('refuses with a reason only, and the package is owed again', async () => {
    const customer = await createCustomer(t.app);
    const { id_paquete, id_pago } = await pendingPayment(customer);
    const reject = (motivo: string) =>
      staffCall(t.app, service, 'POST', `/pagos/${id_pago}/rechazar`, { motivo });
    // Empty, blank, two-line and 301-character reasons are all turned down. The exact status is
    // left open, as only the refusal matters here.
    for (const bad of ['', '   ', 'una\ndos', 'x'.repeat(301)]) {
      expect((await reject(bad)).statusCode, JSON.stringify(bad)).toBeGreaterThanOrEqual(400);
    }
    // The failed attempts decided nothing, so the package still counts as under verification.
    expect(await listed(customer, id_paquete)).toMatchObject({ cargo_estado: 'verificacion' });
    expect((await reject('La referencia no aparece')).statusCode).toBe(200);
    expect(await listed(customer, id_paquete)).toMatchObject({ cargo_estado: 'pendiente' });
    // Compares the whole list, so it also shows that weighing, reporting and the refused attempts
    // wrote no notice of their own.
    expect(await noticesOf(customer.id_cliente)).toEqual([
      {
        cuerpo: expect.stringMatching(/fue rechazado: La referencia no aparece$/),
        tipo: 'pago',
      },
    ]);
    expect((await auditOf(`pago:${id_pago}`)).at(-1)).toMatchObject({ accion: 'pago.rechazar' });
  });

  it("writes the notice in the decision's transaction: nothing of either when it rolls back", async () => {
    const customer = await createCustomer(t.app);
    const { id_pago } = await pendingPayment(customer);
    // Should an expectation inside the callback fail, the promise rejects with another message and
    // `toThrow` fails the test, so the inner checks are not swallowed.
    await expect(
      inTransaction(t.app.db, async (trx) => {
        expect(await decidePayment(trx, id_pago, { verificado: true })).not.toBeNull();
        // Read through `trx`, which sees its own uncommitted rows. This proves the notice was
        // written before the rollback, so the empty list afterwards means it was undone.
        expect(
          await trx
            .selectFrom('aviso')
            .select('id_aviso')
            .where('id_cliente', '=', customer.id_cliente)
            .execute(),
        ).toHaveLength(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await noticesOf(customer.id_cliente)).toEqual([]);
    const payment = await t.app.db
      .selectFrom('pago')
      .select('estado')
      .where('id_pago', '=', id_pago)
      .executeTakeFirstOrThrow();
    expect(payment.estado).toBe('pendiente');

    // After the rollback the payment is pending again and can be decided normally, and this time
    // exactly one notice remains.
    expect(await decidePayment(t.app.db, id_pago, { verificado: true })).toMatchObject({
      estado: 'verificado',
    });
    expect(await noticesOf(customer.id_cliente)).toHaveLength(1);
  });
});
