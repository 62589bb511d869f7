/*
 * Checks how the staff API receives a package by its tracking number, weight and, if given, the
 * customer code on the label. Tests store customers and pre-alerts first, post a body as a clerk,
 * and compare the answer with the stored rows, the notices and what the customer's own app lists.
 * A matching pre-alert or a code decides whose package it is; with neither, it goes to a queue of
 * unidentified ones. One app and one clerk session serve all tests, and a number can be received
 * only once, so each test needs tracking numbers of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { courierDay } from '../src/courier-time';
import { insertPrealert } from '../src/repos/prealerts';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

let t: TestApp;
let clerk: StaffLogin;
beforeAll(async () => {
  // With polling at 0 the notices are not sent on their own, so they can be checked while still
  // pending.
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
  clerk = await staffLogin(t.app, 'almacen');
});
afterAll(async () => {
  await t.close();
});

/**
 * Returns the raw response, refusals included, so that each test checks the status code itself.
 */
const receive = (body: object) => staffCall(t.app, clerk, 'POST', '/paquetes/recibir', body);

/**
 * Stores a pre-alert directly and returns its id. extra is spread last and replaces defaults, as
 * the USPS test does with the carrier.
 */
async function prealert(
  customer: { id_cliente: number; id_oficina: number; id_empresa: number },
  trackingnumber: string,
  extra = {},
) {
  const { id_cliente, id_oficina, id_empresa } = customer;
  return insertPrealert(t.app.db, {
    id_cliente,
    id_oficina,
    id_empresa,
    trackingnumber,
    contenidoarticulo: 'Audífonos inalámbricos',
    suplidor: 'Tienda X',
    transportista: 'UPS',
    fec_estimada: '2027-01-10',
    valor_cents: 4999,
    ...extra,
  });
}

/**
 * Oldest first, so index 0 is the first notice the customer got.
 */
const noticesOf = (id_cliente: number) =>
  t.app.db.selectFrom('aviso').selectAll().where('id_cliente', '=', id_cliente).orderBy('id_aviso').execute();

describe('receiving a package with a pending pre-alert', () => {
  it('fills in customer, contents and carrier, marks the pre-alert received, and writes the notice with it', async () => {
    const customer = await createCustomer(t.app);
    // Typed with blanks and in lower case on purpose: without the blanks and in capitals it is the
    // 1Z999AA10555000001 scanned below.
    const id_prealerta = await prealert(customer, ' 1z 999 aa1 0555 0000 01 ');
    const response = await receive({
      tracking: '1Z999AA10555000001',
      peso_lb: 2.4,
      largo_in: 12,
      ancho_in: 8,
      alto_in: 4,
    });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    const day = courierDay(new Date(), t.settings.timeZone);
    // Contents were not sent with the request, so descripcion can only come from the pre-alert.
    // The year in guia is taken from the courier's own day, not from UTC. The charge lines add up
    // to the total: 10.50 + 1.05 + 1.50 = 13.05.
    expect(body).toEqual({
      paquete: {
        id_paquete: expect.any(Number),
        fec_creacion: day,
        des_proceso: 'Recibido en Miami',
        guia: expect.stringMatching(new RegExp(`^NV-${day.slice(0, 4)}-\\d{6}$`)),
        descripcion: 'Audífonos inalámbricos',
        peso: '2.40 lb',
        tracking_number: '1Z999AA10555000001',
        tracking_full: '1Z999AA10555000001',
        progressbarimagen: '/apinorvane/progreso/1.svg',
        tiene_fac: 'N',
        link_fact: '',
        id_oficina: customer.id_oficina,
        id_empresa: customer.id_empresa,
        id_cliente: customer.id_cliente,
      },
      id_prealerta,
      // 12 x 8 x 4 in / 166 = 2.31 lb, below the 2.40 lb weighed: 3 lb at the default tariff.
      cargo: {
        total: '13.05',
        peso_cobrado: '3 lb',
        detalle: [
          { concepto: 'Flete', monto: '10.50' },
          { concepto: 'Recargo por combustible', monto: '1.05' },
          { concepto: 'Manejo', monto: '1.50' },
        ],
      },
      sin_identificar: null,
    });

    // The customer's app lists exactly that package with its charge, and the pre-alert is no longer on its way:
    // with the "recibidas" extension (on by default) its card says it was received, as that package.
    const session = sessionQuery(await signIn(t.app, customer.codigo, customer.password));
    const packages = (await apiGet(t.app, 'ep_paquete/listall', session)).body.data;
    // Reusing body.paquete ties the two answers together: the customer has to see the same fields
    // as the clerk, plus those of the charge.
    expect(packages).toEqual([
      {
        ...body.paquete,
        cargo_total: '13.05',
        cargo_estado: 'pendiente',
        cargo_peso: '3 lb',
        cargo_detalle: body.cargo.detalle,
      },
    ]);
    expect((await apiGet(t.app, 'ep_prealerta/listall', session)).body).toEqual({
      status: true,
      data: [expect.objectContaining({ id_prealerta, recibida: 'S', guia_paquete: body.paquete.guia })],
    });

    // The carrier, the sizes and the weight as a number are not in the answer, so they are read
    // from the row. The carrier was not sent either and comes from the pre-alert.
    const stored = await t.app.db
      .selectFrom('paquete')
      .selectAll()
      .where('id_paquete', '=', body.paquete.id_paquete)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      transportista: 'UPS',
      peso_lb: 2.4,
      largo_in: 12,
      ancho_in: 8,
      alto_in: 4,
    });
    // The package id on the pre-alert is what links the two and marks it as received.
    const pre = await t.app.db
      .selectFrom('prealerta')
      .select('id_paquete')
      .where('id_prealerta', '=', id_prealerta)
      .executeTakeFirstOrThrow();
    expect(pre.id_paquete).toBe(body.paquete.id_paquete);

    expect(await noticesOf(customer.id_cliente)).toEqual([
      expect.objectContaining({
        titulo: 'NORVANE COURIER: recibimos su paquete',
        cuerpo: 'Audífonos inalámbricos (1Z999AA10555000001): Recibido en Miami',
        tipo: 'paquete',
        estado: 'pendiente',
      }),
    ]);
    const log = await t.app.db
      .selectFrom('auditoria')
      .selectAll()
      .where('objeto', '=', `paquete:${body.paquete.id_paquete}`)
      .execute();
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ accion: 'paquete.recibir' });
    // The audit entry keeps both states as JSON text: before, the pre-alert had no package;
    // afterwards, the entry holds the package and its weight.
    expect(JSON.parse(log[0]!.antes!)).toEqual({ prealerta: { id_prealerta, id_paquete: null } });
    expect(JSON.parse(log[0]!.despues!)).toMatchObject({ paquete: body.paquete, id_prealerta, peso_lb: 2.4 });
  });

  it('matches a scanned USPS barcode (ZIP in front) to the number the customer typed, and carries the invoice over', async () => {
    const customer = await createCustomer(t.app);
    const id_prealerta = await prealert(customer, '9400 1118 9922 3033 0054 99', { transportista: 'USPS' });
    // Puts an invoice on the pre-alert, so that tiene_fac has to become S; the package in the test
    // above, without one, has N.
    await t.app.db
      .updateTable('prealerta')
      .set({ factura: 'factura-usps.jpg' })
      .where('id_prealerta', '=', id_prealerta)
      .execute();
    // The barcode is 420, the ZIP 33101 and then the tracking number. Taking off these 8 digits
    // leaves 9400111899223033005499, which is the number typed with blanks above and the one
    // stored.
    const response = await receive({ tracking: '420331019400111899223033005499', peso_lb: 1 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      id_prealerta,
      paquete: { id_cliente: customer.id_cliente, tracking_number: '9400111899223033005499', tiene_fac: 'S' },
    });
  });

  it('takes the label code before anything else, and the pre-alert of that customer', async () => {
    const [a, b] = [await createCustomer(t.app), await createCustomer(t.app)];
    await prealert(a, 'SHARED-777');
    const ofB = await prealert(b, 'shared777');
    // SHARED-777 and shared777 are the same number once dashes and case are ignored, so two
    // customers match. The call is refused instead of choosing one, and it stores nothing: the
    // same number is accepted a moment later with a code.
    const ambiguous = await receive({ tracking: 'SHARED777', peso_lb: 3 });
    expect(ambiguous.statusCode).toBe(422);
    expect(ambiguous.json().mensaje).toBe(
      'Varios clientes tienen una pre-alerta con ese tracking: escriba el código de la etiqueta.',
    );
    // The code may carry the NV- prefix, in small letters too.
    const response = await receive({ tracking: 'SHARED777', codigo: `nv-${b.codigo}`, peso_lb: 3 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ id_prealerta: ofB, paquete: { id_cliente: b.id_cliente } });
  });
});

describe('receiving without a pre-alert', () => {
  it('with a code: a package of that customer, without contents', async () => {
    const customer = await createCustomer(t.app);
    const response = await receive({ tracking: 'TBA000111222', codigo: customer.codigo, peso_lb: 0.5 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      id_prealerta: null,
      paquete: { id_cliente: customer.id_cliente, descripcion: '', peso: '0.50 lb' },
    });
    // With no contents to name, the notice begins with "Su paquete" instead.
    expect((await noticesOf(customer.id_cliente))[0]).toMatchObject({
      cuerpo: 'Su paquete (TBA000111222): Recibido en Miami',
    });
  });

  it('without a code: into "Sin identificar", listed there, notifying no one', async () => {
    // Counts the notices of all customers, since there is no single customer to look at here.
    const before = await t.app.db.selectFrom('aviso').select('id_aviso').execute();
    const response = await receive({ tracking: 'NADIE-0001', peso_lb: 7.25 });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toEqual({
      paquete: null,
      id_prealerta: null,
      cargo: null,
      sin_identificar: { id_sin_identificar: expect.any(Number), tracking_number: 'NADIE-0001' },
    });
    const queue = (await staffCall(t.app, clerk, 'GET', '/paquetes/sin-identificar')).json().data;
    expect(queue[0]).toMatchObject({ tracking_number: 'NADIE-0001', peso_lb: 7.25 });
    expect(await t.app.db.selectFrom('aviso').select('id_aviso').execute()).toHaveLength(before.length);
    // A number waiting in the queue blocks a second receipt just as a package does. It is compared
    // without blanks, dashes and case, while the message repeats it as it was entered.
    const again = await receive({ tracking: 'nadie 0001', peso_lb: 7.25 });
    expect(again.statusCode).toBe(409);
    expect(again.json().mensaje).toBe(
      'El tracking nadie 0001 ya fue recibido y espera en "Sin identificar".',
    );
  });
});

describe('receiving refuses', () => {
  it('a tracking number that is already a package, also one entered before receiving existed', async () => {
    const customer = await createCustomer(t.app);
    const first = await receive({ tracking: 'DUP-123', codigo: customer.codigo, peso_lb: 1 });
    // dup123 and DUP-123 count as one number, and the refusal names the package that already has
    // it.
    const again = await receive({ tracking: 'dup123', codigo: customer.codigo, peso_lb: 1 });
    expect(again.statusCode).toBe(409);
    expect(again.json().mensaje).toBe(
      `El tracking dup123 ya fue recibido: es el paquete ${first.json().paquete.guia}.`,
    );
    // A demo package entered by the command line, written with blanks.
    const old = await receive({ tracking: '940011189922303300542 1', peso_lb: 1, codigo: customer.codigo });
    expect(old.statusCode).toBe(409);
    // This guide number belongs to the demo data and not to anything created here, so a change to
    // that data breaks this line.
    expect(old.json().mensaje).toMatch(
      /^El tracking 940011189922303300542 1 ya fue recibido: es el paquete NV-2026-004477\.$/,
    );
  });

  // Two kinds of refusal: 400 with one general message when a field is missing, has the wrong type
  // or is not above zero, and 422 with its own message when the body is well formed but cannot be
  // used. ' - ' is of the second kind, because nothing is left of it without blanks and dashes.
  it.each([
    [
      { tracking: 'X1', codigo: 'ABC', peso_lb: 1 },
      422,
      '"ABC" no es un código de cliente (p. ej. 1001 o NV-1001).',
    ],
    [
      { tracking: 'X2', codigo: '999999', peso_lb: 1 },
      422,
      'No existe un cliente activo con el código 999999.',
    ],
    [{ tracking: ' - ', peso_lb: 1 }, 422, 'Escanee o escriba el número de tracking.'],
    [{ tracking: 'X3', peso_lb: 0 }, 400, 'Los datos enviados no son válidos.'],
    [{ tracking: 'X4', peso_lb: '2 lb' }, 400, 'Los datos enviados no son válidos.'],
    [{ tracking: 'X5' }, 400, 'Los datos enviados no son válidos.'],
    [{ tracking: 'X6', peso_lb: 1, largo_in: -3 }, 400, 'Los datos enviados no son válidos.'],
  ])('%j', async (body, status, mensaje) => {
    const response = await receive(body);
    expect(response.statusCode).toBe(status);
    // Exact equality: a refusal carries the message and nothing else.
    expect(response.json()).toEqual({ mensaje });
  });
});
