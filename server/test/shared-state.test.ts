import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymiseCustomer } from '../src/repos/accounts';
import { DuplicateCustomer, insertCustomer } from '../src/repos/customers';
import { insertMessage } from '../src/repos/messages';
import { DELIVERED_STEP, insertPackage } from '../src/repos/packages';
import { convertToPackage, insertPrealert } from '../src/repos/prealerts';
import { isContention, uniqueViolation } from '../src/db/transaction';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';

const EMAIL_TAKEN = 'Ya existe una cuenta con este correo. Inicie sesión o recupere su contraseña.';
const ID_TAKEN = 'Ya existe una cuenta con esta identificación.';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp();
});
afterAll(() => t.close());

let serial = 0;
function registration(overrides: Record<string, string> = {}): Record<string, string> {
  serial++;
  return {
    id_empresa: '1',
    id_oficina: '1',
    nombre: 'Luis',
    apellidos: 'Gómez',
    tipo_identificacion: 'PASAPORTE',
    noidentificacion: `RD${100000 + serial}`,
    sexo: 'M',
    telefono1: '8095550000',
    id_provincia: '1',
    direccion: '',
    email_address: `luis${serial}@correo.com`,
    clave: 'clave-segura',
    ...overrides,
  };
}
const register = (query: Record<string, string>) => apiGet(t.app, 'ep_clientes/agregar', query);

async function nextCode(): Promise<number> {
  const row = await t.app.db.selectFrom('codigo_cliente').select('siguiente').executeTakeFirstOrThrow();
  return Number(row.siguiente);
}

describe('registrations at once', () => {
  it.each([
    [
      'e-mail, in any letter case',
      (i: number) => ({ email_address: ['Mismo@Correo.com', 'mismo@correo.com', 'MISMO@CORREO.COM'][i % 3] }),
      EMAIL_TAKEN,
    ],
    ['identification', () => ({ noidentificacion: 'RD-999' }), ID_TAKEN],
  ])('make one account for the same %s, and refuse the rest plainly', async (_what, vary, message) => {
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => register(registration(vary(i)))));
    const made = replies.filter((r) => r.body.status === true);
    expect(made).toHaveLength(1);
    for (const r of replies.filter((r) => r.body.status !== true)) {
      expect(r.body).toEqual({ status: false, msg: message });
    }
  });

  it('give every customer a different code, and none is refused', async () => {
    const first = await nextCode();
    const replies = await Promise.all(Array.from({ length: 25 }, () => register(registration())));
    expect(replies.map((r) => r.body.status)).toEqual(Array(25).fill(true));
    const codes = replies.map((r) => Number(r.body.codigo)).sort((a, b) => a - b);
    expect(codes).toEqual(Array.from({ length: 25 }, (_, i) => first + i));
  });
});

describe('the database keeps accounts unique', () => {
  const base = { id_oficina: 1, nombre: 'Directo', password: 'x-clave-1' };

  it.each([
    [{ email_address: 'Unico@Correo.com' }, { email_address: 'unico@correo.COM' }, 'email'],
    [
      { tipo_identificacion: 'CEDULA', noidentificacion: '402-1' },
      { tipo_identificacion: 'CEDULA', noidentificacion: '402-1' },
      'identification',
    ],
  ])('refuses a second active account with %j then %j', async (first, second, field) => {
    await insertCustomer(t.app.db, { ...base, ...first });
    const error = await insertCustomer(t.app.db, { ...base, ...second }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateCustomer);
    expect((error as DuplicateCustomer).field).toBe(field);
  });

  it('lets through what is not a duplicate', async () => {
    // No identification and no e-mail are shared by anyone; the same number under another type is another document.
    for (let i = 0; i < 2; i++) {
      await insertCustomer(t.app.db, { ...base, tipo_identificacion: 'NINGUNO', email_address: '' });
    }
    await insertCustomer(t.app.db, { ...base, tipo_identificacion: 'CEDULA', noidentificacion: 'X-7' });
    await insertCustomer(t.app.db, { ...base, tipo_identificacion: 'RNC', noidentificacion: 'X-7' });
  });

  it('frees the e-mail and identification of a deleted account', async () => {
    const who = {
      email_address: 'vuelve@correo.com',
      tipo_identificacion: 'CEDULA',
      noidentificacion: 'V-1',
    };
    const row = await insertCustomer(t.app.db, { ...base, ...who });
    expect(await anonymiseCustomer(t.app.db, row!.id_cliente, new Date())).toBe(true);
    const again = await register(registration(who));
    expect(again.body.status).toBe(true);
  });
});

describe('customer codes', () => {
  it('pass over a code staff chose, and move on past a higher one', async () => {
    const next = await nextCode();
    await insertCustomer(t.app.db, { id_oficina: 1, nombre: 'Elegido', password: 'x-clave-2', codigo: next });
    const a = await register(registration());
    expect(a.body.codigo).toBe(String(next + 1));
    await insertCustomer(t.app.db, {
      id_oficina: 1,
      nombre: 'Alto',
      password: 'x-clave-3',
      codigo: next + 50,
    });
    const b = await register(registration());
    expect(b.body.codigo).toBe(String(next + 51));
  });
});

describe('contention and duplicates as the drivers report them', () => {
  it.each([
    [{ code: 'SQLITE_BUSY' }, true],
    [{ code: 'SQLITE_BUSY_SNAPSHOT' }, true],
    [{ code: 'SQLITE_LOCKED' }, true],
    [{ code: '40001' }, true],
    [{ code: '40P01' }, true],
    [{ code: '23505' }, false],
    [{ code: 'SQLITE_CONSTRAINT_UNIQUE' }, false],
    [new Error('plain'), false],
    [null, false],
  ])('%j is contention: %s', (error, expected) => {
    expect(isContention(error)).toBe(expected);
  });

  const sqliteError = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    [{ code: '23505', constraint: 'cliente_email_unico' }, 'cliente_email_unico'],
    [
      sqliteError('SQLITE_CONSTRAINT_UNIQUE', "UNIQUE constraint failed: index 'cliente_email_unico'"),
      'cliente_email_unico',
    ],
    [sqliteError('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: cliente.codigo'), 'cliente.codigo'],
    [sqliteError('SQLITE_CONSTRAINT_NOTNULL', 'NOT NULL constraint failed: cliente.nombre'), null],
    [{ code: '23503', constraint: 'fk' }, null],
  ])('%j ran into %j', (error, expected) => {
    expect(uniqueViolation(error)).toBe(expected);
  });
});

describe('bounded lists', () => {
  let b: TestApp;
  beforeAll(async () => {
    b = await buildTestApp({
      LIST_MAX_PACKAGES: '3',
      LIST_MAX_HISTORY: '2',
      LIST_MAX_PREALERTS: '3',
      LIST_MAX_MESSAGES: '4',
      SEED_DEMO: 'false',
    });
  });
  afterAll(() => b.close());

  it('answer the newest rows up to each bound, in the usual order', async () => {
    const someone = await createCustomer(b.app);
    const owner = {
      id_cliente: someone.id_cliente,
      id_oficina: someone.id_oficina,
      id_empresa: someone.id_empresa,
    };
    for (let day = 1; day <= 6; day++) {
      await insertPackage(b.app.db, {
        ...owner,
        guia: `G${day}`,
        descripcion: '',
        peso: '',
        tracking_number: `T${day}`,
        tracking_full: `T${day}`,
        // The newest is delivered: it is no longer held, but it is history.
        id_proceso: day === 6 ? DELIVERED_STEP : 1,
        fec_creacion: `2026-03-0${day}`,
      });
    }
    const prealerts: number[] = [];
    for (let i = 1; i <= 6; i++) {
      prealerts.push(
        await insertPrealert(
          b.app.db,
          {
            ...owner,
            trackingnumber: `P${i}`,
            contenidoarticulo: 'x',
            suplidor: 's',
            transportista: 'UPS',
            fec_estimada: '2026-04-01',
            valor_cents: i,
          },
          new Date(Date.UTC(2026, 2, i)),
        ),
      );
    }
    // The newest pre-alert has arrived: no longer on its way, it stays listed (as received, with the
    // "recibidas" extension on by default) while its package is held.
    await convertToPackage(b.app.db, prealerts[5]!, { guia: 'GP', peso: '', fec_creacion: '2026-02-01' });
    for (let i = 1; i <= 6; i++) {
      await insertMessage(b.app.db, { ...owner, id_usuario: 0, mensaje: `M${i}`, ip: '', ip_conexion: '' });
    }

    const session = sessionQuery(await signIn(b.app, someone.codigo, someone.password));
    const held = await apiGet(b.app, 'ep_paquete/listall', session);
    expect(held.body.data.map((p: { guia: string }) => p.guia)).toEqual(['G5', 'G4', 'G3']);
    const history = await apiGet(b.app, 'ep_paquete/history', {
      ...session,
      desde: '2026-01-01',
      hasta: '2026-12-31',
    });
    expect(history.body.data.map((p: { guia: string }) => p.guia)).toEqual(['G6', 'G5']);
    const pending = await apiGet(b.app, 'ep_prealerta/listall', session);
    expect(
      pending.body.data.map((p: { trackingnumber: string; recibida: string }) => [
        p.trackingnumber,
        p.recibida,
      ]),
    ).toEqual([
      ['P6', 'S'],
      ['P5', 'N'],
      ['P4', 'N'],
    ]);
    const thread = await apiGet(b.app, 'ep_mensaje/listall', session);
    expect(thread.body.data.map((m: { mensaje: string }) => m.mensaje)).toEqual(['M3', 'M4', 'M5', 'M6']);
  });
});
