/*
 * Tests what signed-in customers can change about their own account: phone and e-mail, password,
 * and how notices reach them. An e-mail change takes two steps, so the tests read the token back
 * from the stored mail and post it to the confirmation address. The notice choice is checked by
 * letting an outbox worker deliver one notice and reading the targets it recorded. The tests share
 * one app whose clock returns the variable now, except for two that build and close an app with
 * their own settings or log stream.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { enqueueNotice } from '../src/outbox/enqueue';
import { OutboxWorker } from '../src/outbox/worker';
import { browserKeys, startPushStandIn } from './push-stand-in';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  roomyLimits,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

let t: TestApp;
/**
 * The clock function reads this on each call, so assigning to it moves the app's time for the
 * tests that follow as well. The instant that deliverTo gives its worker comes from the real clock
 * instead.
 */
let now = new Date('2027-01-03T12:00:00Z');
let standIn: Awaited<ReturnType<typeof startPushStandIn>>;

beforeAll(async () => {
  standIn = await startPushStandIn();
  standIn.trust();
  t = await buildTestApp(
    {
      PUBLIC_URL: 'https://app.example.test',
      OUTBOX_POLL_MS: '0',
      PUSH_ENDPOINT_ORIGINS: standIn.origin,
      PUSH_ALLOW_LOOPBACK: 'true',
    },
    { clock: () => now },
  );
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});

/**
 * Returns the stored mails as readable text, so that addresses, links and accented words can be
 * searched for directly.
 */
function mails(): string[] {
  try {
    const dir = join(t.settings.dataDir, 'outbox');
    return readdirSync(dir)
      .filter((n) => n.endsWith('.eml'))
      .map((n) => {
        // Undoes quoted-printable. Soft line breaks go first: an =3D at the end of a line decodes
        // to a plain =, which would then be taken for a soft break and removed.
        const raw = readFileSync(join(dir, n), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
        // Each =XX became one character holding one byte, so the string is turned back into bytes
        // and read as UTF-8: =C3=B3 is two characters before this step and ó after it.
        return Buffer.from(raw, 'latin1').toString('utf8');
      });
  } catch {
    // The folder may not exist yet; an empty list lets callers keep polling until the first mail
    // is there.
    return [];
  }
}

/** The confirmation token mailed to `to`. */
async function tokenMailedTo(to: string): Promise<string> {
  // The mail may be stored after the request was answered, so the search repeats until it stops
  // throwing. find takes the first match, so a test needs an address to which no earlier test had
  // a link sent.
  return vi.waitFor(() => {
    const mail = mails().find((m) => m.includes(`To: ${to}`) && m.includes('confirmarcorreo'));
    const token = mail && /confirmarcorreo\?token=([A-Za-z0-9_-]{43})/.exec(mail)?.[1];
    if (!token) throw new Error(`no link to ${to} yet`);
    return token;
  });
}

async function someone(): Promise<SessionRecord> {
  const c = await createCustomer(t.app);
  return signIn(t.app, c.codigo, c.password);
}

const details = (who: SessionRecord) => apiGet(t.app, 'ep_clientes/misdatos', sessionQuery(who));
const save = (who: SessionRecord, whatsapp: string, email_address: string) =>
  apiGet(t.app, 'ep_clientes/misdatos/guardar', { ...sessionQuery(who), whatsapp, email_address });
/**
 * Posts the token the way an HTML form does and sends no session, so the token alone has to
 * identify the customer and the change.
 */
const confirm = (token: string) =>
  t.app.inject({
    method: 'POST',
    url: '/apinorvane/ep_clientes/confirmarcorreo',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token }).toString(),
  });
/**
 * Reads the column itself, so that a pending address cannot be mistaken for the confirmed one.
 */
const emailOf = async (id: number) =>
  (
    await t.app.db
      .selectFrom('cliente')
      .select('email_address')
      .where('id_cliente', '=', id)
      .executeTakeFirstOrThrow()
  ).email_address;

describe('my details', () => {
  it('saves the phone at once and the e-mail only after the link sent to the new address, telling the old one', async () => {
    const who = await someone();
    const before = who.email_address;
    const saved = await save(who, '8095551234', 'nuevo-correo@example.com');
    expect(saved.body).toMatchObject({ status: true, correo_pendiente: 'nuevo-correo@example.com' });
    expect((await details(who)).body).toEqual({
      status: true,
      email_address: before,
      whatsapp: '8095551234',
      correo_pendiente: 'nuevo-correo@example.com',
      avisos: '',
    });
    const token = await tokenMailedTo('nuevo-correo@example.com');
    // Opening the link shows a button; only pressing it changes the address.
    const page = await t.app.inject({ url: `/apinorvane/ep_clientes/confirmarcorreo?token=${token}` });
    expect(page.body).toContain('<form method="post" action="confirmarcorreo">');
    // Some mail programs open links by themselves; if the GET changed the address, it could be
    // confirmed without the customer.
    expect(await emailOf(who.id_cliente)).toBe(before);
    const done = await confirm(token);
    expect(done.body).toContain('Correo confirmado');
    expect(await emailOf(who.id_cliente)).toBe('nuevo-correo@example.com');
    // The mail to the old address may also be stored after the reply, so it is polled for.
    await vi.waitFor(() =>
      expect(mails().some((m) => m.includes(`To: ${before}`) && m.includes('su correo fue cambiado'))).toBe(
        true,
      ),
    );
    // Used once.
    expect((await confirm(token)).body).toContain('Enlace no válido');
    expect((await details(who)).body.correo_pendiente).toBe('');
  });

  // A phone of 000 gets the same answer as an empty one, while 809-555 counts as filled in but not
  // valid. The last row is a valid phone with a line break added, which is refused rather than
  // trimmed.
  it.each([
    ['', 'a@example.com', 'Debe completar el teléfono'],
    ['000', 'a@example.com', 'Debe completar el teléfono'],
    ['809-555', 'a@example.com', 'El teléfono no es valido'],
    ['8095551234', '', 'Debe completar el correo'],
    ['8095551234', 'no es correo', 'El correo no es valido'],
    ['8095551234\n', 'a@example.com', 'Los datos no pueden tener saltos de línea ni caracteres de control.'],
  ])('refuses phone %j with e-mail %j: %s, changing nothing', async (whatsapp, email, msg) => {
    const who = await someone();
    expect((await save(who, whatsapp, email)).body).toEqual({ status: false, msg });
    // Nothing is saved in part: where the e-mail is at fault, the valid phone sent along with it
    // is not stored either.
    expect((await details(who)).body).toMatchObject({ whatsapp: '', correo_pendiente: '' });
  });

  it("refuses another account's address, and a link whose address another account took meanwhile", async () => {
    const who = await someone();
    const other = await someone();
    expect((await save(who, '8095550000', other.email_address)).body).toEqual({
      status: false,
      msg: 'Ya existe una cuenta con este correo.',
    });
    await save(who, '8095550000', 'disputado@example.com');
    const token = await tokenMailedTo('disputado@example.com');
    // Written straight to the table, so the other account gets the address after the link was
    // mailed and before it is used.
    await t.app.db
      .updateTable('cliente')
      .set({ email_address: 'disputado@example.com' })
      .where('id_cliente', '=', other.id_cliente)
      .execute();
    // The address was free when it was saved, so this refusal needs a second check at the moment
    // of confirming.
    expect((await confirm(token)).body).toContain('Correo no disponible');
    expect(await emailOf(who.id_cliente)).toBe(who.email_address);
  });

  it('never changes the address with an expired, replaced or made-up link', async () => {
    const who = await someone();
    await save(who, '8095550001', 'primero@example.com');
    const first = await tokenMailedTo('primero@example.com');
    // Saving another address replaces the pending one. The first link stops working although it
    // was neither used nor out of date.
    await save(who, '8095550001', 'segundo@example.com');
    const second = await tokenMailedTo('segundo@example.com');
    expect((await confirm(first)).body).toContain('Enlace no válido');
    // The second link is current and unused, so the 25 hours that pass are what makes it fail. The
    // finally block puts the shared clock back, even when the assertion throws; later tests would
    // otherwise run a day ahead.
    now = new Date(now.getTime() + 25 * 3600 * 1000);
    try {
      expect((await confirm(second)).body).toContain('Enlace no válido');
    } finally {
      now = new Date('2027-01-03T12:00:00Z');
    }
    // Has the length and alphabet of a real token, so it does not stand out by its shape.
    expect((await confirm('x'.repeat(43))).body).toContain('Enlace no válido');
    expect(await emailOf(who.id_cliente)).toBe(who.email_address);
  });

  it("acts only on the token's own customer", async () => {
    const who = await someone();
    const other = await someone();
    // The session belongs to one customer and the id to another. id_cliente stands after the
    // spread, so it wins over a value of the same name from sessionQuery.
    const crossed = await apiGet(t.app, 'ep_clientes/misdatos/guardar', {
      ...sessionQuery(who),
      id_cliente: String(other.id_cliente),
      whatsapp: '8095559999',
      email_address: other.email_address,
    });
    // The mismatch is refused without sesion_terminada, which the unusable jwt below does get, so
    // a client can tell a refused request from a session that has ended.
    expect(crossed.body).toEqual({ status: false });
    expect((await details(other)).body.whatsapp).toBe('');
    expect((await apiGet(t.app, 'ep_clientes/misdatos', { jwt: 'nope' })).body).toEqual({
      status: false,
      sesion_terminada: true,
    });
  });
});

describe('change password', () => {
  const change = (who: SessionRecord, clave_actual: string, clave_nueva: string) =>
    apiGet(t.app, 'ep_clientes/cambiarclave', { ...sessionQuery(who), clave_actual, clave_nueva });

  it('needs the current password, ends every other session and keeps this device signed in', async () => {
    const c = await createCustomer(t.app);
    const here = await signIn(t.app, c.codigo, c.password);
    const elsewhere = await signIn(t.app, c.codigo, c.password);
    const { body } = await change(here, c.password, 'nueva-clave-1');
    expect(body).toMatchObject({ status: true, msg: 'Su contraseña fue cambiada.' });
    expect((await details(elsewhere)).body).toEqual({ status: false, sesion_terminada: true });
    // This device's old token ends along with the others. It stays signed in through the new jwt
    // in the reply, which the client has to take over.
    expect((await details(here)).body).toEqual({ status: false, sesion_terminada: true });
    expect((await details({ ...here, jwt: body.jwt })).body.status).toBe(true);
    await expect(signIn(t.app, c.codigo, c.password)).rejects.toThrow();
    await signIn(t.app, c.codigo, 'nueva-clave-1');
  });

  // An asterisk stands for the customer's real password, which is not known until the customer
  // exists. Those two rows therefore fail on the new password alone.
  it.each([
    ['', 'nueva-clave-1', 'Debe completar la contraseña actual'],
    ['*', '', 'Debe completar la clave'],
    ['*', 'corta', 'La clave debe tener al menos 8 caracteres.'],
    ['mala-clave', 'nueva-clave-1', 'La contraseña actual no es correcta.'],
  ])('refuses current %j, new %j: %s', async (actual, nueva, msg) => {
    const c = await createCustomer(t.app);
    const who = await signIn(t.app, c.codigo, c.password);
    expect((await change(who, actual === '*' ? c.password : actual, nueva)).body).toEqual({
      status: false,
      msg,
    });
    // signIn throws when the login is refused, so this call passing shows that the old password
    // still holds.
    await signIn(t.app, c.codigo, c.password);
  });

  it('counts wrong current passwords as sign-in failures: after the limit even the right one is refused', async () => {
    // An app of its own keeps the low limit and the failures counted here away from the other
    // tests.
    const strict = await buildTestApp({
      RATE_LIMITS: roomyLimits,
      LOGIN_MAX_FAILURES: '3',
    });
    try {
      const c = await createCustomer(strict.app);
      const who = await signIn(strict.app, c.codigo, c.password);
      const tryWith = (actual: string) =>
        apiGet(strict.app, 'ep_clientes/cambiarclave', {
          ...sessionQuery(who),
          clave_actual: actual,
          clave_nueva: 'nueva-clave-1',
        });
      for (let i = 0; i < 3; i++)
        expect((await tryWith('mala')).body.msg).toBe('La contraseña actual no es correcta.');
      // Three wrong passwords fill the limit of 3, so the fourth call is turned away although its
      // password is right. The message speaks of too many requests and does not say whether the
      // password matched.
      expect((await tryWith(c.password)).body).toEqual({
        status: false,
        msg: 'Demasiadas solicitudes. Espere unos minutos e intente de nuevo.',
      });
      // The same count holds the sign-in.
      await expect(signIn(strict.app, c.codigo, c.password)).rejects.toThrow();
    } finally {
      await strict.close();
    }
  });

  it('logs the change without any password', async () => {
    const lines: string[] = [];
    const logged = await buildTestApp({}, { logStream: { write: (l: string) => void lines.push(l) } });
    try {
      // Both passwords are distinctive strings, so finding one in the log cannot be a coincidence.
      const c = await createCustomer(logged.app, { password: 'clave-vieja-secreta' });
      const who = await signIn(logged.app, c.codigo, c.password);
      await apiGet(logged.app, 'ep_clientes/cambiarclave', {
        ...sessionQuery(who),
        clave_actual: 'clave-vieja-secreta',
        clave_nueva: 'clave-nueva-secreta',
      });
      const audit = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'password change');
      // Comparing with a list of one entry also demands that the change is logged exactly once.
      expect(audit).toEqual([expect.objectContaining({ id_cliente: who.id_cliente, result: 'changed' })]);
      // Searches the whole log and not just the audit entry, because the passwords travel as
      // request parameters and other lines could repeat them.
      expect(lines.join('\n')).not.toMatch(/clave-(vieja|nueva)-secreta/);
    } finally {
      await logged.close();
    }
  });
});

describe('notice choice', () => {
  const choose = (who: SessionRecord, avisos: string) =>
    apiGet(t.app, 'ep_clientes/avisos', { ...sessionQuery(who), avisos });

  it('is kept per customer and refuses an unknown choice', async () => {
    const who = await someone();
    const other = await someone();
    expect((await choose(who, 'correo')).body).toMatchObject({ status: true, avisos: 'correo' });
    expect((await choose(who, 'fax')).body).toEqual({ status: false, msg: 'Elija cómo recibir los avisos.' });
    // Without the avisos parameter the same route reports the stored choice. It still says correo,
    // so the refused fax did not overwrite it.
    expect((await apiGet(t.app, 'ep_clientes/avisos', sessionQuery(who))).body.avisos).toBe('correo');
    expect((await apiGet(t.app, 'ep_clientes/avisos', sessionQuery(other))).body.avisos).toBe('');
  });

  // A customer with a browser the outbox can push to; what gets sent for each choice.
  it.each([
    ['', ['web']],
    ['telefono', ['web']],
    ['correo', ['correo']],
    ['ambos', ['correo', 'web']],
  ])('choice %j with a browser: sent to %j', async (choice, targets) => {
    const { outcome } = await deliverTo(choice, true);
    expect(outcome.estado).toBe('enviado');
    // Entries in hecho may carry more after a colon, so each is cut to its kind. Sorting makes the
    // order of delivery irrelevant.
    expect((JSON.parse(outcome.hecho) as string[]).map((h) => h.split(':')[0]).sort()).toEqual(targets);
  });

  // With no browser or phone, an empty choice falls back to e-mail, but telefono does not: that
  // notice ends undelivered with no target served. For ambos the mail alone is enough to count as
  // sent.
  it.each([
    ['', ['correo'], 'enviado'],
    ['telefono', [], 'no_entregado'],
    ['ambos', ['correo'], 'enviado'],
  ])('choice %j without a browser or phone: sent to %j (%s)', async (choice, targets, estado) => {
    const { outcome } = await deliverTo(choice, false);
    expect(outcome.estado).toBe(estado);
    expect(JSON.parse(outcome.hecho)).toEqual(targets);
  });
});

/** Sends one notice to a new customer with the given choice, with or without a browser to push to. */
async function deliverTo(choice: string, withBrowser: boolean) {
  const c = await createCustomer(t.app);
  // An empty choice leaves the new customer's column untouched, which tests the default. Other
  // values are written directly to the table, so these cases do not depend on the avisos route.
  if (choice) {
    await t.app.db
      .updateTable('cliente')
      .set({ avisos: choice as 'telefono' | 'correo' | 'ambos' })
      .where('id_cliente', '=', c.id_cliente)
      .execute();
  }
  if (withBrowser) {
    const keys = browserKeys();
    // The customer id in the path makes each endpoint unique. As the browser is linked by the
    // sign-in that passes userid, subscribing alone would not be enough.
    const { body } = await apiGet(t.app, 'push/suscripcion', {
      endpoint: `${standIn.origin}/choice/${c.id_cliente}`,
      p256dh: keys.p256dh,
      auth: keys.auth,
    });
    await apiGet(t.app, 'login/login.php', {
      email_address: c.codigo,
      clave_w: c.password,
      userid: body.userid,
    });
  }
  const worker = new OutboxWorker(t.app.db, t.settings, { mailer: { send: async () => {} } });
  const id = await enqueueNotice(t.app.db, c.id_cliente, { title: 'T', body: 'B', tipo: 'paquete' });
  // One second ahead of the real clock, so the notice queued just before is already due.
  await worker.runOnce(Date.now() + 1000);
  const outcome = await t.app.db
    .selectFrom('aviso')
    .selectAll()
    .where('id_aviso', '=', id)
    .executeTakeFirstOrThrow();
  return { id, outcome };
}
