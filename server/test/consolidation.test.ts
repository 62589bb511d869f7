/*
 * Follows requests to join several packages into one from both sides: the customer asks, lists and
 * withdraws through the ep_consolidar calls, and warehouse staff combine or refuse through the
 * /consolidaciones routes. Packages, weights and payments are written straight to the database,
 * while the requests themselves go over HTTP. The first suite runs without demo data and shares
 * two fresh customers among its tests, so each test adds its own packages, and notices are counted
 * from a mark taken beforehand. The second suite builds its own app with the demo data and ends by
 * withdrawing the request found there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CONSOLIDATION_NOTE } from '../src/db/seed/consolidation';
import { weighPackage } from '../src/charges/weigh';
import { insertPackage } from '../src/repos/packages';
import { insertPayment } from '../src/repos/payments';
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

type Owner = { id_cliente: number; id_oficina: number; id_empresa: number };

/**
 * Inserts a package directly and gives back its id. It starts at step 1 with no weight, so a test
 * that needs charges has to call weighPackage afterwards. The random part of guia keeps packages
 * apart, since tests later find them by that value.
 */
async function addPackage(t: TestApp, who: Owner, id_proceso = 1, id_oficina = who.id_oficina) {
  return insertPackage(t.app.db, {
    ...who,
    id_oficina,
    guia: `NV-C-${Math.random().toString(36).slice(2, 8)}`,
    descripcion: 'Prueba',
    peso: '',
    tracking_number: 'C1',
    tracking_full: 'C1',
    id_proceso,
    fec_creacion: '2027-01-02',
  });
}

describe('consolidation', () => {
  let t: TestApp;
  let me: SessionRecord;
  let other: SessionRecord;
  let almacen: StaffLogin;
  // The wire takes the package ids as one comma-separated string, so [4, 7] is sent as "4,7".
  const ask = (who: SessionRecord, paquetes: number[], nota = '') =>
    apiGet(t.app, 'ep_consolidar/solicitar', { ...sessionQuery(who), paquetes: paquetes.join(','), nota });
  // A function and not a constant, because me is assigned in beforeAll, after the body of describe
  // has run.
  const mine = () => ({ id_cliente: me.id_cliente, id_oficina: me.id_oficina, id_empresa: me.id_empresa });
  // Oldest first, so slicing off the count taken before an action leaves exactly the notices that
  // action caused.
  const notices = (id_cliente: number) =>
    t.app.db
      .selectFrom('aviso')
      .select(['titulo', 'cuerpo'])
      .where('id_cliente', '=', id_cliente)
      .orderBy('id_aviso')
      .execute();
  // The packages the customer's own list shows. A reply without data counts as an empty list, so
  // callers can map and filter without a check.
  const held = async (who: SessionRecord) =>
    ((await apiGet(t.app, 'ep_paquete/listall', sessionQuery(who))).body.data ?? []) as {
      id_paquete: number;
      guia: string;
      descripcion: string;
      cargo_total?: string;
    }[];

  beforeAll(async () => {
    t = await buildTestApp({ SEED_DEMO: 'false' });
    const one = await createCustomer(t.app);
    const two = await createCustomer(t.app);
    me = await signIn(t.app, one.codigo, one.password);
    other = await signIn(t.app, two.codigo, two.password);
    almacen = await staffLogin(t.app, 'almacen');
  });
  afterAll(async () => t.close());

  it("refuses packages that are not the customer's own, not held alike, or too few", async () => {
    const a = await addPackage(t, mine());
    const b = await addPackage(t, mine());
    const atStep2 = await addPackage(t, mine(), 2);
    const delivered = await addPackage(t, mine(), 5);
    const theirs = await addPackage(t, {
      id_cliente: other.id_cliente,
      id_oficina: other.id_oficina,
      id_empresa: other.id_empresa,
    });
    // A repeated id counts once, so [a, a] is still a single package. Another customer's package
    // and one at step 5 get the same general message, which does not reveal that the id belongs to
    // someone else. Packages at steps 1 and 2 are each acceptable but not together. None of these
    // attempts may leave a request behind, or the valid one for a and b below would be refused.
    const cases: [number[], string][] = [
      [[a], 'Elija dos o más paquetes.'],
      [[a, a], 'Elija dos o más paquetes.'],
      [[a, theirs], 'Alguno de los paquetes no se puede consolidar.'],
      [[a, delivered], 'Alguno de los paquetes no se puede consolidar.'],
      [[a, atStep2], 'Los paquetes deben estar en la misma etapa y sucursal.'],
    ];
    for (const [ids, msg] of cases)
      expect((await ask(me, ids)).body, ids.join()).toEqual({ status: false, msg });
    // A note has to stay on one line. This refusal must not reserve the packages either, as the
    // next call asks for the same pair.
    expect((await ask(me, [a, b], 'línea\notra')).body.status).toBe(false);
    const first = await ask(me, [a, b], 'Juntos, por favor');
    expect(first.body).toMatchObject({ status: true });
    // While the first request is pending, its packages cannot enter a second one.
    expect((await ask(me, [a, b])).body).toEqual({
      status: false,
      msg: 'Alguno de los paquetes ya está en una solicitud de consolidación.',
    });
    // Someone else cannot withdraw it, nor see it.
    const id = String(first.body.id_consolidacion);
    expect(
      (await apiGet(t.app, 'ep_consolidar/retirar', { ...sessionQuery(other), id_consolidacion: id })).body
        .status,
    ).toBe(false);
    // An empty list is reported with status false, which here does not mean that the call failed.
    expect((await apiGet(t.app, 'ep_consolidar/listall', sessionQuery(other))).body).toEqual({
      status: false,
      data: [],
    });
    expect(
      (await apiGet(t.app, 'ep_consolidar/retirar', { ...sessionQuery(me), id_consolidacion: id })).body,
    ).toEqual({ status: true });
    // Withdrawing changes the state and keeps the row, so the customer still sees the request and
    // its note. It is the first element because this customer has made no other request so far.
    expect((await apiGet(t.app, 'ep_consolidar/listall', sessionQuery(me))).body.data[0]).toMatchObject({
      estado: 'retirada',
      nota: 'Juntos, por favor',
    });
    // Withdrawn: staff can no longer act on it.
    expect(
      (
        await staffCall(t.app, almacen, 'POST', `/consolidaciones/${id}/combinar`, {
          peso: '3',
          unidad_peso: 'lb',
        })
      ).statusCode,
    ).toBe(404);
  });

  it('combines a request into one weighed package and notifies the customer once', async () => {
    const a = await addPackage(t, mine(), 3);
    const b = await addPackage(t, mine(), 3);
    const { body } = await ask(me, [a, b]);
    const id = body.id_consolidacion as number;
    const waiting = (await staffCall(t.app, almacen, 'GET', '/consolidaciones')).json().data;
    expect(waiting.map((r: { id_consolidacion: number }) => r.id_consolidacion)).toContain(id);
    const before = (await notices(me.id_cliente)).length;
    // An unreadable weight must leave the request pending, since the next call combines the same
    // id with a valid one.
    const bad = await staffCall(t.app, almacen, 'POST', `/consolidaciones/${id}/combinar`, {
      peso: 'x',
      unidad_peso: 'lb',
    });
    expect(bad.statusCode).toBe(422);
    const done = await staffCall(t.app, almacen, 'POST', `/consolidaciones/${id}/combinar`, {
      peso: '4.2',
      unidad_peso: 'lb',
    });
    expect(done.statusCode).toBe(200);
    const guia = done.json().guia as string;
    // Once combined, the request is no longer there to act on. The repeat gets 404 and must not
    // produce a second package, notice or audit entry; the checks below would catch the last two.
    const again = await staffCall(t.app, almacen, 'POST', `/consolidaciones/${id}/combinar`, {
      peso: '4.2',
      unidad_peso: 'lb',
    });
    expect(again.statusCode).toBe(404);

    const list = await held(me);
    expect(list.map((p) => p.id_paquete)).not.toContain(a);
    expect(list.map((p) => p.id_paquete)).not.toContain(b);
    // The staff reply names the new package by its guia only, so that is how it is found in the
    // customer's list.
    const combined = list.find((p) => p.guia === guia)!;
    // The description carries the guias of both originals, which themselves leave the list.
    expect(combined.descripcion).toMatch(/^Consolidado: NV-C-.+, NV-C-/);
    // The package was weighed as part of combining, so it already has a charge, written with two
    // decimals.
    expect(combined.cargo_total).toMatch(/^\d+\.\d\d$/);
    const sent = (await notices(me.id_cliente)).slice(before);
    expect(sent).toEqual([
      { titulo: 'NORVANE COURIER: paquetes consolidados', cuerpo: expect.stringContaining(guia) },
    ]);
    const audited = await t.app.db
      .selectFrom('auditoria')
      .select('accion')
      .where('objeto', '=', `consolidacion:${id}`)
      .execute();
    // Exactly one entry: neither the rejected weight nor the repeated attempt is recorded.
    expect(audited).toEqual([{ accion: 'consolidacion.combinar' }]);
  });

  it("replaces the originals' charges by the combined package's, and leaves paid packages apart", async () => {
    const a = await addPackage(t, mine(), 3);
    const b = await addPackage(t, mine(), 3);
    // The originals need charges of their own first; otherwise their absence from the pending
    // payments below would prove nothing.
    for (const id of [a, b]) await weighPackage(t.app.db, id, { peso: '2', unidad_peso: 'lb' });
    const { body } = await ask(me, [a, b]);
    const done = await staffCall(
      t.app,
      almacen,
      'POST',
      `/consolidaciones/${body.id_consolidacion}/combinar`,
      {
        peso: '4',
        unidad_peso: 'lb',
      },
    );
    expect(done.statusCode).toBe(200);
    // The customer must owe for the combined package alone. Had the originals stayed here, the
    // same goods would be charged twice.
    const owed = (await apiGet(t.app, 'ep_pago/pendientes', sessionQuery(me))).body.data as {
      id_paquete: number;
      guia: string;
    }[];
    expect(owed.map((p) => p.id_paquete)).not.toContain(a);
    expect(owed.map((p) => p.id_paquete)).not.toContain(b);
    expect(owed.map((p) => p.guia)).toContain(done.json().guia);

    // A package with a payment reported (or verified) is not taken into a request, nor combined.
    const paid = await addPackage(t, mine(), 3);
    // Inside this test other is a package id and hides the second customer of the same name.
    const other = await addPackage(t, mine(), 3);
    const third = await addPackage(t, mine(), 3);
    for (const id of [paid, other, third]) await weighPackage(t.app.db, id, { peso: '1', unidad_peso: 'lb' });
    // This request is made before any payment touches its packages, which lets the test pay for
    // one of them while the request is waiting.
    const waiting = (await ask(me, [other, third])).body.id_consolidacion as number;
    const draft = {
      id_cliente: me.id_cliente,
      monto: 100,
      referencia: 'R-1',
      metodo: 'transferencia' as const,
    };
    await insertPayment(t.app.db, { ...draft, paquetes: [paid] }, null, 100000);
    // The package called other already sits in the waiting request, yet the reply names the
    // payment on paid.
    expect((await ask(me, [paid, other])).body).toEqual({
      status: false,
      msg: 'Alguno de los paquetes ya tiene un pago registrado.',
    });
    await insertPayment(t.app.db, { ...draft, paquetes: [third], referencia: 'R-2' }, null, 100000);
    // The request was valid when made, so the payment has to be checked again at combining time.
    // The answer is 409 rather than 404 because the request still exists but conflicts with what
    // has happened since.
    const refused = await staffCall(t.app, almacen, 'POST', `/consolidaciones/${waiting}/combinar`, {
      peso: '2',
      unidad_peso: 'lb',
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().mensaje).toBe('Alguno de los paquetes ya tiene un pago registrado.');
    // The refused combination changed nothing: both packages are still listed separately.
    expect((await held(me)).filter((p) => [other, third].includes(p.id_paquete))).toHaveLength(2);
  });

  it('refuses a request with a reason, which reaches the customer', async () => {
    const ids = [await addPackage(t, mine()), await addPackage(t, mine())];
    const id = (await ask(me, ids)).body.id_consolidacion as number;
    // A reason of blanks alone does not count, and the request stays pending for the valid refusal
    // that follows.
    expect(
      (await staffCall(t.app, almacen, 'POST', `/consolidaciones/${id}/rechazar`, { motivo: ' ' }))
        .statusCode,
    ).toBe(422);
    const before = (await notices(me.id_cliente)).length;
    const done = await staffCall(t.app, almacen, 'POST', `/consolidaciones/${id}/rechazar`, {
      motivo: 'Caja frágil',
    });
    expect(done.statusCode).toBe(200);
    expect((await notices(me.id_cliente)).slice(before)).toEqual([
      { titulo: 'NORVANE COURIER: consolidación rechazada', cuerpo: expect.stringContaining('Caja frágil') },
    ]);
    // A refused request is closed for the customer too, so it can no longer be withdrawn.
    expect(
      (await apiGet(t.app, 'ep_consolidar/retirar', { ...sessionQuery(me), id_consolidacion: String(id) }))
        .body.status,
    ).toBe(false);
    // The packages are still the customer's own, on their own.
    expect((await held(me)).map((p) => p.id_paquete)).toEqual(expect.arrayContaining(ids));
  });

  it('is not offered without its extension', async () => {
    // Needs an app of its own because extensions are chosen when it is built. The afterAll hook
    // closes only t, hence the finally, which also runs when an expectation fails.
    const plain = await buildTestApp({ SEED_DEMO: 'true', EXTENSIONS: '' });
    try {
      const who = await signIn(plain.app);
      // What the backend answers for any operation it does not have.
      expect((await apiGet(plain.app, 'ep_consolidar/listall', sessionQuery(who))).body).toEqual({
        status: false,
      });
      const staff = await staffLogin(plain.app, 'almacen');
      expect((await staffCall(plain.app, staff, 'GET', '/consolidaciones')).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the demo data', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(async () => t.close());

  it("holds the demo customer's request waiting in the console, which the customer may withdraw", async () => {
    const me = await signIn(t.app);
    const mine = (await apiGet(t.app, 'ep_consolidar/listall', sessionQuery(me))).body;
    // toEqual on the whole array also proves that the demo holds a single request.
    expect(mine.data).toEqual([
      expect.objectContaining({
        estado: 'pendiente',
        nota: DEMO_CONSOLIDATION_NOTE,
        paquetes: 'NV-2026-004431, NV-2026-004458',
      }),
    ]);
    const held = (await apiGet(t.app, 'ep_paquete/listall', sessionQuery(me))).body.data as {
      id_paquete: number;
      guia: string;
      des_proceso: string;
    }[];
    // The ids arrive as a comma-separated string and are turned into numbers to compare with
    // id_paquete. Filtering keeps the order of the package list, which is why 4458 comes before
    // 4431 here although the request names them the other way round.
    const parts = held.filter((p) => mine.data[0].ids.split(',').map(Number).includes(p.id_paquete));
    expect(parts.map((p) => [p.guia, p.des_proceso])).toEqual([
      ['NV-2026-004458', 'Recibido en Miami'],
      ['NV-2026-004431', 'Recibido en Miami'],
    ]);
    // The history has to agree with the current step: each package was received and has not moved
    // on.
    for (const p of parts) {
      const story = await apiGet(t.app, 'ep_paquete/recorrido', {
        ...sessionQuery(me),
        id_paquete: String(p.id_paquete),
      });
      expect(story.body.data.map((s: { des_proceso: string }) => s.des_proceso)).toEqual([
        'Recibido en Miami',
      ]);
    }

    const almacen = await staffLogin(t.app, 'almacen');
    const waiting = (await staffCall(t.app, almacen, 'GET', '/consolidaciones')).json().data;
    expect(waiting).toEqual([
      expect.objectContaining({
        id_consolidacion: mine.data[0].id_consolidacion,
        codigo: Number(t.demo.codigo),
        nota: DEMO_CONSOLIDATION_NOTE,
      }),
    ]);
    // Kept last because it uses up the only demo request. The staff list is empty afterwards, so
    // the withdrawal is seen on both sides.
    const withdrawn = await apiGet(t.app, 'ep_consolidar/retirar', {
      ...sessionQuery(me),
      id_consolidacion: String(mine.data[0].id_consolidacion),
    });
    expect(withdrawn.body.status).toBe(true);
    expect((await staffCall(t.app, almacen, 'GET', '/consolidaciones')).json().data).toEqual([]);
  });
});
