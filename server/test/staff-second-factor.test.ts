/*
 * Follows the second factor of staff accounts through its life: enrolment by the member or from
 * the server command, signing in with a code, and an admin's reset. A sign-in takes two steps on
 * one session. passwordStep opens it and reports what it still waits for, a code or enrolment, and
 * until sendCode or the enrolment settles that, the work routes tried here answer 403. The tests
 * share one app whose log lines are captured, while the throttle test builds its own. Codes are
 * computed from the secret and the current clock, so they hold for a short time only.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import { insertStaff } from '../src/staff/accounts';
import { WAITING } from '../src/staff/session';
import { codeAt, codeStep, newTotpSecret } from '../src/staff/totp';
import { buildTestApp, roomyLimits, type TestApp } from './helpers';
import { secretOfUri, staffCall, staffLogin, type StaffLogin } from './staff-helpers';

const logLines: string[] = [];
let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp(
    { OUTBOX_POLL_MS: '0', LOG_REQUESTS: 'true' },
    { logStream: { write: (line: string) => void logLines.push(line) } },
  );
});
afterAll(async () => {
  await t.close();
});

let counter = 0;
/** A member with a password only, not signed in. */
async function member(app: TestApp['app'], rol: 'admin' | 'almacen') {
  // The factor- prefix keeps these names apart from those staffLogin makes in the same database,
  // which count separately and start with the role.
  const usuario = `factor-${rol}-${++counter}`;
  const clave = `clave-de-${usuario}`;
  const id_usuario = (await insertStaff(app.db, usuario, rol, clave))!;
  return { usuario, clave, id_usuario };
}

/** The password step: the cookie and CSRF token of the session it opens, and what the session waits for. */
async function passwordStep(app: TestApp['app'], usuario: string, clave: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/consola/api/sesion',
    payload: { usuario, clave },
  });
  expect(response.statusCode).toBe(200);
  const body = response.json();
  // The session is kept even while something is pending, since the code or the enrolment must be
  // sent with this same cookie and token.
  const login: StaffLogin = {
    cookie: String(response.headers['set-cookie']).split(';')[0]!,
    csrf: body.csrf,
  };
  return { login, pendiente: body.pendiente as string | null };
}

const sendCode = (app: TestApp['app'], who: StaffLogin, codigo: string) =>
  app.inject({
    method: 'POST',
    url: '/consola/api/sesion/codigo',
    headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    payload: { codigo },
  });

describe('enrolling a second factor', () => {
  it('shows the secret once, takes a code of it, and never shows or logs it again', async () => {
    // Empties the captured log, so that the length check near the end proves that this very test
    // was logged; with no lines, the search for the secret would pass without showing anything.
    logLines.length = 0;
    const clerk = await staffLogin(t.app, 'almacen');
    expect((await staffCall(t.app, clerk, 'GET', '/segundo-factor')).json()).toEqual({
      inscrito: false,
      obligatorio: false,
    });
    const started = await staffCall(t.app, clerk, 'POST', '/segundo-factor/inicio');
    expect(started.statusCode).toBe(200);
    const { secreto, uri } = started.json();
    // Thirty-two base32 characters of 5 bits each make a secret of 160 bits.
    expect(secreto).toMatch(/^[A-Z2-7]{32}$/);
    expect(uri).toMatch(/^otpauth:\/\/totp\/NORVANE%20COURIER:almacen-\d+\?/);
    expect(new URL(uri).searchParams.get('secret')).toBe(secreto);
    expect(new URL(uri).searchParams.get('digits')).toBe('6');
    expect(new URL(uri).searchParams.get('period')).toBe('30');
    expect(new URL(uri).searchParams.get('algorithm')).toBe('SHA1');

    const wrong = await staffCall(t.app, clerk, 'POST', '/segundo-factor', { codigo: '000000' });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json()).toEqual({ mensaje: 'Código de verificación incorrecto.' });
    const right = await staffCall(t.app, clerk, 'POST', '/segundo-factor', { codigo: codeAt(secreto) });
    expect(right.json()).toEqual({ mensaje: 'Segundo factor activado.' });
    expect((await staffCall(t.app, clerk, 'GET', '/segundo-factor')).json().inscrito).toBe(true);
    // No second secret, and no way to read the first back.
    const again = await staffCall(t.app, clerk, 'POST', '/segundo-factor/inicio');
    expect(again.statusCode).toBe(409);
    expect(again.body).not.toContain(secreto);

    const row = await t.app.db
      .selectFrom('usuario')
      .selectAll()
      .where('usuario', '=', clerk.usuario)
      .executeTakeFirstOrThrow();
    expect(row.totp_secreto).not.toBeNull();
    // The column is filled, yet the plain secret is nowhere in the row, so it must be stored in
    // another form.
    expect(JSON.stringify(row)).not.toContain(secreto);
    const admin = await staffLogin(t.app, 'admin');
    expect((await staffCall(t.app, admin, 'GET', '/personal')).body).not.toContain(secreto);
    expect((await staffCall(t.app, admin, 'GET', '/auditoria')).body).not.toContain(secreto);
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toContain(secreto);
  });

  it('confines an admin without one to enrolment, then lets the same session in', async () => {
    const boss = await member(t.app, 'admin');
    const { login, pendiente } = await passwordStep(t.app, boss.usuario, boss.clave);
    expect(pendiente).toBe('inscribir');
    // A sample of two admin reads and one write; the empty body does not matter, as the waiting
    // session is refused with 403 before the input counts.
    for (const [method, path] of [
      ['GET', '/personal'],
      ['GET', '/auditoria'],
      ['POST', '/paquetes/recibir'],
    ] as const) {
      const refused = await staffCall(t.app, login, method, path, method === 'POST' ? {} : undefined);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ mensaje: WAITING.inscribir });
    }
    // The waiting session can still ask about itself and reach the enrolment routes; without these
    // it could not get out of this state.
    expect((await staffCall(t.app, login, 'GET', '/sesion')).json().pendiente).toBe('inscribir');
    expect((await staffCall(t.app, login, 'GET', '/segundo-factor')).json()).toEqual({
      inscrito: false,
      obligatorio: true,
    });
    const { secreto } = (await staffCall(t.app, login, 'POST', '/segundo-factor/inicio')).json();
    await staffCall(t.app, login, 'POST', '/segundo-factor', { codigo: codeAt(secreto) });
    expect((await staffCall(t.app, login, 'GET', '/personal')).statusCode).toBe(200);
    expect((await staffCall(t.app, login, 'GET', '/sesion')).json().pendiente).toBeNull();
  });
});

describe('signing in with a second factor', () => {
  it('waits for the code, refuses a wrong one and takes each code once', async () => {
    const clerk = await member(t.app, 'almacen');
    // The command's second line is a label, a colon with a space, and the link. The colons inside
    // the link have no space after them, so splitting on both characters leaves it whole.
    const uri = (await run('staff-totp', clerk.usuario))[1]!.split(': ')[1]!;
    const secreto = secretOfUri(uri);

    const first = await passwordStep(t.app, clerk.usuario, clerk.clave);
    expect(first.pendiente).toBe('codigo');
    const early = await staffCall(t.app, first.login, 'GET', '/paquetes/sin-identificar');
    expect(early.statusCode).toBe(403);
    expect(early.json()).toEqual({ mensaje: WAITING.codigo });
    expect((await sendCode(t.app, first.login, '123456')).statusCode).toBe(422);
    expect((await sendCode(t.app, first.login, 'abcdef')).statusCode).toBe(422);
    // Kept in a variable because the same code is sent three times: accepted here, then refused
    // with 409 on the live session and with 422 in a second sign-in.
    const code = codeAt(secreto);
    const verified = await sendCode(t.app, first.login, code);
    expect(verified.statusCode).toBe(200);
    expect(verified.json()).toMatchObject({ usuario: clerk.usuario, rol: 'almacen', pendiente: null });
    expect((await staffCall(t.app, first.login, 'GET', '/paquetes/sin-identificar')).statusCode).toBe(200);
    // A live session has no code to give.
    expect((await sendCode(t.app, first.login, code)).statusCode).toBe(409);

    // The same code, or one of an earlier step, in another sign-in: refused.
    const second = await passwordStep(t.app, clerk.usuario, clerk.clave);
    expect((await sendCode(t.app, second.login, code)).statusCode).toBe(422);
    // A step earlier is normally within the allowed clock difference, so this refusal comes from
    // the later step already used: after step n is taken, n and n-1 are refused and n+1 passes.
    expect((await sendCode(t.app, second.login, codeAt(secreto, Date.now() - 30_000))).statusCode).toBe(422);
    expect((await staffCall(t.app, second.login, 'GET', '/paquetes/sin-identificar')).statusCode).toBe(403);
    // The next step's code (a phone clock a little ahead) is still good.
    expect((await sendCode(t.app, second.login, codeAt(secreto, Date.now() + 30_000))).statusCode).toBe(200);

    const audit = await t.app.db
      .selectFrom('auditoria')
      .select('accion')
      .where('objeto', '=', `usuario:${clerk.id_usuario}`)
      .orderBy('id_auditoria')
      .execute();
    // Two password steps and two accepted codes. The refused codes leave no entry on this account.
    expect(audit.map((a) => a.accion)).toEqual([
      'sesion.iniciar',
      'sesion.verificar',
      'sesion.iniciar',
      'sesion.verificar',
    ]);
  });

  it.each([
    ['the step before', -30_000, true],
    ['the step after', 30_000, true],
    ['two steps before', -60_000, false],
    ['two steps after', 60_000, false],
  ])('allows a clock off by one step only: %s', (_label, offset, accepted) => {
    const secreto = newTotpSecret();
    // Mid-step, so the offsets land squarely in their steps.
    const now = Math.floor(Date.now() / 30_000) * 30_000 + 15_000;
    // codeStep returns the number of the step the code belongs to, or null. With now in the middle
    // of step n, 30 seconds back is n-1 and accepted, 60 seconds back is n-2 and gives null.
    const step = codeStep(secreto, codeAt(secreto, now + offset), now);
    expect(step).toBe(accepted ? Math.floor((now + offset) / 30_000) : null);
  });

  it('counts wrong codes in the sign-in throttle', async () => {
    // A separate backend, so the limit of three applies to this test alone.
    const limited = await buildTestApp({
      OUTBOX_POLL_MS: '0',
      LOGIN_MAX_FAILURES: '3',
      RATE_LIMITS: roomyLimits,
    });
    try {
      const clerk = await member(limited.app, 'almacen');
      const lines: string[] = [];
      await commands['staff-totp']!.run(
        { db: limited.app.db, settings: limited.settings, out: (l) => lines.push(l) },
        [clerk.usuario],
      );
      const secreto = secretOfUri(lines[1]!.split(': ')[1]!);
      const { login } = await passwordStep(limited.app, clerk.usuario, clerk.clave);
      const statuses = [];
      for (const codigo of ['000000', '111111', codeAt(secreto)]) {
        statuses.push((await sendCode(limited.app, login, codigo)).statusCode);
      }
      // The password counted once; two wrong codes fill the three tries, and even the right code waits.
      expect(statuses).toEqual([422, 422, 429]);
    } finally {
      // Runs even if an expectation fails, since afterAll closes only the shared app.
      await limited.close();
    }
  });

  it('the demo admin signs in with the demo secret', async () => {
    const { login, pendiente } = await passwordStep(
      t.app,
      t.settings.demoStaffUser,
      t.settings.demoStaffPassword,
    );
    // codigo and not inscribir: the demo admin already has its second factor when it first signs
    // in here.
    expect(pendiente).toBe('codigo');
    expect((await sendCode(t.app, login, codeAt(t.settings.demoStaffTotpSecret))).statusCode).toBe(200);
  });
});

/**
 * Runs an admin command in-process against the shared app and returns what it printed, line by
 * line. An error it throws reaches the caller, which the tests on refusals rely on.
 */
async function run(name: string, ...args: string[]) {
  const lines: string[] = [];
  await commands[name]!.run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
  return lines;
}

describe('staff-totp', () => {
  it('enrols from the server once, and replaces only when asked', async () => {
    const clerk = await member(t.app, 'almacen');
    const lines = await run('staff-totp', clerk.usuario);
    // The order of the two lines matters: callers in this file take the link from index 1.
    expect(lines).toEqual([
      `Segundo factor inscrito para ${clerk.usuario}; sus sesiones se cerraron.`,
      expect.stringMatching(
        /^Enlace para la app de autenticación \(se muestra una sola vez\): otpauth:\/\/totp\//,
      ),
    ]);
    // Without --reemplazar the command refuses a member who is already enrolled.
    await expect(run('staff-totp', clerk.usuario)).rejects.toThrow(/ya tiene segundo factor/);
    const replaced = await run('staff-totp', clerk.usuario, '--reemplazar');
    expect(secretOfUri(replaced[1]!.split(': ')[1]!)).not.toBe(secretOfUri(lines[1]!.split(': ')[1]!));
    await expect(run('staff-totp', 'nadie-asi')).rejects.toThrow(/No existe el usuario activo nadie-asi/);
  });
});

describe('resetting a second factor', () => {
  it('is for admins, ends the member’s sessions and is audited', async () => {
    // Two admins are signed in, so that the one whose factor is reset can be seen to lose the
    // session while the other carries on.
    const admin = await staffLogin(t.app, 'admin');
    const other = await staffLogin(t.app, 'admin');
    const reset = await staffCall(t.app, admin, 'DELETE', `/personal/${other.id_usuario}/segundo-factor`);
    expect(reset.statusCode).toBe(200);
    expect((await staffCall(t.app, other, 'GET', '/sesion')).statusCode).toBe(401);
    const listed = (await staffCall(t.app, admin, 'GET', '/personal')).json().data;
    expect(listed).toContainEqual(expect.objectContaining({ usuario: other.usuario, segundo_factor: false }));
    const log = (await staffCall(t.app, admin, 'GET', `/auditoria?usuario=${admin.usuario}`)).json().data;
    expect(log[0]).toMatchObject({
      accion: 'segundo_factor.restablecer',
      objeto: `usuario:${other.id_usuario}`,
      antes: { segundo_factor: true },
      despues: { segundo_factor: false },
    });
    // The factor is gone after the first reset, so a second finds nothing to remove and is a
    // conflict, while an unknown member is 404.
    expect(
      (await staffCall(t.app, admin, 'DELETE', `/personal/${other.id_usuario}/segundo-factor`)).statusCode,
    ).toBe(409);
    expect((await staffCall(t.app, admin, 'DELETE', '/personal/999999/segundo-factor')).statusCode).toBe(404);
  });
});
