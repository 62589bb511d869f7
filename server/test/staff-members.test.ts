/*
 * Exercises the staff administration API end to end: accounts, the audit log, retrying undelivered
 * notices and clearing out dead sessions. Calls go through HTTP injection with the cookie and CSRF
 * token of a signed-in member, while the database is touched directly where a state would be slow
 * to reach by request, such as a notice that failed eight times. The tests share one app and one
 * admin, so accounts and audit entries pile up as they run. Checks on a log's first entry rely on
 * newest-first order and on the tested change being that member's latest audited act.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enqueueNotice } from '../src/outbox/enqueue';
import { removeDeadStaffSessions } from '../src/staff/accounts';
import { buildTestApp, createCustomer, type TestApp } from './helpers';
import { staffCall, staffLogin } from './staff-helpers';

let t: TestApp;
let admin: Awaited<ReturnType<typeof staffLogin>>;
beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
  admin = await staffLogin(t.app, 'admin');
});
afterAll(async () => {
  await t.close();
});

const signInAs = (usuario: string, clave: string) =>
  t.app.inject({ method: 'POST', url: '/consola/api/sesion', payload: { usuario, clave } });

const members = async () => (await staffCall(t.app, admin, 'GET', '/personal')).json().data;

describe('the staff screen', () => {
  it('adds a member with a chosen or a generated password, shown once, and audits it without the password', async () => {
    // The name is sent with capitals but signs in below as elena.rios, so lower case works for an
    // account added in mixed case.
    const chosen = await staffCall(t.app, admin, 'POST', '/personal', {
      usuario: 'Elena.Rios',
      rol: 'almacen',
      clave: 'clave-de-elena-1',
    });
    expect(chosen.statusCode).toBe(201);
    expect(chosen.json()).toEqual({ id_usuario: expect.any(Number), clave_generada: null });
    const generated = await staffCall(t.app, admin, 'POST', '/personal', {
      usuario: 'fabio',
      rol: 'servicio',
    });
    const clave = generated.json().clave_generada as string;
    expect(clave.length).toBeGreaterThanOrEqual(12);
    // This sign-in also gives fabio a last-access time, which the listing below expects as a
    // timestamp.
    expect((await signInAs('fabio', clave)).statusCode).toBe(200);
    expect((await signInAs('elena.rios', 'clave-de-elena-1')).statusCode).toBe(200);

    const listed = await members();
    expect(listed).toContainEqual({
      id_usuario: generated.json().id_usuario,
      usuario: 'fabio',
      rol: 'servicio',
      segundo_factor: false,
      ultimo_ingreso: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      activo: true,
      created_at: expect.any(String),
    });
    // Searches names and values alike, so a new field such as clave_hash in the listing would fail
    // here, as would a member whose user name contains one of these words.
    expect(JSON.stringify(listed)).not.toMatch(/clave|hash|totp/);
    const log = (await staffCall(t.app, admin, 'GET', `/auditoria?usuario=${admin.usuario}`)).json().data;
    expect(log[0]).toMatchObject({
      accion: 'usuario.crear',
      objeto: `usuario:${generated.json().id_usuario}`,
      antes: null,
      despues: { usuario: 'fabio', rol: 'servicio', activo: true },
    });
    expect(JSON.stringify(log)).not.toContain(clave);
  });

  // The first password has ten characters, under the minimum of twelve. The third case depends on
  // the account fabio added by the test above. An unknown role is answered with 400, while a badly
  // formed name or password gets 422.
  it.each([
    [{ usuario: 'gina', rol: 'almacen', clave: 'corta-11ch' }, 422, /de 12 a 200 caracteres/],
    [{ usuario: 'gi na', rol: 'almacen', clave: 'una-clave-de-12' }, 422, /El usuario/],
    [{ usuario: 'fabio', rol: 'almacen', clave: 'una-clave-de-12' }, 409, /Ya existe el usuario fabio/],
    [{ usuario: 'gina', rol: 'jefe', clave: 'una-clave-de-12' }, 400, /no son válidos/],
  ])('refuses %j', async (body, status, message) => {
    const response = await staffCall(t.app, admin, 'POST', '/personal', body);
    expect(response.statusCode).toBe(status);
    expect(response.json().mensaje).toMatch(message);
  });

  it('changes a role, which the member’s next call already has, and audits before and after', async () => {
    const clerk = await staffLogin(t.app, 'almacen');
    expect((await staffCall(t.app, clerk, 'GET', '/paquetes/sin-identificar')).statusCode).toBe(200);
    const id = (await members()).find((m: { usuario: string }) => m.usuario === clerk.usuario).id_usuario;
    const changed = await staffCall(t.app, admin, 'PATCH', `/personal/${id}`, { rol: 'servicio' });
    expect(changed.json()).toMatchObject({ usuario: clerk.usuario, rol: 'servicio', activo: true });
    // 403 and not 401: the session lives on and just has the rights of the new role.
    expect((await staffCall(t.app, clerk, 'GET', '/paquetes/sin-identificar')).statusCode).toBe(403);
    expect((await staffCall(t.app, clerk, 'GET', '/avisos/no-entregadas')).statusCode).toBe(200);
    const log = (await staffCall(t.app, admin, 'GET', `/auditoria?usuario=${admin.usuario}`)).json().data;
    expect(log[0]).toMatchObject({
      accion: 'usuario.cambiar',
      antes: { rol: 'almacen', activo: true },
      despues: { rol: 'servicio', activo: true },
    });
  });

  it('ends the sessions of a member made admin without a second factor, who then must enrol', async () => {
    const clerk = await staffLogin(t.app, 'almacen');
    // Rebuilds the password that staffLogin made: both it and the user name carry the same
    // counter, so almacen-7 has clave-larga-7-ok. The split needs a role name without a hyphen.
    const password = `clave-larga-${clerk.usuario.split('-')[1]}-ok`;
    const id = (await members()).find((m: { usuario: string }) => m.usuario === clerk.usuario).id_usuario;
    await staffCall(t.app, admin, 'PATCH', `/personal/${id}`, { rol: 'admin' });
    // A session opened with a password alone must not gain admin rights, so here the change of
    // role ends it, unlike the change to servicio above.
    expect((await staffCall(t.app, clerk, 'GET', '/sesion')).statusCode).toBe(401);
    expect((await signInAs(clerk.usuario, password)).json().pendiente).toBe('inscribir');
  });

  it('deactivates a member, whose sessions end at once, and reactivates them', async () => {
    const clerk = await staffLogin(t.app, 'servicio');
    const password = `clave-larga-${clerk.usuario.split('-')[1]}-ok`;
    const id = (await members()).find((m: { usuario: string }) => m.usuario === clerk.usuario).id_usuario;
    const off = await staffCall(t.app, admin, 'PATCH', `/personal/${id}`, { activo: false });
    expect(off.json()).toMatchObject({ activo: false });
    expect((await staffCall(t.app, clerk, 'GET', '/sesion')).statusCode).toBe(401);
    expect((await signInAs(clerk.usuario, password)).statusCode).toBe(401);
    await staffCall(t.app, admin, 'PATCH', `/personal/${id}`, { activo: true });
    expect((await signInAs(clerk.usuario, password)).statusCode).toBe(200);
    // Still dead: reactivating does not bring an ended session back.
    expect((await staffCall(t.app, clerk, 'GET', '/sesion')).statusCode).toBe(401);
  });

  it.each([
    ['demote', { rol: 'almacen' }],
    ['deactivate', { activo: false }],
  ])('refuses to %s the admin’s own account', async (_label, body) => {
    const response = await staffCall(t.app, admin, 'PATCH', `/personal/${admin.id_usuario}`, body);
    expect(response.statusCode).toBe(409);
    // Asking with the old cookie shows both that the role is unchanged and that the refused
    // request did not end the session.
    expect((await staffCall(t.app, admin, 'GET', '/sesion')).json().rol).toBe('admin');
  });

  it('answers an unknown member with 404 and an empty change as bad input', async () => {
    expect((await staffCall(t.app, admin, 'PATCH', '/personal/999999', { activo: false })).statusCode).toBe(
      404,
    );
    expect((await staffCall(t.app, admin, 'PATCH', `/personal/${admin.id_usuario}`, {})).statusCode).toBe(
      400,
    );
  });
});

describe('the audit log', () => {
  it('filters by member and by dates, newest first, a page at a time', async () => {
    const auditor = await staffLogin(t.app, 'admin');
    const rows = Array.from({ length: 55 }, (_, i) => ({
      id_usuario: auditor.id_usuario,
      accion: 'prueba.paginar',
      objeto: `prueba:${i}`,
      antes: null,
      despues: JSON.stringify({ n: i }),
      // One a minute on 2026-05-01 from 00:00 UTC.
      fecha: new Date(Date.UTC(2026, 4, 1, 0, i)).toISOString(),
    }));
    await t.app.db.insertInto('auditoria').values(rows).execute();
    const page = async (query: string) =>
      (await staffCall(t.app, admin, 'GET', `/auditoria?usuario=${auditor.usuario}&${query}`)).json();

    const range = 'desde=2026-05-01T00:00:00.000Z&hasta=2026-05-02T00:00:00.000Z';
    const first = await page(range);
    // Pages hold 50 entries: of the 55 rows, page 1 has 54 down to 5 and page 2 the remaining 4
    // down to 0, where hay_mas turns false.
    expect(first.hay_mas).toBe(true);
    expect(first.data).toHaveLength(50);
    expect(first.data[0]).toMatchObject({
      usuario: auditor.usuario,
      objeto: 'prueba:54',
      despues: { n: 54 },
    });
    const second = await page(`${range}&pagina=2`);
    expect(second.hay_mas).toBe(false);
    expect(second.data.map((r: { objeto: string }) => r.objeto)).toEqual([
      'prueba:4',
      'prueba:3',
      'prueba:2',
      'prueba:1',
      'prueba:0',
    ]);
    // From is inclusive, before is not; an offset is read as the instant it names.
    const window = await page('desde=2026-05-01T00:10:00Z&hasta=2026-04-30T20:13:00-04:00');
    // The upper bound 20:13 at -04:00 is 00:13 UTC the next day, so minutes 10, 11 and 12 are
    // inside and row 13 falls out.
    expect(window.data.map((r: { objeto: string }) => r.objeto)).toEqual([
      'prueba:12',
      'prueba:11',
      'prueba:10',
    ]);
    // Only that member's entries.
    const others = (
      await staffCall(t.app, admin, 'GET', `/auditoria?usuario=${admin.usuario}&${range}`)
    ).json();
    // The range is the one that held the 55 rows, so a missing member filter would show up here.
    expect(others.data).toEqual([]);
  });

  it.each(['desde=ayer', 'hasta=2026-05-01', 'pagina=0', 'desde=2026-13-45T00:00:00Z'])(
    'refuses %s as bad input',
    async (query) => {
      const response = await staffCall(t.app, admin, 'GET', `/auditoria?${query}`);
      expect(response.statusCode).toBe(400);
    },
  );
});

describe('the undelivered notices', () => {
  it('names the customer, and "Reintentar" puts one back in the outbox once, audited', async () => {
    const customer = await createCustomer(t.app, { email_address: 'reintento@example.com' });
    const id = await enqueueNotice(t.app.db, customer.id_cliente, {
      title: 'NORVANE COURIER: prueba',
      body: 'Vuelva a intentarlo',
      tipo: 'paquete',
    });
    // Puts the notice straight into its failed state instead of letting eight sends fail. Status,
    // tries and last error are also what the audit entry must later show as the state before.
    await t.app.db
      .updateTable('aviso')
      .set({ estado: 'no_entregado', intentos: 8, ultimo_error: 'HTTP 503' })
      .where('id_aviso', '=', id)
      .execute();
    const desk = await staffLogin(t.app, 'servicio');
    const listed = (await staffCall(t.app, desk, 'GET', '/avisos/no-entregadas')).json().data;
    expect(listed).toContainEqual(
      expect.objectContaining({
        id_aviso: id,
        codigo: Number(customer.codigo),
        intentos: 8,
        ultimo_error: 'HTTP 503',
      }),
    );
    const row = listed.find((n: { id_aviso: number }) => n.id_aviso === id);
    expect(row.cliente).toMatch(/\S/);

    const retried = await staffCall(t.app, desk, 'POST', `/avisos/${id}/reintentar`);
    expect(retried.json()).toEqual({ mensaje: 'El aviso volvió a la cola de envío.' });
    expect((await staffCall(t.app, desk, 'GET', '/avisos/no-entregadas')).json().data).not.toContainEqual(
      expect.objectContaining({ id_aviso: id }),
    );
    // The notice is now pending, no longer undelivered, so a second retry is a conflict; an id
    // that does not exist is 404.
    expect((await staffCall(t.app, desk, 'POST', `/avisos/${id}/reintentar`)).statusCode).toBe(409);
    expect((await staffCall(t.app, desk, 'POST', '/avisos/999999/reintentar')).statusCode).toBe(404);

    // The worker sends it (by e-mail: the customer has no browser or phone).
    await t.app.outbox.runOnce();
    const sent = await t.app.db
      .selectFrom('aviso')
      .selectAll()
      .where('id_aviso', '=', id)
      .executeTakeFirstOrThrow();
    // The retry set the tries back to 0, so this first send makes 1; had the old count been kept,
    // it would be 9.
    expect(sent).toMatchObject({ estado: 'enviado', intentos: 1 });

    const log = (await staffCall(t.app, admin, 'GET', `/auditoria?usuario=${desk.usuario}`)).json().data;
    expect(log[0]).toMatchObject({
      accion: 'aviso.reintentar',
      objeto: `aviso:${id}`,
      antes: { estado: 'no_entregado', intentos: 8, ultimo_error: 'HTTP 503' },
      despues: { estado: 'pendiente', intentos: 0 },
    });
  });
});

describe('staff session rows', () => {
  it('are removed once expired or ended, live ones kept', async () => {
    const live = await staffLogin(t.app, 'almacen');
    const ended = await staffLogin(t.app, 'almacen');
    await staffCall(t.app, ended, 'DELETE', '/sesion');
    const expired = await staffLogin(t.app, 'almacen');
    // Moves the expiry one second into the past, so there is no waiting for a session to run out.
    // The helper's login opened one session for this member, and the update covers every row of
    // theirs.
    await t.app.db
      .updateTable('usuario_sesion')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where(
        'id_usuario',
        '=',
        (await members()).find((m: { usuario: string }) => m.usuario === expired.usuario).id_usuario,
      )
      .execute();
    // At least two and not exactly two, because earlier tests in the file may leave ended sessions
    // behind as well.
    expect(await removeDeadStaffSessions(t.app.db)).toBeGreaterThanOrEqual(2);
    // The whole table is checked, not just the three members. Expiry is compared as text, which
    // follows time order only while both sides are ISO strings in UTC of the same form.
    const left = await t.app.db.selectFrom('usuario_sesion').select(['ended_at', 'expires_at']).execute();
    expect(left.every((s) => s.ended_at === null && s.expires_at > new Date().toISOString())).toBe(true);
    // An empty table would also pass the check above, so the live session has to prove that it was
    // kept.
    expect((await staffCall(t.app, live, 'GET', '/sesion')).statusCode).toBe(200);
  });
});
