/*
 * Checks that a backend serves exactly the staff routes of the extensions it was started with, and
 * describes the same ones in its OpenAPI document. The whole suite runs once per entry of OFFERS,
 * each time against a fresh app with an admin signed in. The expected result is worked out from
 * the app's own resolved extension list, and EXTENSION_ROUTES says which extensions bring each
 * route; one of them is enough.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helpers';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

// The staff routes that belong to extensions: each exists only while one of its extensions is offered.
const EXTENSION_ROUTES: [operationId: string, method: 'GET' | 'POST' | 'PUT', path: string, by: string[]][] =
  [
    ['listPaymentsToVerify', 'GET', '/pagos/por-verificar', ['pagos']],
    ['getPaymentReceipt', 'GET', '/pagos/1/comprobante', ['pagos']],
    ['verifyPayment', 'POST', '/pagos/1/verificar', ['pagos']],
    ['rejectPayment', 'POST', '/pagos/1/rechazar', ['pagos']],
    ['savePaymentMargin', 'PUT', '/ajustes/margen-pago', ['pagos']],
    ['listTariffs', 'GET', '/tarifas', ['cargos', 'cotizar', 'almacenaje', 'pagos']],
    ['saveTariff', 'PUT', '/tarifas/1', ['cargos', 'cotizar']],
    ['priceTariffSample', 'POST', '/tarifas/ejemplo', ['cargos', 'cotizar']],
    ['setStorageDays', 'PUT', '/tarifas/1/almacenaje', ['almacenaje']],
    ['listConsolidations', 'GET', '/consolidaciones', ['consolidar']],
    ['refuseConsolidation', 'POST', '/consolidaciones/1/rechazar', ['consolidar']],
    ['listHomeDeliveries', 'GET', '/entregas', ['domicilio']],
    ['completeHomeDelivery', 'POST', '/entregas/1/entregar', ['domicilio']],
  ];

// What a backend offers: everything (the default), nothing, and a few single extensions.
const OFFERS: [label: string, setting: string | undefined][] = [
  ['every extension', undefined],
  ['no extension', ''],
  ['quotes only', 'cotizar'],
  ['storage only', 'almacenaje'],
  ['payments only', 'pagos'],
];

/**
 * Tells a route that is not registered from one that is: /pagos/1/verificar may also answer 404
 * because there is no payment 1, but then with another message. The text must match the backend's
 * reply for unknown operations word for word, or every missing route would count as answered.
 */
const ABSENT = 'No existe esa operación.';

describe.each(OFFERS)('a backend offering %s', (_label, setting) => {
  let t: TestApp;
  let admin: StaffLogin;
  let offered: string[];
  beforeAll(async () => {
    t = await buildTestApp({
      SEED_DEMO: 'false',
      OUTBOX_POLL_MS: '0',
      ...(setting === undefined ? {} : { EXTENSIONS: setting }),
    });
    admin = await staffLogin(t.app, 'admin');
    offered = t.settings.extensions;
  });
  afterAll(() => t.close());

  it('tells the console its extensions in the session reply', async () => {
    const session = await staffCall(t.app, admin, 'GET', '/sesion');
    expect(session.json().extensiones).toEqual(offered);
  });

  it("answers an extension's staff routes, and describes them, only while the extension is offered", async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/consola/api/openapi.json' })).json();
    const documented = new Set<string>();
    for (const operations of Object.values(doc.paths ?? {}) as Record<string, { operationId?: string }>[]) {
      for (const op of Object.values(operations)) if (op.operationId) documented.add(op.operationId);
    }
    // Mismatches are collected and compared once at the end, so a failure lists each wrong route
    // with its status instead of stopping at the first.
    const wrong: string[] = [];
    for (const [operationId, method, path, by] of EXTENSION_ROUTES) {
      const present = by.some((name) => offered.includes(name));
      // An empty body is enough for the writes, since a refusal of the input still proves that the
      // route is there.
      const reply = await staffCall(t.app, admin, method, path, method === 'GET' ? undefined : {});
      const answered = !(reply.statusCode === 404 && reply.json().mensaje === ABSENT);
      if (answered !== present) wrong.push(`${method} ${path}: ${reply.statusCode}`);
      if (documented.has(operationId) !== present) wrong.push(`${operationId} in the document`);
    }
    expect(wrong).toEqual([]);
    // Receiving is always there, with or without charges.
    expect(documented.has('receivePackage')).toBe(true);
  });

  it.runIf(setting !== '')(
    'lists the payment margin with the tariffs only while payments are offered',
    async () => {
      // Each single offer in OFFERS, cotizar, almacenaje or pagos, brings /tarifas by itself, so
      // 200 is expected even without payments.
      const listed = await staffCall(t.app, admin, 'GET', '/tarifas');
      expect(listed.statusCode).toBe(200);
      expect('margen_pago' in listed.json()).toBe(offered.includes('pagos'));
    },
  );
});
