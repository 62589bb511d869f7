/*
 * Tests the staff side of chat and customer care by calling the console's routes and then checking
 * the result where it matters: in the customer API, the database tables or the mail files. All
 * tests share one app and database, so each creates its own customers, or filters for them,
 * instead of counting on empty tables. Customers are addressed by codigo in the URLs but by
 * id_cliente in the tables. Three staff roles appear: servicio does the daily work, admin may also
 * deactivate, and almacen is refused.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/repos/messages';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

type Customer = Awaited<ReturnType<typeof createCustomer>>;

let t: TestApp;
/**
 * The login name is kept beside the session because a later test looks up the staff member's
 * id_usuario with it.
 */
let servicio: StaffLogin & { usuario: string };
let admin: StaffLogin & { usuario: string };

beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0', PUBLIC_URL: 'https://app.example.test' });
  servicio = await staffLogin(t.app, 'servicio');
  admin = await staffLogin(t.app, 'admin');
});
afterAll(() => t.close());

/** A customer message (or a staff reply, `id_usuario` > 0) at a given minute. */
async function write(
  who: { id_cliente: number; id_oficina: number; id_empresa: number },
  text: string,
  at: string,
  id_usuario = 0,
) {
  // Goes straight to the repository function because the tests need to choose the time of each
  // message.
  return insertMessage(t.app.db, {
    id_cliente: who.id_cliente,
    id_oficina: who.id_oficina,
    id_empresa: who.id_empresa,
    id_usuario,
    mensaje: text,
    ip: '',
    ip_conexion: '',
    at: new Date(at),
  });
}

/**
 * Returns the codes as numbers, so a customer's codigo has to go through Number before it is
 * compared with them.
 */
const inboxCodes = async () =>
  ((await staffCall(t.app, servicio, 'GET', '/chat')).json().data as { codigo: number }[]).map(
    (c) => c.codigo,
  );

describe('the chat inbox', () => {
  it('lists conversations waiting for an answer, newest first, without answered or resolved ones', async () => {
    const customers = [];
    for (let i = 0; i < 5; i++) customers.push(await createCustomer(t.app));
    // The cast to a tuple tells the compiler that all five exist; destructuring a plain array
    // could give undefined under strict index checks.
    const [older, newer, answered, resolved, reopened] = customers as [
      Customer,
      Customer,
      Customer,
      Customer,
      Customer,
    ];
    await write(older, 'primero', '2030-01-01T10:00:00Z');
    // A second unanswered message of the same customer: the inbox must show one row with this text
    // and a wait of 2, not two rows.
    await write(older, 'sigo esperando', '2030-01-01T10:05:00Z');
    await write(newer, 'después', '2030-01-01T11:00:00Z');
    await write(answered, 'pregunta', '2030-01-01T12:00:00Z');
    // The author id 9 makes this a staff answer, so the conversation must drop out of the inbox
    // although it is later than those of older and newer.
    await write(answered, 'respuesta', '2030-01-01T12:01:00Z', 9);
    await write(resolved, 'gracias', '2030-01-01T13:00:00Z');
    await write(reopened, 'gracias', '2030-01-01T09:00:00Z');
    // Resolving has to fall between the two messages of reopened. Only then does "otra cosa" test
    // that a new message brings a resolved conversation back.
    for (const c of [resolved, reopened]) {
      expect((await staffCall(t.app, servicio, 'POST', `/chat/${c.codigo}/resuelta`)).statusCode).toBe(200);
    }
    await write(reopened, 'otra cosa', '2030-01-01T14:00:00Z');

    const reply = await staffCall(t.app, servicio, 'GET', '/chat');
    expect(reply.statusCode).toBe(200);
    const data = reply.json().data as { codigo: number }[];
    // Other customers may have conversations waiting too, so only these five are compared.
    const mine = new Set([older, newer, answered, resolved, reopened].map((c) => Number(c.codigo)));
    // Comparing the whole array checks order and absence together: reopened from 14:00, newer from
    // 11:00, older from 10:05. Reopened waits with 1, not 2, because its message from before the
    // resolution no longer counts. The minute 05 shows that the time is that of the latest
    // message, not of the first at 10:00; the hour is left open because it depends on the time
    // zone used for display.
    expect(data.filter((c) => mine.has(c.codigo))).toEqual([
      expect.objectContaining({ codigo: Number(reopened.codigo), ultimo: 'otra cosa', esperando: 1 }),
      expect.objectContaining({ codigo: Number(newer.codigo), nombre: expect.stringMatching(/^Otra /) }),
      expect.objectContaining({
        codigo: Number(older.codigo),
        ultimo: 'sigo esperando',
        esperando: 2,
        fec_creacion: expect.stringMatching(/^2030-01-01 \d{2}:05$/),
      }),
    ]);
  });

  it('shows a thread as the app lists it, and refuses an unknown customer', async () => {
    const c = await createCustomer(t.app);
    await write(c, 'hola', '2030-02-01T10:00:00Z');
    await write(c, 'buenas', '2030-02-01T10:01:00Z', 3);
    const thread = await staffCall(t.app, servicio, 'GET', `/chat/${c.codigo}`);
    expect(thread.json()).toMatchObject({
      codigo: Number(c.codigo),
      data: [
        { id_cliente: c.id_cliente, id_usuario: 0, mensaje: 'hola' },
        { id_cliente: c.id_cliente, id_usuario: 3, mensaje: 'buenas' },
      ],
    });
    // An unknown code gives 404 and not an empty thread.
    expect((await staffCall(t.app, servicio, 'GET', '/chat/999999')).statusCode).toBe(404);
  });
});

describe('replying and resolving', () => {
  it('stores the reply as the app shows staff answers, notices the customer once, audits it, and empties the wait', async () => {
    const other = await createCustomer(t.app);
    const record = await signIn(t.app, other.codigo, other.password);
    // Sent through the customer API, so the test covers the whole way from the app's message to
    // the staff's answer.
    await apiGet(t.app, 'ep_mensaje/agregar', {
      ...sessionQuery(record),
      mensaje: '¿Llegó?',
      id_usuario: String(record.id_cliente),
      ip: '',
    });
    // Makes sure the conversation is waiting first, so that its absence at the end is the effect
    // of the reply.
    expect(await inboxCodes()).toContain(Number(other.codigo));

    // Accents, & and # are characters that a wrong URL or HTML escaping would change. The text
    // must come back unaltered in the thread, the notice and the audit entry.
    const text = 'Sí, llegó & está en Miami #1';
    const sent = await staffCall(t.app, servicio, 'POST', `/chat/${other.codigo}/respuesta`, {
      mensaje: text,
    });
    expect(sent.statusCode).toBe(200);

    const { body } = await apiGet(t.app, 'ep_mensaje/listall', {
      jwt: record.jwt,
      id_cliente: String(record.id_cliente),
    });
    // The thread carries the numeric id of the staff member who answered, so it is looked up by
    // login name.
    const staffId = (
      await t.app.db
        .selectFrom('usuario')
        .select('id_usuario')
        .where('usuario', '=', servicio.usuario)
        .executeTakeFirstOrThrow()
    ).id_usuario;
    expect(body.data.at(-1)).toMatchObject({
      mensaje: text,
      id_usuario: staffId,
      id_cliente: record.id_cliente,
    });

    // The expected array has one element, so a second notice for the same reply would fail the
    // test.
    const notices = await t.app.db
      .selectFrom('aviso')
      .selectAll()
      .where('id_cliente', '=', record.id_cliente)
      .execute();
    expect(notices).toEqual([
      expect.objectContaining({
        tipo: 'chat',
        cuerpo: text,
        titulo: 'NORVANE COURIER: respuesta de servicio al cliente',
      }),
    ]);
    const logged = await t.app.db
      .selectFrom('auditoria')
      .selectAll()
      .where('accion', '=', 'chat.responder')
      .where('objeto', '=', `cliente:${record.id_cliente}`)
      .execute();
    expect(logged).toHaveLength(1);
    // The audit row keeps the new state as JSON text, so it is parsed before comparing.
    expect(JSON.parse(logged[0]!.despues!)).toMatchObject({ mensaje: text });
    expect(await inboxCodes()).not.toContain(Number(other.codigo));
  });

  // The status is part of the table because the refusals differ: a text of 1001 characters gets
  // 400, while blanks and control characters get 422.
  it.each([
    ['only blanks', '   ', 422],
    ['a control character', 'hola\u0007', 422],
    ['too long', 'x'.repeat(1001), 400],
  ])('refuses a reply of %s and stores nothing', async (_label, mensaje, status) => {
    // A new customer for each row means that both tables must be empty for this id_cliente,
    // whatever other tests stored.
    const c = await createCustomer(t.app);
    const reply = await staffCall(t.app, servicio, 'POST', `/chat/${c.codigo}/respuesta`, { mensaje });
    expect(reply.statusCode).toBe(status);
    expect(reply.json().mensaje).toEqual(expect.any(String));
    const rows = await t.app.db
      .selectFrom('mensaje')
      .select('id_mensaje')
      .where('id_cliente', '=', c.id_cliente)
      .execute();
    const notices = await t.app.db
      .selectFrom('aviso')
      .select('id_aviso')
      .where('id_cliente', '=', c.id_cliente)
      .execute();
    expect([rows, notices]).toEqual([[], []]);
  });

  it('refuses a reply or a resolution for no customer, and resolving a thread that has no message', async () => {
    expect(
      (await staffCall(t.app, servicio, 'POST', '/chat/999999/respuesta', { mensaje: 'hola' })).statusCode,
    ).toBe(404);
    expect((await staffCall(t.app, servicio, 'POST', '/chat/999999/resuelta')).statusCode).toBe(404);
    // This customer exists but has never written, which is a conflict with the thread's state
    // (409) and not an unknown customer (404).
    const silent = await createCustomer(t.app);
    expect((await staffCall(t.app, servicio, 'POST', `/chat/${silent.codigo}/resuelta`)).statusCode).toBe(
      409,
    );
  });
});

describe('customers', () => {
  it('finds a customer by each field, by code in both forms, and nobody else', async () => {
    const c = await createCustomer(t.app, {
      nombre: 'Marisol',
      apellidos: 'Quintanilla Ureña',
      email_address: 'marisol.q@correo.test',
      tipo_identificacion: 'CEDULA',
      noidentificacion: '402-7788123-4',
    });
    // The queries cover the bare code, the prefixed code in upper and lower case, a text that
    // spans first name and surname, a surname in other case, part of the mail address and the
    // middle of the identity number.
    for (const q of [
      c.codigo,
      `NV-${c.codigo}`,
      `nv-${c.codigo}`,
      'marisol quint',
      'QUINTANILLA',
      'marisol.q@correo',
      '7788123',
    ]) {
      const found = await staffCall(t.app, servicio, 'GET', `/clientes?q=${encodeURIComponent(q)}`);
      expect(found.statusCode).toBe(200);
      // The comparison is exact, so a second hit or an extra field in the result would fail.
      // Passing q as the message tells which query went wrong.
      expect(found.json().data, q).toEqual([
        {
          codigo: Number(c.codigo),
          nombre: 'Marisol',
          apellidos: 'Quintanilla Ureña',
          email_address: 'marisol.q@correo.test',
          noidentificacion: '402-7788123-4',
          desactivado: false,
        },
      ]);
    }
  });

  it('matches the wildcard characters staff type literally', async () => {
    const percent = await createCustomer(t.app, { nombre: 'Cien%Seguro', email_address: 'x_y@comodin.test' });
    const plain = await createCustomer(t.app, { nombre: 'CienXSeguro', email_address: 'xzy@comodin.test' });
    const codes = async (q: string) =>
      (
        (await staffCall(t.app, servicio, 'GET', `/clientes?q=${encodeURIComponent(q)}`)).json().data as {
          codigo: number;
        }[]
      ).map((h) => h.codigo);
    expect(await codes('cien%seg')).toEqual([Number(percent.codigo)]);
    expect(await codes('x_y@')).toEqual([Number(percent.codigo)]);
    expect(await codes('xzy@')).toEqual([Number(plain.codigo)]);
    expect(await codes('\\')).toEqual([]);
    // A query of blanks finds nobody, where an empty LIKE pattern would have listed everyone.
    expect(await codes('   ')).toEqual([]);
  });

  it("shows a customer's data, packages, pre-alerts and chat, and refuses an unknown code", async () => {
    // Called without a code, signIn uses the demo customer, who already has the packages and
    // pre-alerts expected below.
    const demo = await signIn(t.app);
    await apiGet(t.app, 'ep_mensaje/agregar', {
      ...sessionQuery(demo),
      mensaje: 'hola desde la app',
      id_usuario: String(demo.id_cliente),
      ip: '',
    });
    const page = await staffCall(t.app, servicio, 'GET', `/clientes/${demo.codigo}`);
    expect(page.statusCode).toBe(200);
    const body = page.json();
    expect(body).toMatchObject({ codigo: Number(demo.codigo), desactivado: false });
    expect(body.paquetes.length).toBeGreaterThan(0);
    expect(body.prealertas.length).toBeGreaterThan(0);
    // The app sent its own customer id as id_usuario, yet the thread shows 0, the mark of a
    // customer's message. Only the last entry is checked because the demo customer may have older
    // ones.
    expect(body.chat.at(-1)).toMatchObject({ mensaje: 'hola desde la app', id_usuario: 0 });
    expect(body).not.toHaveProperty('clave_hash');
    expect((await staffCall(t.app, servicio, 'GET', '/clientes/999999')).statusCode).toBe(404);
  });

  it('sends a password link by the same mail and link as the customer side asks for', async () => {
    const c = await createCustomer(t.app, { nombre: 'Lina', email_address: 'lina@correo.test' });
    const dir = join(t.settings.dataDir, 'outbox');
    // Remembers the mails already there, so that only the new one is examined. The directory may
    // not exist before the first mail, and then the list is empty.
    const before = new Set(
      (() => {
        try {
          return readdirSync(dir);
        } catch {
          return [];
        }
      })(),
    );
    const sent = await staffCall(t.app, servicio, 'POST', `/clientes/${c.codigo}/enlace-clave`);
    expect(sent.statusCode).toBe(200);
    expect(sent.json().mensaje).toBe('Enlace enviado a lina@correo.test.');
    const fresh = readdirSync(dir).filter((n) => n.endsWith('.eml') && !before.has(n));
    expect(fresh).toHaveLength(1);
    // Mail in quoted-printable form breaks long lines with "=" at the end. Joining them again
    // keeps the link and its token in one piece.
    const mail = readFileSync(join(dir, fresh[0]!), 'utf8').replace(/=\r?\n/g, '');
    expect(mail).toContain('lina@correo.test');
    // In that encoding "=" is written as "=3D", so the link can appear in either form. The token
    // is then in the first or the second group, and the other one is undefined.
    const token = /nuevaclave\?token=3D([A-Za-z0-9_-]{43})|nuevaclave\?token=([A-Za-z0-9_-]{43})/.exec(mail);
    expect(token).not.toBeNull();
    // Opening the link on the customer side must show the form, which ties the staff's mail to the
    // page that takes the new password.
    const form = await t.app.inject({
      method: 'GET',
      url: `/apinorvane/ep_clientes/nuevaclave?token=${token![1] ?? token![2]}`,
    });
    expect(form.body).toContain('<form');

    // A customer without a mail address gives 422, since there is nowhere to send the link.
    const noMail = await createCustomer(t.app, { email_address: '' });
    expect(
      (await staffCall(t.app, servicio, 'POST', `/clientes/${noMail.codigo}/enlace-clave`)).statusCode,
    ).toBe(422);
    expect((await staffCall(t.app, servicio, 'POST', '/clientes/999999/enlace-clave')).statusCode).toBe(404);
  });

  it('deactivation (admins only) ends the sessions at once and refuses sign-in; reactivation lets the customer in', async () => {
    const c = await createCustomer(t.app);
    // This session is opened before the deactivation, and its token is tried again both afterwards
    // and after the reactivation.
    const record = await signIn(t.app, c.codigo, c.password);
    expect((await staffCall(t.app, servicio, 'POST', `/clientes/${c.codigo}/desactivar`)).statusCode).toBe(
      403,
    );

    expect((await staffCall(t.app, admin, 'POST', `/clientes/${c.codigo}/desactivar`)).statusCode).toBe(200);
    // The same token that was just issued must be answered as ended on its next use, without
    // waiting for it to expire.
    const list = await apiGet(t.app, 'ep_mensaje/listall', {
      jwt: record.jwt,
      id_cliente: String(record.id_cliente),
    });
    expect(list.body).toEqual({ status: false, sesion_terminada: true });
    const refused = await apiGet(t.app, 'login/login.php', {
      email_address: c.codigo,
      clave_w: c.password,
      userid: 'null',
    });
    expect(refused.body.status).toBe(false);
    expect((await staffCall(t.app, servicio, 'POST', `/clientes/${c.codigo}/enlace-clave`)).statusCode).toBe(
      422,
    );
    // A deactivated customer can still be found, with the flag set, so that staff can see the
    // state and an admin can undo it.
    const hit = await staffCall(t.app, servicio, 'GET', `/clientes?q=${c.codigo}`);
    expect(hit.json().data[0].desactivado).toBe(true);

    expect((await staffCall(t.app, servicio, 'POST', `/clientes/${c.codigo}/reactivar`)).statusCode).toBe(
      403,
    );
    expect((await staffCall(t.app, admin, 'POST', `/clientes/${c.codigo}/reactivar`)).statusCode).toBe(200);
    expect((await signIn(t.app, c.codigo, c.password)).status).toBe(true);
    // The token from before the deactivation stays ended.
    const old = await apiGet(t.app, 'ep_mensaje/listall', {
      jwt: record.jwt,
      id_cliente: String(record.id_cliente),
    });
    expect(old.body).toEqual({ status: false, sesion_terminada: true });
    // Ordered by id, so the entries come in the order they were written. The exact list also shows
    // that the two 403 attempts and the refused password link left no entry under this customer.
    const actions = await t.app.db
      .selectFrom('auditoria')
      .select('accion')
      .where('objeto', '=', `cliente:${c.id_cliente}`)
      .orderBy('id_auditoria')
      .execute();
    expect(actions.map((a) => a.accion)).toEqual(['cliente.desactivar', 'cliente.reactivar']);
  });

  // With as const the methods keep their literal types, which staffCall can accept as a method;
  // otherwise they would widen to string.
  it.each([
    ['GET', '/chat'],
    ['GET', '/clientes?q=1001'],
    ['POST', '/chat/1001/respuesta'],
    ['POST', '/clientes/1001/enlace-clave'],
  ] as const)('refuses warehouse staff on %s %s', async (method, path) => {
    const almacen = await staffLogin(t.app, 'almacen');
    // The POST calls carry a message and the GET calls no body, so the answer 403 is about the
    // role and not about a missing text.
    const reply = await staffCall(
      t.app,
      almacen,
      method,
      path,
      method === 'POST' ? { mensaje: 'x' } : undefined,
    );
    expect(reply.statusCode).toBe(403);
  });
});
