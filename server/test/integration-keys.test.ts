/*
 * Sends in-process requests to one running app to check how integration keys are made, used,
 * limited to a role and revoked, how repeated staff writes are answered, and that staff and
 * customer credentials do not cross over. A key is made by the admin session through makeKey or
 * staffCall, its secret then goes out through keyCall, and the replies are compared with database
 * rows, the key list or the audit log. The tests share the app, its database and the admin login,
 * so rows pile up from test to test. Checks on lists therefore look for an entry rather than an
 * exact list, and fixed key names must not repeat between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeStaleStaffRows } from '../src/staff/clean-up';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';
import { keyCall, makeKey, staffCall, staffLogin } from './staff-helpers';

let t: TestApp;
let admin: Awaited<ReturnType<typeof staffLogin>>;
beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
  admin = await staffLogin(t.app, 'admin');
});
afterAll(async () => {
  await t.close();
});

/**
 * A package that was already received is answered with 409, so each call must give a new tracking
 * number: the first is 1ZKEY100000, the second 1ZKEY200000. A test that wants to repeat a request
 * keeps the returned body in a variable instead of calling this again.
 */
let trackingCounter = 0;
const arrival = (codigo: string) => ({ tracking: `1ZKEY${++trackingCounter}00000`, codigo, peso_lb: 1.5 });

describe('integration keys', () => {
  it('are made by an admin with the secret shown once, listed without it, and work at once', async () => {
    const made = await staffCall(t.app, admin, 'POST', '/claves', { nombre: 'bodega-miami', rol: 'almacen' });
    expect(made.statusCode).toBe(201);
    const key = made.json();
    // The whole reply is compared, so an extra field with a value fails too. The prefix is the
    // first 12 characters of the secret, which are nvk_ and the next 8. The 43 characters after
    // nvk_ are the length of 32 bytes in base64url without padding.
    expect(key).toEqual({
      id_clave: expect.any(Number),
      nombre: 'bodega-miami',
      rol: 'almacen',
      prefijo: key.secreto.slice(0, 12),
      secreto: expect.stringMatching(/^nvk_[A-Za-z0-9_-]{43}$/),
    });

    const list = await staffCall(t.app, admin, 'GET', '/claves');
    expect(list.statusCode).toBe(200);
    // Searches the raw text, not a field of the parsed reply, so the secret is found wherever it
    // might turn up.
    expect(list.body).not.toContain(key.secreto);
    expect(list.json().data).toContainEqual({
      id_clave: key.id_clave,
      nombre: 'bodega-miami',
      rol: 'almacen',
      prefijo: key.prefijo,
      creada_por: admin.usuario,
      created_at: expect.any(String),
      revocada_at: null,
    });
    // Only the hash is stored.
    const stored = await t.app.db.selectFrom('clave_api').selectAll().execute();
    // Turning the complete rows into text covers each column, including ones added to the table
    // later.
    expect(JSON.stringify(stored)).not.toContain(key.secreto);

    const customer = await createCustomer(t.app);
    // The last argument is the Idempotency-Key. A write made with an integration key is answered
    // with 428 without it, so it has to be here for the 201.
    const received = await keyCall(
      t.app,
      key.secreto,
      'POST',
      '/paquetes/recibir',
      arrival(customer.codigo),
      'r-1',
    );
    expect(received.statusCode).toBe(201);
    expect(received.json().paquete.id_cliente).toBe(customer.id_cliente);
  });

  // The two refusals come with different statuses: a bad name gives 422 and a role that does not
  // exist gives 400. Each body has one bad value, so the message shows which check answered.
  it.each([
    ['a name outside the rule', { nombre: 'Bodega Miami', rol: 'almacen' }, 422, /El nombre/],
    ['an unknown role', { nombre: 'otra', rol: 'jefe' }, 400, /no son válidos/],
  ])('refuses %s', async (_label, body, status, message) => {
    const response = await staffCall(t.app, admin, 'POST', '/claves', body);
    expect(response.statusCode).toBe(status);
    expect(response.json().mensaje).toMatch(message);
  });

  it('refuses a name that is taken, and is made by admins only', async () => {
    await makeKey(t.app, admin, 'servicio', 'repetida');
    // The role differs from the first key's, servicio against almacen, and the answer is still
    // 409: a name is unique by itself, not together with the role.
    const again = await staffCall(t.app, admin, 'POST', '/claves', { nombre: 'repetida', rol: 'almacen' });
    expect(again.statusCode).toBe(409);
    expect(again.json().mensaje).toBe('Ya existe una clave con el nombre repetida.');
    const clerk = await staffLogin(t.app, 'almacen');
    expect(
      (await staffCall(t.app, clerk, 'POST', '/claves', { nombre: 'mia', rol: 'admin' })).statusCode,
    ).toBe(403);
    // This key has the almacen role, so the 403 below shows that a key without the admin role
    // cannot make another key, just as the clerk's session cannot. An Idempotency-Key is sent
    // along so that its absence cannot be the reason for the refusal.
    const adminKey = await makeKey(t.app, admin, 'almacen');
    const byKey = await keyCall(
      t.app,
      adminKey.secreto,
      'POST',
      '/claves',
      { nombre: 'x2', rol: 'admin' },
      'k',
    );
    expect(byKey.statusCode).toBe(403);
  });

  it('is refused at once once revoked, and revoking twice says so', async () => {
    const key = await makeKey(t.app, admin, 'servicio');
    // Shows that the key works before it is revoked. Without this, the 401 further down could come
    // from a key that never worked.
    expect((await keyCall(t.app, key.secreto, 'GET', '/avisos/no-entregadas')).statusCode).toBe(200);
    const revoked = await staffCall(t.app, admin, 'DELETE', `/claves/${key.id_clave}`);
    expect(revoked.json()).toEqual({ mensaje: 'Clave revocada.' });
    const after = await keyCall(t.app, key.secreto, 'GET', '/avisos/no-entregadas');
    expect(after.statusCode).toBe(401);
    expect(after.json()).toEqual({ mensaje: 'La clave de integración no es válida o fue revocada.' });
    // Revoking marks the row and does not delete it: the second attempt finds no active key and
    // gets 404, while the list still shows the key with the time it was revoked.
    expect((await staffCall(t.app, admin, 'DELETE', `/claves/${key.id_clave}`)).statusCode).toBe(404);
    const listed = (await staffCall(t.app, admin, 'GET', '/claves')).json().data;
    expect(listed.find((k: { id_clave: number }) => k.id_clave === key.id_clave).revocada_at).toEqual(
      expect.any(String),
    );
  });

  it('is held to its role, and a secret off by one character is no key', async () => {
    const key = await makeKey(t.app, admin, 'servicio');
    const customer = await createCustomer(t.app);
    // A known key with the wrong role gets 403. The changed secret below gets 401, because it
    // belongs to no key.
    const refused = await keyCall(
      t.app,
      key.secreto,
      'POST',
      '/paquetes/recibir',
      arrival(customer.codigo),
      'x',
    );
    expect(refused.statusCode).toBe(403);
    // Replaces the last character with A, or with B where it is already A, so the result differs
    // for each possible secret and keeps its length and prefix.
    const wrong = `${key.secreto.slice(0, -1)}${key.secreto.endsWith('A') ? 'B' : 'A'}`;
    expect((await keyCall(t.app, wrong, 'GET', '/avisos/no-entregadas')).statusCode).toBe(401);
  });

  it('names the key in the audit log', async () => {
    const key = await makeKey(t.app, admin, 'almacen', 'contabilidad');
    const customer = await createCustomer(t.app);
    const body = arrival(customer.codigo);
    expect((await keyCall(t.app, key.secreto, 'POST', '/paquetes/recibir', body, 'a-1')).statusCode).toBe(
      201,
    );
    const log = (await staffCall(t.app, admin, 'GET', '/auditoria')).json().data;
    // The same prefix is used in two ways: as the acting user a key appears as clave: and its
    // name, while as the object of an action it appears as clave: and its id.
    expect(log).toContainEqual(
      expect.objectContaining({ usuario: 'clave:contabilidad', accion: 'paquete.recibir' }),
    );
    expect(log).toContainEqual(
      expect.objectContaining({
        usuario: admin.usuario,
        accion: 'clave.crear',
        objeto: `clave:${key.id_clave}`,
      }),
    );
  });

  it('never signs in to the console as its account', async () => {
    await makeKey(t.app, admin, 'admin', 'entrada');
    // Tries the name under which the audit log shows a key. The key has the admin role, so a
    // sign-in that worked would open the whole console.
    const response = await t.app.inject({
      method: 'POST',
      url: '/consola/api/sesion',
      payload: { usuario: 'clave:entrada', clave: '!clave-de-integracion' },
    });
    expect(response.statusCode).toBe(401);
  });
});

describe('Idempotency-Key on staff writes', () => {
  it('is required of a key caller on writes only', async () => {
    const key = await makeKey(t.app, admin, 'almacen');
    const customer = await createCustomer(t.app);
    // Without a sixth argument keyCall sends no Idempotency-Key, which is what the 428 depends on.
    const missing = await keyCall(t.app, key.secreto, 'POST', '/paquetes/recibir', arrival(customer.codigo));
    expect(missing.statusCode).toBe(428);
    expect(missing.json().mensaje).toMatch(/Idempotency-Key/);
    expect((await keyCall(t.app, key.secreto, 'GET', '/paquetes/sin-identificar')).statusCode).toBe(200);
    // A console session may leave it out.
    const clerk = await staffLogin(t.app, 'almacen');
    expect(
      (await staffCall(t.app, clerk, 'POST', '/paquetes/recibir', arrival(customer.codigo))).statusCode,
    ).toBe(201);
  });

  it('replays the stored reply for the same request, refuses another request, and keeps callers apart', async () => {
    const key = await makeKey(t.app, admin, 'almacen');
    const customer = await createCustomer(t.app);
    const body = arrival(customer.codigo);
    // The same body object goes out twice under one key. A second real reception of this tracking
    // number would give 409, so the second 201 can only be the stored reply.
    const first = await keyCall(t.app, key.secreto, 'POST', '/paquetes/recibir', body, 'lote-7');
    expect(first.statusCode).toBe(201);
    const again = await keyCall(t.app, key.secreto, 'POST', '/paquetes/recibir', body, 'lote-7');
    expect(again.statusCode).toBe(201);
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const packages = await t.app.db
      .selectFrom('paquete')
      .select('id_paquete')
      .where('id_cliente', '=', customer.id_cliente)
      .execute();
    // Looks past the reply: one row means the repeated request did not receive the package again.
    expect(packages).toHaveLength(1);

    // Only the weight changes, from 1.5 to 9, yet the key is refused: the stored reply is tied to
    // the content of the request as well as to the route.
    const other = await keyCall(
      t.app,
      key.secreto,
      'POST',
      '/paquetes/recibir',
      { ...body, peso_lb: 9 },
      'lote-7',
    );
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ mensaje: 'Esta Idempotency-Key ya se usó con otra solicitud distinta.' });

    // The same key from another caller is that caller's own: this one is a fresh request (already received).
    const second = await makeKey(t.app, admin, 'almacen');
    const theirs = await keyCall(t.app, second.secreto, 'POST', '/paquetes/recibir', body, 'lote-7');
    // If replies were looked up by the header value alone, this caller would get the first
    // caller's 201. The 409 shows that its request was really carried out.
    expect(theirs.statusCode).toBe(409);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
  });

  it('replays a refusal as well, and works for a console session', async () => {
    const clerk = await staffLogin(t.app, 'almacen');
    const headers = { cookie: clerk.cookie, 'x-csrf-token': clerk.csrf, 'idempotency-key': 'sesion-1' };
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/consola/api/paquetes/recibir',
        headers,
        payload: { tracking: '1ZNOCUSTOMER', codigo: '999999', peso_lb: 1 },
      });
    const first = await send();
    expect(first.statusCode).toBe(422);
    const again = await send();
    // The refusal is stored under the key like a success, so sending it again gives the same 422
    // and does not judge the request anew.
    expect([again.statusCode, again.body]).toEqual([first.statusCode, first.body]);
    expect(again.headers['idempotent-replayed']).toBe('true');
  });

  it.each([
    ['too long', 'x'.repeat(201)],
    ['with a blank', 'a b'],
  ])('refuses a key %s', async (_label, value) => {
    const clerk = await staffLogin(t.app, 'almacen');
    // Built by hand because the test has to set the Idempotency-Key header next to the session
    // cookie and its CSRF token.
    const response = await t.app.inject({
      method: 'POST',
      url: '/consola/api/paquetes/recibir',
      headers: { cookie: clerk.cookie, 'x-csrf-token': clerk.csrf, 'idempotency-key': value },
      payload: { tracking: '1ZBADKEY', peso_lb: 1 },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().mensaje).toMatch(/Idempotency-Key/);
  });

  it('forgets stored replies after a day, and expired staff sessions, in the clean-up', async () => {
    const now = new Date();
    // 25 hours back, one hour past the day for which replies are kept.
    const old = new Date(now.getTime() - 25 * 3600 * 1000).toISOString();
    const who = await staffLogin(t.app, 'servicio');
    // The two rows differ only in key and age, so age alone decides which one goes.
    await t.app.db
      .insertInto('idempotencia')
      .values([
        {
          llamador: 'usuario:1',
          clave: 'vieja',
          huella: 'h',
          estado: 201,
          tipo: null,
          respuesta: '{}',
          created_at: old,
        },
        {
          llamador: 'usuario:1',
          clave: 'nueva',
          huella: 'h',
          estado: 201,
          tipo: null,
          respuesta: '{}',
          created_at: now.toISOString(),
        },
      ])
      .execute();
    const ended = await staffLogin(t.app, 'servicio');
    // Ends each session of this user by moving its expiry into the past. The sessions are found by
    // user name through a join, so the last check relies on staffLogin having given the two logins
    // different users.
    await t.app.db
      .updateTable('usuario_sesion')
      .set({ expires_at: old })
      .where('id_sesion', 'in', (eb) =>
        eb
          .selectFrom('usuario_sesion as s')
          .innerJoin('usuario as u', 'u.id_usuario', 's.id_usuario')
          .select('s.id_sesion')
          .where('u.usuario', '=', ended.usuario),
      )
      .execute();
    const removed = await removeStaleStaffRows(t.app.db, now);
    // At least one, not exactly one, because the database is shared with the tests above.
    expect(removed.replies).toBeGreaterThanOrEqual(1);
    expect(removed.sessions).toBeGreaterThanOrEqual(1);
    const keys = await t.app.db
      .selectFrom('idempotencia')
      .select('clave')
      .where('llamador', '=', 'usuario:1')
      .execute();
    expect(keys.map((k) => k.clave)).toEqual(['nueva']);
    // The live session still works.
    expect((await staffCall(t.app, who, 'GET', '/sesion')).statusCode).toBe(200);
  });
});

describe('the two route trees keep their credentials apart', () => {
  it('refuses a key and a staff session cookie on the customer wire', async () => {
    const key = await makeKey(t.app, admin, 'admin');
    const signedOut = { status: false, sesion_terminada: true };
    // The secret is offered both as the jwt parameter and as a bearer token, and the key has the
    // admin role, so neither the place nor the role is what keeps it out.
    const withKey = await t.app.inject({
      method: 'GET',
      url: '/apinorvane/ep_paquete/listall',
      query: { jwt: key.secreto },
      headers: { authorization: `Bearer ${key.secreto}` },
    });
    // The refusal is read from the body, where the customer routes report an ended session.
    expect(withKey.json()).toEqual(signedOut);
    const withCookie = await t.app.inject({
      method: 'GET',
      url: '/apinorvane/ep_paquete/listall',
      headers: { cookie: admin.cookie },
    });
    expect(withCookie.json()).toEqual(signedOut);
    // The customer's own token still works there.
    const record = await signIn(t.app);
    expect((await apiGet(t.app, 'ep_paquete/listall', sessionQuery(record))).body.status).toBe(true);
  });
});
