import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offeredDates } from '../src/delivery/dates';
import { insertPackage } from '../src/repos/packages';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

describe('offered delivery dates', () => {
  it.each([
    // Thursday: Friday, Saturday, then Monday on (no Sundays), never today.
    [
      '2027-01-07',
      ['2027-01-08', '2027-01-09', '2027-01-11', '2027-01-12', '2027-01-13', '2027-01-14', '2027-01-15'],
    ],
    // Saturday at the end of a month and year.
    [
      '2027-12-25',
      ['2027-12-27', '2027-12-28', '2027-12-29', '2027-12-30', '2027-12-31', '2028-01-01', '2028-01-03'],
    ],
  ])('from %s', (today, dates) => {
    expect(offeredDates(today)).toEqual(dates);
  });
});

describe('home delivery', () => {
  let t: TestApp;
  let me: SessionRecord;
  let other: SessionRecord;
  let almacen: StaffLogin;
  const add = (who: SessionRecord, id_proceso: number) =>
    insertPackage(t.app.db, {
      id_cliente: who.id_cliente,
      id_oficina: who.id_oficina,
      id_empresa: who.id_empresa,
      guia: `NV-D-${Math.random().toString(36).slice(2, 8)}`,
      descripcion: 'Prueba',
      peso: '1 lb',
      tracking_number: 'D1',
      tracking_full: 'D1',
      id_proceso,
      fec_creacion: '2027-01-02',
    });
  const options = async (who: SessionRecord) =>
    (await apiGet(t.app, 'ep_domicilio/opciones', sessionQuery(who))).body;
  const ask = (who: SessionRecord, id: number, direccion: string, fecha: string) =>
    apiGet(t.app, 'ep_domicilio/solicitar', {
      ...sessionQuery(who),
      id_paquete: String(id),
      direccion,
      fecha,
    });
  const notices = (id_cliente: number) =>
    t.app.db
      .selectFrom('aviso')
      .select('titulo')
      .where('id_cliente', '=', id_cliente)
      .orderBy('id_aviso')
      .execute();

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: 'false' });
    const one = await createCustomer(t.app);
    const two = await createCustomer(t.app);
    me = await signIn(t.app, one.codigo, one.password);
    other = await signIn(t.app, two.codigo, two.password);
    almacen = await staffLogin(t.app, 'almacen');
  });
  afterAll(async () => t.close());

  it("takes a request only for the customer's own package at the branch, on an offered date", async () => {
    const ready = await add(me, 4);
    const onTheWay = await add(me, 2);
    const theirs = await add(other, 4);
    const { fechas } = await options(me);
    expect(fechas).toHaveLength(7);
    const home = 'Calle 5 #12, Piantini';
    const cases: [number, string, string, string][] = [
      [onTheWay, home, fechas[0], 'Solo los paquetes disponibles en sucursal se entregan a domicilio.'],
      [theirs, home, fechas[0], 'Solo los paquetes disponibles en sucursal se entregan a domicilio.'],
      [ready, home, '2020-01-01', 'Elija una de las fechas ofrecidas.'],
      [ready, 'corta', fechas[0], 'Escriba la dirección de entrega (8 a 200 caracteres).'],
    ];
    for (const [id, direccion, fecha, msg] of cases)
      expect((await ask(me, id, direccion, fecha)).body, msg).toEqual({ status: false, msg });
    expect((await ask(me, ready, home, fechas[2])).body).toMatchObject({ status: true });
    expect((await ask(me, ready, home, fechas[2])).body.msg).toBe(
      'Ese paquete ya tiene una entrega a domicilio solicitada.',
    );
    // The address is kept for next time, once; someone else does not see it.
    expect((await options(me)).direcciones).toEqual([home]);
    expect((await options(other)).direcciones).toEqual([]);
    expect((await apiGet(t.app, 'ep_domicilio/listall', sessionQuery(other))).body).toEqual({
      status: false,
      data: [],
    });
  });

  it('is scheduled, then delivered, with one notice at each step', async () => {
    const id = await add(me, 4);
    const { fechas } = await options(me);
    const asked = (await ask(me, id, 'Av. Sarasota 40, apto 3', fechas[0])).body.id_entrega as number;
    const before = (await notices(me.id_cliente)).length;
    const call = (step: string, body?: object) =>
      staffCall(t.app, almacen, 'POST', `/entregas/${asked}/${step}`, body);
    expect((await call('entregar')).statusCode).toBe(404);
    expect((await call('programar', { fecha: '2020-01-01' })).statusCode).toBe(422);
    expect((await call('programar', { fecha: fechas[1] })).statusCode).toBe(200);
    const listed = (await staffCall(t.app, almacen, 'GET', '/entregas')).json().data;
    expect(listed.find((d: { id_entrega: number }) => d.id_entrega === asked)).toMatchObject({
      estado: 'programada',
      fecha: fechas[1],
    });
    expect((await call('entregar')).statusCode).toBe(200);
    expect((await call('entregar')).statusCode).toBe(404);
    expect((await notices(me.id_cliente)).slice(before).map((n) => n.titulo)).toEqual([
      'NORVANE COURIER: entrega programada',
      'NORVANE COURIER: paquete entregado',
    ]);
    const mine = (await apiGet(t.app, 'ep_domicilio/listall', sessionQuery(me))).body.data;
    expect(mine.find((d: { id_entrega: number }) => d.id_entrega === asked)).toMatchObject({
      estado: 'entregada',
    });
    const held = (await apiGet(t.app, 'ep_paquete/listall', sessionQuery(me))).body.data ?? [];
    expect(held.map((p: { id_paquete: number }) => p.id_paquete)).not.toContain(id);
  });

  it('is not offered without its extension', async () => {
    const plain = await buildTestApp({ EXTENSIONS: '' });
    try {
      const who = await signIn(plain.app);
      expect((await apiGet(plain.app, 'ep_domicilio/opciones', sessionQuery(who))).body).toEqual({
        status: false,
      });
      const staff = await staffLogin(plain.app, 'almacen');
      expect((await staffCall(plain.app, staff, 'GET', '/entregas')).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
