import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import type { CardCharge, CardOutcome, PaymentProvider } from '../src/charges/provider';
import { weighPackage } from '../src/charges/weigh';
import { DEFAULT_TARIFF } from '../src/charges/pricing';
import { insertPackage, packageRecord } from '../src/repos/packages';
import { setTariff } from '../src/repos/tariffs';
import { receiptLink } from '../src/storage/invoice-links';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  multipartForm,
  sessionQuery,
  signIn,
  type FormPart,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { JPEG } from './pictures';

const CHARGE_FIELDS = ['cargo_total', 'cargo_estado', 'cargo_peso', 'cargo_detalle'];

/** A card provider that takes any card but "tok_declined", and remembers what it was asked. */
class StandInProvider implements PaymentProvider {
  readonly asked: CardCharge[] = [];
  async charge(request: CardCharge): Promise<CardOutcome> {
    this.asked.push(request);
    return request.token === 'tok_declined'
      ? { ok: false, reason: 'Tarjeta rechazada por el banco.' }
      : { ok: true, reference: `stand-in-${this.asked.length}` };
  }
}

async function addPackage(t: TestApp, who: { id_cliente: number; id_oficina: number; id_empresa: number }) {
  return insertPackage(t.app.db, {
    ...who,
    guia: `NV-T-${Math.random().toString(36).slice(2, 8)}`,
    descripcion: 'Prueba',
    peso: '',
    tracking_number: 'T1',
    tracking_full: 'T1',
    id_proceso: 2,
    fec_creacion: '2026-12-30',
  });
}

function report(
  t: TestApp,
  record: SessionRecord,
  fields: { paquetes: string; monto: string; referencia?: string; id_cliente?: string },
  photo: Buffer | null = JPEG,
) {
  return t.app.inject({
    method: 'POST',
    url: '/apinorvane/ep_pago/reportar.php',
    ...multipartForm([
      ...(photo ? [['photo', { bytes: photo, filename: 'recibo.jpg', type: 'image/jpeg' }] as FormPart] : []),
      ['paquetes', fields.paquetes],
      ['monto', fields.monto],
      ['referencia', fields.referencia ?? 'TRF-123456'],
      ['id_cliente', fields.id_cliente ?? String(record.id_cliente)],
      ['jwt', record.jwt],
    ]),
  });
}

async function run(t: TestApp, name: string, ...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await commands[name]!.run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
  return lines;
}

describe('what a customer pays', () => {
  let t: TestApp;
  let me: SessionRecord;
  let provider: StandInProvider;
  beforeAll(async () => {
    provider = new StandInProvider();
    t = await buildTestApp(
      { SEED_DEMO: 'false', PAYMENT_MARGIN_CENTS: '100' },
      { paymentProvider: provider },
    );
    const customer = await createCustomer(t.app);
    me = await signIn(t.app, customer.codigo, customer.password);
    await setTariff(t.app.db, me.id_oficina, { ...DEFAULT_TARIFF, nota_aduana: 'Pasa por aduana' });
  });
  afterAll(() => t.close());

  const mine = () => ({ id_cliente: me.id_cliente, id_oficina: me.id_oficina, id_empresa: me.id_empresa });
  const listed = async (id: number) => {
    const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(me));
    return body.data.find((p: { id_paquete: number }) => p.id_paquete === id);
  };

  it('the sign-in reply names the extensions offered', () => {
    expect((me as unknown as { extensiones: string[] }).extensiones).toEqual([
      'cargos',
      'cotizar',
      'pagos',
      'recibidas',
      'perfil',
      'clave',
      'avisos',
      'almacenaje',
      'recorrido',
      'consolidar',
      'domicilio',
    ]);
  });

  it('keeps a weighed package charge after a tariff change; weighing again uses the new tariff', async () => {
    const id = await addPackage(t, mine());
    await weighPackage(t.app.db, id, { peso: '2.40', unidad_peso: 'lb' });
    const before = await listed(id);
    expect(before).toMatchObject({
      peso: '2.40 lb',
      cargo_total: '13.05',
      cargo_estado: 'pendiente',
      cargo_peso: '3 lb',
      cargo_detalle: [
        { concepto: 'Flete', monto: '10.50' },
        { concepto: 'Recargo por combustible', monto: '1.05' },
        { concepto: 'Manejo', monto: '1.50' },
      ],
    });
    // The record's own fields go out as before; the charge follows them.
    const raw = (await t.app.inject({ url: '/apinorvane/ep_paquete/listall', query: sessionQuery(me) })).body;
    const record = await packageRecord(t.app.db, id);
    expect(raw).toContain(`${JSON.stringify(record).slice(0, -1)},"cargo_total":"13.05",`);
    await setTariff(t.app.db, me.id_oficina, { ...DEFAULT_TARIFF, precio_libra: 1000 });
    expect((await listed(id)).cargo_total).toBe('13.05');
    await weighPackage(t.app.db, id, { peso: '2.40', unidad_peso: 'lb' });
    expect((await listed(id)).cargo_total).toBe('34.50');
    await setTariff(t.app.db, me.id_oficina, { ...DEFAULT_TARIFF, nota_aduana: 'Pasa por aduana' });
  });

  it('a package without a charge goes out with exactly its own fields', async () => {
    const id = await addPackage(t, mine());
    const response = await t.app.inject({
      method: 'GET',
      url: '/apinorvane/ep_paquete/listall',
      query: sessionQuery(me),
    });
    const record = response.json().data.find((p: { id_paquete: number }) => p.id_paquete === id);
    const plain = await packageRecord(t.app.db, id);
    // The record as the plain list builds it, in its order, and nothing after it.
    expect(Object.entries(record)).toEqual(Object.entries(plain!));
    // Byte for byte, as it goes on the wire.
    expect(response.body).toContain(JSON.stringify(plain));
  });

  it('quotes by the same function, with the customs note past the threshold', async () => {
    const q = (extra: Record<string, string>) =>
      apiGet(t.app, 'ep_cotizar/cotizar', { ...sessionQuery(me), ...extra });
    const { body } = await q({
      peso: '2',
      unidad_peso: 'lb',
      largo: '30.48',
      ancho: '30.48',
      alto: '30.48',
      unidad_medida: 'cm',
      valor_declarado: '200.01',
    });
    expect(body).toMatchObject({
      status: true,
      total: '43.85',
      peso_cobrado: '11 lb',
      peso_real: '2 lb',
      peso_volumetrico: '10.41 lb',
      nota_aduana: 'Pasa por aduana',
    });
    expect((await q({ peso: '1', unidad_peso: 'kg', valor_declarado: '200' })).body).toMatchObject({
      total: '13.05',
      nota_aduana: '',
    });
    for (const bad of <Record<string, string>[]>[
      { peso: '-1', unidad_peso: 'lb' },
      { peso: '2', unidad_peso: 'oz' },
      { peso: '2', unidad_peso: 'lb', largo: '10', ancho: '10' },
      { peso: '2', unidad_peso: 'lb', largo: '10', ancho: '10', alto: '10', unidad_medida: 'ft' },
      { peso: '2', unidad_peso: 'lb', valor_declarado: 'mucho' },
    ]) {
      expect((await q(bad)).body, JSON.stringify(bad)).toEqual({
        status: false,
        msg: 'Verifique el peso, las medidas y el valor declarado.',
      });
    }
    expect((await apiGet(t.app, 'ep_cotizar/cotizar', { peso: '2', unidad_peso: 'lb' })).body).toMatchObject({
      status: false,
      sesion_terminada: true,
    });
  });

  it('takes a reported transfer, verifies it through staff, and marks the package paid', async () => {
    const id = await addPackage(t, mine());
    await weighPackage(t.app.db, id, { peso: '2.40', unidad_peso: 'lb' });
    const owed = await apiGet(t.app, 'ep_pago/pendientes', sessionQuery(me));
    expect(owed.body.data).toContainEqual({
      id_paquete: id,
      guia: expect.any(String),
      descripcion: 'Prueba',
      total: '13.05',
    });

    expect((await report(t, me, { paquetes: String(id), monto: '13.05' })).body).toBe('true');
    expect((await listed(id)).cargo_estado).toBe('verificacion');
    // Under verification it is no longer owed, nor can it be reported twice.
    expect((await apiGet(t.app, 'ep_pago/pendientes', sessionQuery(me))).body.data).not.toContainEqual(
      expect.objectContaining({ id_paquete: id }),
    );
    expect((await report(t, me, { paquetes: String(id), monto: '13.05' })).body).toBe('false');

    const payments = (await apiGet(t.app, 'ep_pago/listall', sessionQuery(me))).body.data;
    const payment = payments[0];
    expect(payment).toMatchObject({
      monto: '13.05',
      estado: 'pendiente',
      metodo: 'transferencia',
      motivo: '',
    });
    const picture = await t.app.inject({ method: 'GET', url: payment.comprobante });
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload.equals(JPEG)).toBe(true);

    const lines = await run(t, 'pago-verificar', String(payment.id_pago));
    expect(lines[0]).toBe(`Pago ${payment.id_pago} verificado`);
    expect((await listed(id)).cargo_estado).toBe('pagado');
    await expect(run(t, 'pago-verificar', String(payment.id_pago))).rejects.toThrow(/No hay un pago/);
    await expect(weighPackage(t.app.db, id, { peso: '9', unidad_peso: 'lb' })).rejects.toThrow(
      /ya está pagado/,
    );
  });

  it('a refused payment carries its reason and frees the package to be reported again', async () => {
    const id = await addPackage(t, mine());
    await weighPackage(t.app.db, id, { peso: '1', unidad_peso: 'lb' });
    expect((await report(t, me, { paquetes: String(id), monto: '7' })).body).toBe('true');
    const [payment] = (await apiGet(t.app, 'ep_pago/listall', sessionQuery(me))).body.data;
    await expect(run(t, 'pago-rechazar', String(payment.id_pago))).rejects.toThrow(/motivo/);
    await run(t, 'pago-rechazar', String(payment.id_pago), 'Referencia', 'no', 'encontrada');
    const [after] = (await apiGet(t.app, 'ep_pago/listall', sessionQuery(me))).body.data;
    expect(after).toMatchObject({ estado: 'rechazado', motivo: 'Referencia no encontrada' });
    expect((await listed(id)).cargo_estado).toBe('pendiente');
    expect((await report(t, me, { paquetes: String(id), monto: '7.00' })).body).toBe('true');
  });

  it('refuses amounts that are not positive, have three decimals, or pass what is owed plus the margin', async () => {
    const a = await addPackage(t, mine());
    const b = await addPackage(t, mine());
    await weighPackage(t.app.db, a, { peso: '2.40', unidad_peso: 'lb' }); // 13.05
    await weighPackage(t.app.db, b, { peso: '1', unidad_peso: 'lb' }); // 7.00
    const both = `${a},${b}`;
    for (const monto of ['0', '0.00', '-1', '1.005', '21.06', '1e3', '', ' 5', '5,00']) {
      expect((await report(t, me, { paquetes: both, monto })).body, monto).toBe('false');
    }
    for (const paquetes of [`${a},${a}`, '', 'x', `${a};${b}`]) {
      expect((await report(t, me, { paquetes, monto: '1' })).body, paquetes).toBe('false');
    }
    expect((await report(t, me, { paquetes: both, monto: '5', referencia: 'x' })).body).toBe('false');
    expect((await report(t, me, { paquetes: both, monto: '5' }, null)).body).toBe('false');
    // 20.05 owed and a margin of 1.00: 21.05 is the most taken.
    expect((await report(t, me, { paquetes: both, monto: '21.05' })).body).toBe('true');
  });

  it("refuses another customer's packages, and shows no one else's payments or receipts", async () => {
    const other = await createCustomer(t.app);
    const them = await signIn(t.app, other.codigo, other.password);
    const theirs = await addPackage(t, {
      id_cliente: other.id_cliente,
      id_oficina: other.id_oficina,
      id_empresa: other.id_empresa,
    });
    await weighPackage(t.app.db, theirs, { peso: '1', unidad_peso: 'lb' });
    const unweighed = await addPackage(t, mine());

    expect((await report(t, me, { paquetes: String(theirs), monto: '7' })).body).toBe('false');
    expect((await report(t, me, { paquetes: String(unweighed), monto: '7' })).body).toBe('false');
    // Naming the other customer in the form does not help either.
    expect(
      (await report(t, me, { paquetes: String(theirs), monto: '7', id_cliente: String(other.id_cliente) }))
        .body,
    ).toBe('false');
    expect((await apiGet(t.app, 'ep_pago/pendientes', sessionQuery(me))).body.data).not.toContainEqual(
      expect.objectContaining({ id_paquete: theirs }),
    );

    expect((await report(t, them, { paquetes: String(theirs), monto: '7' })).body).toBe('true');
    const mineListed = (await apiGet(t.app, 'ep_pago/listall', sessionQuery(me))).body.data;
    const theirsListed = (await apiGet(t.app, 'ep_pago/listall', sessionQuery(them))).body.data;
    expect(theirsListed).toHaveLength(1);
    expect(mineListed.map((p: { id_pago: number }) => p.id_pago)).not.toContain(theirsListed[0].id_pago);

    // The receipt opens only through a signed, unexpired link.
    const id = theirsListed[0].id_pago;
    const url = new URL(theirsListed[0].comprobante, 'http://x');
    const get = (path: string) => t.app.inject({ method: 'GET', url: path });
    expect((await get(`${url.pathname}${url.search}`)).statusCode).toBe(200);
    expect((await get(url.pathname)).statusCode).toBe(404);
    expect((await get(`/apinorvane/ep_pago/comprobante/${id + 1}${url.search}`)).statusCode).toBe(404);
    const payment = { id_pago: id, id_cliente: other.id_cliente };
    const expired = receiptLink(t.settings, payment, Date.now() - 11 * 60 * 1000);
    expect((await get(expired)).statusCode).toBe(404);
    const forged = receiptLink(
      { tokenSecret: new TextEncoder().encode('another-secret-of-enough-length!!') },
      payment,
    );
    expect((await get(forged)).statusCode).toBe(404);
    // A link signed for another customer (mine) does not open their receipt.
    expect((await get(receiptLink(t.settings, { ...payment, id_cliente: me.id_cliente }))).statusCode).toBe(
      404,
    );
  });

  it('takes a card payment through the provider for exactly what is owed', async () => {
    const id = await addPackage(t, mine());
    await weighPackage(t.app.db, id, { peso: '1', unidad_peso: 'lb' });
    const pay = (monto: string, token_tarjeta = 'tok_ok') =>
      apiGet(t.app, 'ep_pago/tarjeta', { ...sessionQuery(me), paquetes: String(id), monto, token_tarjeta });
    const asked = provider.asked.length;
    expect((await pay('7.50')).body).toEqual({ status: false });
    expect((await pay('7', 'tok_declined')).body).toEqual({
      status: false,
      msg: 'Tarjeta rechazada por el banco.',
    });
    expect((await listed(id)).cargo_estado).toBe('pendiente');
    expect((await pay('7.00')).body).toMatchObject({ status: true });
    expect(provider.asked.slice(asked).map((c) => [c.amount, c.token])).toEqual([
      [700, 'tok_declined'],
      [700, 'tok_ok'],
    ]);
    expect((await listed(id)).cargo_estado).toBe('pagado');
    expect((await pay('7.00')).body).toEqual({ status: false });
  });

  it('staff set and show tariffs; a bad value changes nothing', async () => {
    const lines = await run(t, 'tarifa-fijar', String(me.id_oficina), 'precio_libra=4.25', 'redondeo=0.5');
    expect(lines).toContain('  precio_libra = 4.25 (US$ por libra)');
    expect(lines).toContain('  redondeo = 0.50 (libras (hacia arriba))');
    for (const bad of [
      'precio_libra=-1',
      'precio_libra=1.234',
      'divisor_volumetrico=0',
      'color=rojo',
      'redondeo=0',
    ]) {
      await expect(run(t, 'tarifa-fijar', String(me.id_oficina), bad), bad).rejects.toThrow();
    }
    expect(await run(t, 'tarifa-ver', String(me.id_oficina))).toContain(
      '  precio_libra = 4.25 (US$ por libra)',
    );
    const id = await addPackage(t, mine());
    const weighed = await run(t, 'paquete-pesar', String(id), '2.4', 'lb');
    expect(weighed).toEqual([
      `Paquete ${id}: peso cobrado 2.50 lb`,
      '  Flete: US$ 10.63',
      '  Recargo por combustible: US$ 1.06',
      '  Manejo: US$ 1.50',
      '  Total a pagar: US$ 13.19',
    ]);
  });
});

describe('a backend that offers no extensions', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ EXTENSIONS: '' });
  });
  afterAll(() => t.close());

  it('answers the plain wire: no extension list, no charge fields, no extra operations', async () => {
    const me = await signIn(t.app);
    expect(me).not.toHaveProperty('extensiones');
    const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(me));
    expect(body.data.length).toBeGreaterThan(0);
    for (const record of body.data)
      for (const field of CHARGE_FIELDS) expect(record).not.toHaveProperty(field);
    const home = (await apiGet(t.app, 'dashboard/listall', sessionQuery(me))).body;
    for (const record of home.dos_paquetes)
      for (const field of CHARGE_FIELDS) expect(record).not.toHaveProperty(field);
    for (const path of ['ep_cotizar/cotizar', 'ep_pago/pendientes', 'ep_pago/listall']) {
      // What the backend answers for any operation it does not have.
      expect((await apiGet(t.app, path, sessionQuery(me))).body, path).toEqual({ status: false });
    }
  });
});

describe('the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('shows charges owed, one paid and one waiting for verification', async () => {
    const me = await signIn(t.app);
    const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(me));
    const states = Object.fromEntries(
      body.data.map((p: { guia: string; cargo_estado?: string }) => [p.guia, p.cargo_estado ?? null]),
    );
    // The two waiting to be consolidated are charged once combined, not on their own.
    expect(states).toEqual({
      'NV-2026-004512': 'pagado',
      'NV-2026-004458': null,
      'NV-2026-004431': null,
      'NV-2026-004477': 'pendiente',
      'NV-2026-004390': 'verificacion',
      'NV-2026-004215': 'pendiente',
    });
    const owed = (await apiGet(t.app, 'ep_pago/pendientes', sessionQuery(me))).body;
    expect(owed.data).toHaveLength(2);
    expect(Number(owed.total)).toBeGreaterThan(0);
    expect(await run(t, 'pagos-pendientes')).toHaveLength(1);
    const payments = (await apiGet(t.app, 'ep_pago/listall', sessionQuery(me))).body.data;
    expect(payments.map((p: { estado: string }) => p.estado).sort()).toEqual([
      'pendiente',
      'rechazado',
      'verificado',
      'verificado',
    ]);
    const tariffs = await run(t, 'tarifa-ver');
    const branches = await t.app.db.selectFrom('oficina').select('id_oficina').execute();
    expect(tariffs.filter((l) => l.startsWith('Oficina '))).toHaveLength(branches.length);
  });
});
