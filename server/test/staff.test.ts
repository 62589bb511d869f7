/*
 * Drives the staff console's accounts and sessions end to end: accounts are made with the
 * staff-add command, then used through requests injected into the app without a network port. One
 * app and its database serve the whole run, so the order of the tests matters: the duplicate-name
 * case needs the account ana from the first test, and the wrong-password test needs dora from the
 * cookie test. Tests that need other settings, such as an https address or tight limits, build an
 * app of their own and close it in a finally block, so a failed expectation leaves nothing open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import { verifyPassword } from '../src/passwords';
import { apiGet, buildTestApp, roomyLimits, sessionQuery, signIn, type TestApp } from './helpers';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Runs a command inside the test process on the same database that t.app serves, so an account it
 * creates can sign in at once. Printed lines are collected and returned in order. Nothing is
 * caught here: a refused command rejects, which is what the refusal cases below wait for.
 */
async function run(name: string, ...args: string[]) {
  const lines: string[] = [];
  await commands[name]!.run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
  return lines;
}

/**
 * Hands back the raw response without checking it, so the same helper serves accepted and refused
 * sign-ins.
 */
const signInAs = (usuario: string, clave: string) =>
  t.app.inject({ method: 'POST', url: '/consola/api/sesion', payload: { usuario, clave } });

describe('staff-add', () => {
  it('creates an account with a chosen or a generated password, shown once', async () => {
    expect(await run('staff-add', 'ana', '--rol', 'almacen', '--password', 'una-clave-de-12')).toEqual([
      expect.stringMatching(/^Usuario de la consola creado: ana \(almacen\), id \d+$/),
    ]);
    const lines = await run('staff-add', 'beto', '--rol', 'servicio');
    // The generated password is the unbroken run of characters ending the second printed line. If
    // that wording changes, the match is null and the test stops here with a TypeError instead of
    // a failed expectation.
    const generated = /se muestra una sola vez\): (\S+)$/.exec(lines[1]!)![1]!;
    expect(generated.length).toBeGreaterThanOrEqual(12);
    const row = await t.app.db
      .selectFrom('usuario')
      .selectAll()
      .where('usuario', '=', 'beto')
      .executeTakeFirstOrThrow();
    expect(row.rol).toBe('servicio');
    // Three checks belong together: the stored value does not contain the password, it still
    // verifies against it, and the printed password really opens a session over HTTP.
    expect(row.clave_hash).not.toContain(generated);
    expect(await verifyPassword(generated, row.clave_hash)).toBe(true);
    expect((await signInAs('beto', generated)).statusCode).toBe(200);
  });

  // Each row is meant to fail for its own reason, which the pattern on the error message pins
  // down. The first password has 10 characters, under the minimum of 12; carla is never created,
  // so those rows cannot fail as duplicates, while the last row is refused because ana already
  // exists.
  it.each([
    [['carla', '--rol', 'admin', '--password', 'corta-11ch'], /de 12 a 200 caracteres/],
    [['carla', '--rol', 'jefe', '--password', 'una-clave-de-12'], /El rol debe ser admin, almacen, servicio/],
    [['carla'], /Uso: staff-add/],
    [['Carla Mayúscula', '--rol', 'admin'], /El usuario/],
    [['ana', '--rol', 'admin', '--password', 'una-clave-de-12'], /Ya existe el usuario ana/],
  ])('refuses %j', async (args, message) => {
    await expect(run('staff-add', ...args)).rejects.toThrow(message);
  });
});

describe('the demo data', () => {
  it("holds the console's demo admin, signed in with the demo settings", async () => {
    const response = await signInAs(t.settings.demoStaffUser, t.settings.demoStaffPassword);
    expect(response.statusCode).toBe(200);
    // Enrolled with the demo secret: the code comes next.
    expect(response.json()).toEqual({
      usuario: 'demo',
      rol: 'admin',
      csrf: expect.any(String),
      pendiente: 'codigo',
      extensiones: t.settings.extensions,
    });
  });
});

describe('staff session', () => {
  it('is an httpOnly SameSite=Strict cookie on /consola, Secure only for an https address', async () => {
    await run('staff-add', 'dora', '--rol', 'admin', '--password', 'clave-de-dora-1');
    const response = await signInAs('dora', 'clave-de-dora-1');
    expect(response.statusCode).toBe(200);
    // dora has just been created and has not enrolled, so the pending step is inscribir, where the
    // demo admin above gets codigo.
    expect(response.json()).toEqual({
      usuario: 'dora',
      rol: 'admin',
      csrf: expect.any(String),
      pendiente: 'inscribir',
      extensiones: t.settings.extensions,
    });
    const cookie = String(response.headers['set-cookie']);
    // The pattern is anchored at both ends, so a Secure attribute after SameSite would fail it:
    // this app has no https address. The 43200 seconds of Max-Age are 12 hours.
    expect(cookie).toMatch(
      /^consola_sesion=[\w-]{40,}; Path=\/consola; Max-Age=43200; HttpOnly; SameSite=Strict$/,
    );
    // The row keeps only a hash of the cookie's secret.
    const secret = cookie.split(';')[0]!.split('=')[1]!;
    // The secret is the text between the first equals sign and the first semicolon. Every session
    // row is compared, since other tests leave sessions in the same table.
    const rows = await t.app.db.selectFrom('usuario_sesion').select('id_sesion').execute();
    expect(rows.some((r) => r.id_sesion === secret)).toBe(false);

    const https = await buildTestApp({ OUTBOX_POLL_MS: '0', PUBLIC_URL: 'https://courier.example' });
    try {
      const who = await staffLogin(https.app, 'almacen');
      // The attributes are read from the sign-out reply, which sets the cookie again in order to
      // clear it. The DELETE sends the session's CSRF token along with the cookie; a later test
      // shows that a wrong token gets 403.
      const again = await https.app.inject({
        method: 'DELETE',
        url: '/consola/api/sesion',
        headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
      });
      // Clearing must repeat the attributes, and the end anchor demands that Secure is there as
      // the last one.
      expect(String(again.headers['set-cookie'])).toMatch(/Max-Age=0; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await https.close();
    }
  });

  it('refuses a wrong password or unknown name alike, and ends for good at sign-out', async () => {
    // The first pair is a real name with a wrong password, the second an unknown name with dora's
    // real password. Status and message must be identical, or the reply would tell a caller which
    // names exist.
    for (const [usuario, clave] of [
      ['dora', 'otra-clave-larga'],
      ['nadie', 'clave-de-dora-1'],
    ]) {
      const response = await signInAs(usuario!, clave!);
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ mensaje: 'Usuario o contraseña incorrectos.' });
      expect(response.headers['set-cookie']).toBeUndefined();
    }
    const who = await staffLogin(t.app, 'servicio');
    expect((await staffCall(t.app, who, 'GET', '/sesion')).statusCode).toBe(200);
    const out = await staffCall(t.app, who, 'DELETE', '/sesion');
    expect(out.statusCode).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^consola_sesion=; Path=\/consola; Max-Age=0/);
    // The old cookie is dead even if the browser kept it.
    expect((await staffCall(t.app, who, 'GET', '/sesion')).statusCode).toBe(401);
  });

  it("gives a reloaded console its session's CSRF token, and refuses another session's", async () => {
    const who = await staffLogin(t.app, 'almacen');
    const other = await staffLogin(t.app, 'almacen');
    // A reloaded page still has its cookie but has lost the token it held in memory. Asking for
    // the session returns the same token, so the console can go on without a new sign-in.
    const reload = await staffCall(t.app, who, 'GET', '/sesion');
    expect(reload.json()).toEqual({
      usuario: who.usuario,
      rol: 'almacen',
      csrf: who.csrf,
      pendiente: null,
      extensiones: t.settings.extensions,
    });
    expect(other.csrf).not.toBe(who.csrf);
    // This pairs one session's cookie with another session's token, both valid on their own. The
    // request after it shows that the refused DELETE did not end the session.
    const foreign = await staffCall(t.app, { ...who, csrf: other.csrf }, 'DELETE', '/sesion');
    expect(foreign.statusCode).toBe(403);
    expect((await staffCall(t.app, who, 'GET', '/sesion')).statusCode).toBe(200);
  });

  it('writes sign-in and sign-out to the audit log, which only admins read', async () => {
    const admin = await staffLogin(t.app, 'admin');
    const clerk = await staffLogin(t.app, 'almacen');
    await staffCall(t.app, clerk, 'DELETE', '/sesion');
    const log = (await staffCall(t.app, admin, 'GET', '/auditoria')).json().data;
    // The log comes newest first, so the clerk's sign-out stands before the sign-in. The admin has
    // to sign in before the clerk, otherwise the admin's own entry would take one of these two
    // places.
    expect(log.slice(0, 2)).toEqual([
      expect.objectContaining({ usuario: clerk.usuario, accion: 'sesion.cerrar' }),
      expect.objectContaining({ usuario: clerk.usuario, accion: 'sesion.iniciar' }),
    ]);
    const other = await staffLogin(t.app, 'servicio');
    expect((await staffCall(t.app, other, 'GET', '/auditoria')).statusCode).toBe(403);
  });

  it('is throttled after repeated wrong passwords, apart from customers', async () => {
    // Wrong passwords per address are counted too: were the staff's counted as the customers', the
    // customer below would be refused from this address.
    const limited = await buildTestApp({
      OUTBOX_POLL_MS: '0',
      LOGIN_MAX_FAILURES: '3',
      RATE_LIMITS: `${roomyLimits},fallo_ip=3/900`,
    });
    try {
      const clerk = await staffLogin(limited.app, 'almacen');
      const wrong = () =>
        limited.app.inject({
          method: 'POST',
          url: '/consola/api/sesion',
          payload: { usuario: clerk.usuario, clave: 'mal-mal-mal-mal' },
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await wrong()).statusCode);
      // The guesses go out one after another, so the order of the answers is fixed: three are
      // checked and get 401, and the fourth is turned away with 429. The clerk's good sign-in
      // beforehand used up none of the three.
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The customers' sign-in from the same address is untouched.
      await expect(signIn(limited.app)).resolves.toMatchObject({ status: true });
    } finally {
      await limited.close();
    }
  });

  it("counts an IPv6 caller by its /64, as the customers' sign-in does", async () => {
    const limited = await buildTestApp({
      OUTBOX_POLL_MS: '0',
      RATE_LIMITS: `${roomyLimits},fallo_ip=3/900`,
    });
    try {
      const clerk = await staffLogin(limited.app, 'almacen');
      const wrong = (remoteAddress: string) =>
        limited.app.inject({
          method: 'POST',
          url: '/consola/api/sesion',
          remoteAddress,
          payload: { usuario: clerk.usuario, clave: 'mal-mal-mal-mal' },
        });
      const statuses = [];
      // The addresses 2001:db8:5:6::1 to ::4 differ only in their last 64 bits, so they share one
      // count and the fourth is refused although it was never seen before.
      for (let i = 1; i <= 4; i++) statuses.push((await wrong(`2001:db8:5:6::${i}`)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 429]);
      // The same user name from the neighbouring /64 gets 401 again, so the refusal followed the
      // network and not the account.
      expect((await wrong('2001:db8:5:7::1')).statusCode).toBe(401);
    } finally {
      await limited.close();
    }
  });
});

describe('the two route trees keep their credentials apart', () => {
  it('a staff session is no customer session, and a customer token is no staff one', async () => {
    const who: StaffLogin = await staffLogin(t.app, 'admin');
    const customer = await signIn(t.app);
    const onCustomerWire = await t.app.inject({
      method: 'GET',
      url: '/apinorvane/ep_paquete/listall',
      headers: { cookie: who.cookie },
    });
    // The customer routes report a refusal in the body. A staff cookie alone counts there as
    // having no live session, even though it belongs to an admin.
    expect(onCustomerWire.json()).toEqual({ status: false, sesion_terminada: true });
    const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(customer));
    expect(body.status).toBe(true);
  });
});
