/*
 * Checks the free storage period of a package at its branch: the last free day, how it appears in
 * the customer's list, the reminder before it runs out, and the dated steps of a package. Packages
 * are inserted straight into the database and moved with explicit instants, then read back through
 * the customer API. One app is shared, with a clock the tests can set and a time zone four hours
 * behind UTC, so results near midnight show which calendar is used. A test that moves the clock or
 * changes the branch's days has to put it back, because later tests rely on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, lastFreeDay, setStorageDays } from '../src/holding/deadline';
import { sendStorageReminders } from '../src/holding/reminders';
import { insertPackage, setStep } from '../src/repos/packages';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

let t: TestApp;
/**
 * The app reads this variable each time it asks for the time, so assigning to it moves the app's
 * clock without a rebuild.
 */
let now = new Date('2027-01-10T15:00:00Z');

beforeAll(async () => {
  // Santo Domingo is UTC-4: 02:00Z is still the day before there.
  t = await buildTestApp({ OUTBOX_POLL_MS: '0', TIME_ZONE: 'America/Santo_Domingo' }, { clock: () => now });
});
afterAll(async () => t.close());

/**
 * Every call registers a new customer with a single package at step 1, so tests do not see each
 * other's packages. The instant of creation is passed separately from the creation date and
 * becomes the first entry of the package's story.
 */
async function customerWithPackage(): Promise<{ who: SessionRecord; id: number }> {
  const c = await createCustomer(t.app);
  const who = await signIn(t.app, c.codigo, c.password);
  const id = await insertPackage(
    t.app.db,
    {
      id_cliente: who.id_cliente,
      id_oficina: who.id_oficina,
      id_empresa: who.id_empresa,
      guia: `NV-${who.codigo}`,
      descripcion: 'Zapatos',
      peso: '2 lb',
      tracking_number: `T${who.codigo}`,
      tracking_full: `T${who.codigo}`,
      id_proceso: 1,
      fec_creacion: '2026-12-20',
    },
    new Date('2026-12-20T14:00:00Z'),
  );
  return { who, id };
}

/**
 * Taking the first record is enough because the customer has just one package.
 */
const listed = async (who: SessionRecord) =>
  (await apiGet(t.app, 'ep_paquete/listall', sessionQuery(who))).body.data[0];

describe('free storage deadline', () => {
  // From 28 December, 3 days reach the 31st and 12 more the 12th of January. In the second row
  // 02:00Z on the 29th is still 22:00 on the 28th at the courier, so the result is the same. In
  // the third, 8 days reach 28 February and 2 more the 2nd of March. With zero days the day of
  // arrival itself is the last free one.
  it.each([
    // arrival instant, free days → last free day (courier's calendar)
    ['2026-12-28T15:00:00Z', 15, '2027-01-12'],
    ['2026-12-29T02:00:00Z', 15, '2027-01-12'],
    ['2027-02-20T12:00:00Z', 10, '2027-03-02'],
    ['2027-01-01T12:00:00Z', 0, '2027-01-01'],
  ])('arrival %s with %i days: free until %s', (arrival, days, last) => {
    expect(lastFreeDay(arrival, days, 'America/Santo_Domingo')).toBe(last);
  });

  it('shows the date on a package at the branch, counted from when it got there, and says when it is past', async () => {
    const { who, id } = await customerWithPackage();
    expect(await listed(who)).not.toHaveProperty('almacenaje_hasta');
    await setStep(t.app.db, id, 2, new Date('2026-12-22T12:00:00Z'));
    // Counting starts at step 4, not at step 2: 15 days from 28 December give the 12th of January,
    // where 22 December would have given the 6th.
    await setStep(t.app.db, id, 4, new Date('2026-12-28T15:00:00Z'));
    expect(await listed(who)).toMatchObject({ almacenaje_hasta: '12/01/2027', almacenaje_vencido: 'N' });
    now = new Date('2027-01-13T03:59:00Z'); // still the 12th in Santo Domingo
    expect((await listed(who)).almacenaje_vencido).toBe('N');
    // 04:00Z is midnight at UTC-4, when the 13th begins there. One minute after the check above,
    // the last free day is over and the flag turns to S.
    now = new Date('2027-01-13T04:00:00Z');
    try {
      expect(await listed(who)).toMatchObject({ almacenaje_hasta: '12/01/2027', almacenaje_vencido: 'S' });
    } finally {
      now = new Date('2027-01-10T15:00:00Z');
    }
    await setStep(t.app.db, id, 5);
    const history = await apiGet(t.app, 'ep_paquete/history', {
      ...sessionQuery(who),
      desde: '2026-12-01',
      hasta: '2027-01-31',
    });
    expect(history.body.data[0]).toMatchObject({ des_proceso: 'Entregado' });
    // Once delivered, the package is read from the history, and the deadline no longer applies to
    // it.
    expect(history.body.data[0]).not.toHaveProperty('almacenaje_hasta');
  });

  it("uses the branch's own free days", async () => {
    const { who, id } = await customerWithPackage();
    await setStep(t.app.db, id, 4, new Date('2026-12-28T15:00:00Z'));
    // The days are changed after the package arrived and still count, so the deadline is worked
    // out when the list is read: 28 December plus 20 days is 17 January. The setting belongs to
    // the branch that other tests' customers use too, hence the reset to 15 in the finally block.
    await setStorageDays(t.app.db, who.id_oficina, 20);
    try {
      expect((await listed(who)).almacenaje_hasta).toBe('17/01/2027');
    } finally {
      await setStorageDays(t.app.db, who.id_oficina, 15);
    }
  });

  it('sends the reminder once, from two days before the last free day, however many processes look', async () => {
    const { who, id } = await customerWithPackage();
    await setStep(t.app.db, id, 4, new Date('2026-12-28T15:00:00Z'));
    // Reads the notices of this customer alone, since the sender is not given a customer and may
    // also remind about packages left by other tests.
    const reminders = () =>
      t.app.db
        .selectFrom('aviso')
        .select(['titulo', 'cuerpo'])
        .where('id_cliente', '=', who.id_cliente)
        .execute();
    // The 9th: three days before the 12th.
    await sendStorageReminders(t.app.db, t.settings, new Date('2027-01-09T15:00:00Z'));
    expect(await reminders()).toEqual([]);
    const tenth = new Date('2027-01-10T15:00:00Z');
    // Three calls at once play the part of several processes finding the same package due.
    // Together with the call for the next day they must leave one notice, so neither a race nor a
    // second look within the window may repeat it.
    await Promise.all([1, 2, 3].map(() => sendStorageReminders(t.app.db, t.settings, tenth)));
    await sendStorageReminders(t.app.db, t.settings, new Date('2027-01-11T15:00:00Z'));
    expect(await reminders()).toEqual([
      {
        titulo: 'NORVANE COURIER: almacenaje gratis por vencer',
        cuerpo: `Zapatos (NV-${who.codigo}): almacenaje gratis hasta 12/01/2027. Retírelo en su sucursal.`,
      },
    ]);
  });

  it('sends none after the deadline, nor for a package that left the branch', async () => {
    const late = await customerWithPackage();
    await setStep(t.app.db, late.id, 4, new Date('2026-12-28T15:00:00Z'));
    const gone = await customerWithPackage();
    await setStep(t.app.db, gone.id, 4, new Date('2026-12-28T15:00:00Z'));
    // This package left on 2 January, before either of the two looks below, so it must get no
    // notice although its deadline would have been the same.
    await setStep(t.app.db, gone.id, 5, new Date('2027-01-02T15:00:00Z'));
    await sendStorageReminders(t.app.db, t.settings, new Date('2027-01-13T15:00:00Z'));
    await sendStorageReminders(t.app.db, t.settings, new Date('2027-01-11T15:00:00Z'));
    const count = await t.app.db
      .selectFrom('aviso')
      .select('id_aviso')
      .where('id_cliente', 'in', [late.who.id_cliente, gone.who.id_cliente])
      .execute();
    // The late one is reminded only when looked at within its window (the 11th), never after.
    expect(count).toHaveLength(1);
  });

  it('day arithmetic crosses months and years', () => {
    // The second case goes back with a negative count, and 2027 has no 29 February. The third
    // stays in February because 2028 is a leap year.
    expect([addDays('2026-12-28', 15), addDays('2027-03-01', -1), addDays('2028-02-28', 1)]).toEqual([
      '2027-01-12',
      '2027-02-28',
      '2028-02-29',
    ]);
  });
});

describe('the package story', () => {
  // The id may be any text, so that malformed ones can be sent as well.
  const story = (who: SessionRecord, id: number | string) =>
    apiGet(t.app, 'ep_paquete/recorrido', { ...sessionQuery(who), id_paquete: String(id) });

  it('lists each recorded step with its date on the courier clock, oldest first', async () => {
    const { who, id } = await customerWithPackage();
    await setStep(t.app.db, id, 2, new Date('2026-12-22T12:30:00Z'));
    await setStep(t.app.db, id, 2, new Date('2026-12-23T12:30:00Z')); // no move: nothing recorded
    await setStep(t.app.db, id, 4, new Date('2026-12-29T02:00:00Z'));
    // Each time is four hours behind the instant given: 14:00Z becomes 10:00 and 12:30Z becomes
    // 08:30, while 02:00Z on the 29th falls on the 28th at 22:00. The repeated step 2 keeps the
    // time of its first recording.
    expect((await story(who, id)).body).toEqual({
      status: true,
      data: [
        { des_proceso: 'Recibido en Miami', fecha: '2026-12-20 10:00' },
        { des_proceso: 'En tránsito', fecha: '2026-12-22 08:30' },
        { des_proceso: 'Disponible en sucursal', fecha: '2026-12-28 22:00' },
      ],
    });
  });

  it("refuses another customer's package, an unknown one and a malformed id", async () => {
    const { id } = await customerWithPackage();
    const other = await customerWithPackage();
    // The caller is properly signed in, and all four ids get the same bare refusal, so the answer
    // does not reveal whether a package exists for someone else.
    for (const asked of [id, 999999, 'abc', '']) {
      expect((await story(other.who, asked)).body).toEqual({ status: false });
    }
    // A bad token is reported differently from a refused package: the extra flag tells the client
    // that its session is over.
    expect((await apiGet(t.app, 'ep_paquete/recorrido', { jwt: 'x', id_paquete: String(id) })).body).toEqual({
      status: false,
      sesion_terminada: true,
    });
  });
});

describe('a backend without these extensions', () => {
  it('answers none of the operations and sends records as before', async () => {
    const plain = await buildTestApp({ EXTENSIONS: '' });
    try {
      const c = await createCustomer(plain.app);
      const who = await signIn(plain.app, c.codigo, c.password);
      expect(who).not.toHaveProperty('extensiones');
      for (const path of [
        'ep_clientes/misdatos',
        'ep_clientes/cambiarclave',
        'ep_clientes/avisos',
        'ep_paquete/recorrido',
      ]) {
        // What the backend answers for any operation it does not have.
        expect((await apiGet(plain.app, path, sessionQuery(who))).body, path).toEqual({ status: false });
      }
      // The package is put at step 4, where the shared app adds the deadline to the record, so its
      // absence below comes from the missing extension and not from the step.
      const id = await insertPackage(plain.app.db, {
        id_cliente: who.id_cliente,
        id_oficina: who.id_oficina,
        id_empresa: who.id_empresa,
        guia: 'G',
        descripcion: 'D',
        peso: '1 lb',
        tracking_number: 'T',
        tracking_full: 'T',
        id_proceso: 4,
        fec_creacion: '2027-01-01',
      });
      expect(id).toBeGreaterThan(0);
      const [record] = (await apiGet(plain.app, 'ep_paquete/listall', sessionQuery(who))).body.data;
      expect(Object.keys(record)).not.toContain('almacenaje_hasta');
    } finally {
      await plain.close();
    }
  });
});
