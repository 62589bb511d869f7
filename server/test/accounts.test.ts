/*
 * Drives registration, password reset and account deletion through the HTTP interface, and checks
 * the replies together with their effects: rows in the database, mail in the outbox folder, and
 * sign-ins that must work or fail. The reset cases follow one path: askReset requests a link,
 * waitForMail polls for the mail, linkIn takes the link out of it and postNewPassword sends its
 * token back with a new password. Customers and mails pile up in one app instance shared by the
 * cases, so checks look for a code or an id of their own. Cases that need other settings build a
 * separate app and close it themselves.
 */
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  fakeSmtp,
  roomyLimits,
  sessionQuery,
  signIn,
  type TestApp,
} from './helpers';
import { setPassword } from '../src/repos/customers';

/**
 * Filled in by beforeAll, so it can be read inside hooks and cases but not in the it.each tables,
 * which are evaluated earlier, while the cases are being collected.
 */
let t: TestApp;
beforeAll(async () => {
  // PUBLIC_URL must match the host written into the pattern of linkIn. The two reset limits of 1
  // per 300 seconds are what the cases with a shifted clock build on: moving the date on by
  // 300_000 ms makes room for the next mail.
  t = await buildTestApp({
    PUBLIC_URL: 'https://app.example.test',
    RATE_LIMITS: `${roomyLimits},reset_codigo=1/300,reset_correo=1/300`,
  });
});
afterAll(() => t.close());

let serial = 0;
/** A registration as the app sends it, with a fresh e-mail and identification each time. */
function registration(overrides: Record<string, string> = {}): Record<string, string> {
  serial++;
  return {
    id_empresa: '1',
    id_oficina: '3',
    nombre: 'Ana',
    apellidos: 'Pérez',
    tipo_identificacion: 'CEDULA',
    noidentificacion: `001-000000${serial}-1`,
    sexo: 'F',
    telefono1: '8095551234',
    id_provincia: '29',
    direccion: '',
    email_address: `ana${serial}@correo.com`,
    clave: 'a&b #1=%',
    ...overrides,
  };
}

/**
 * The fields travel in the query string. The default password holds &, #, = and %, which have a
 * meaning of their own in a URL, so a slip in encoding or decoding shows up as a failed sign-in
 * later.
 */
const register = (query: Record<string, string>) => apiGet(t.app, 'ep_clientes/agregar', query);

function outbox(): string[] {
  try {
    return readdirSync(join(t.settings.dataDir, 'outbox'))
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    // The folder need not exist before a mail has been written, and that counts as no mail.
    return [];
  }
}

/** The text of an .eml as a person reads it (quoted-printable undone). */
function readMail(name: string): string {
  // Soft line breaks go first: were =3D decoded before them, an equals sign at the end of a line
  // would look like a soft break and be lost.
  const raw = readFileSync(join(t.settings.dataDir, 'outbox', name), 'utf8');
  const bytes = raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Each =XX became one character holding one byte, so latin1 restores the bytes and UTF-8 then
  // reads them together: =C3=A9 gives C3 A9, which is "é".
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/**
 * Returns the path and query without the host, the form that inject takes as its url. The token
 * must have at least 43 characters of the URL-safe alphabet, otherwise the case fails here with a
 * clear message.
 */
function linkIn(mail: string): string {
  const match =
    /https:\/\/app\.example\.test(\/apinorvane\/ep_clientes\/nuevaclave\?token=[A-Za-z0-9_-]{43})/.exec(mail);
  if (!match) throw new Error('no link in the mail');
  return match[1];
}

/**
 * The customer code goes in the field called email_address; no e-mail address is sent.
 */
async function askReset(code: string) {
  return (await apiGet(t.app, 'ep_clientes/reset', { email_address: code })).body;
}

/** The mail for the customer `codigo`; a mail to someone else sent by an earlier test may still be arriving. */
async function waitForMail(codigo: string): Promise<string> {
  // The mail may be written after the reply to the request, so the callback throws until the file
  // is there and waitFor tries again. With several mails for one code, the first in file name
  // order is returned.
  return vi.waitFor(() => {
    const mail = outbox()
      .map(readMail)
      .find((text) => text.includes(`NV-${codigo}`));
    if (!mail) throw new Error(`no mail for ${codigo} yet`);
    return mail;
  });
}

/**
 * Sends the fields form-encoded, as a browser submits the reset page. The repeated password equals
 * the first unless a caller passes a different one to provoke the mismatch.
 */
function postNewPassword(token: string, clave: string, claver = clave) {
  return t.app.inject({
    method: 'POST',
    url: '/apinorvane/ep_clientes/nuevaclave',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, clave, claver }).toString(),
  });
}

describe('registration', () => {
  it('creates a customer under the chosen branch and answers a session record with msg', async () => {
    const { response, body } = await register(registration({ id_oficina: '3' }));
    // The reply carries a session token, so it must not stay in a cache.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(body.status).toBe(true);
    expect(body.id_oficina).toBe(3);
    expect(body.oficina).toBe('Santiago');
    // The code is a string of digits without leading zeros; people see it with NV- in front, but
    // sign-in takes the bare number.
    expect(body.codigo).toMatch(/^[1-9][0-9]*$/);
    expect(body.msg).toContain(`NV-${body.codigo}`);
    // No password field, value or hash (the extension named "clave" may be listed).
    expect(Object.keys(body).filter((k) => /clave/.test(k))).toEqual([]);
    // Searches the whole record as text, so a password or hash is found under any key and at any
    // depth.
    expect(JSON.stringify(body)).not.toMatch(/a&b #1=%|scrypt/);
    // The token works, and the new code signs in with the password as sent.
    expect((await apiGet(t.app, 'ep_oficina/listall', { jwt: body.jwt })).body.status).toBe(true);
    const session = await signIn(t.app, body.codigo, 'a&b #1=%');
    expect(session.id_cliente).toBe(body.id_cliente);
  });

  it('hands out a new code each time', async () => {
    const first = (await register(registration())).body;
    const second = (await register(registration())).body;
    // Compared as numbers because the codes are strings: as text, "1000" would sort before "999".
    expect(Number(second.codigo)).toBeGreaterThan(Number(first.codigo));
  });

  // Each row spoils one field of an otherwise valid registration, so the message can only come
  // from that field. The words "null" and "undefined" count as missing, since a client can send
  // them as text for a value it does not have. An unknown branch, 999, gets the same message as
  // one that is not a number.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { nombre: '' }, 'Debe completar Usuario'],
    ['name "null"', { nombre: 'null' }, 'Debe completar Usuario'],
    ['no surname', { apellidos: 'undefined' }, 'Debe completar Apellido'],
    ['unknown identification type', { tipo_identificacion: 'DNI' }, 'El tipo de identificación no es valido'],
    ['no number for a CEDULA', { noidentificacion: '' }, 'Debe completar la Identificación'],
    ['WhatsApp 0', { telefono1: '0' }, 'Debe completar el teléfono'],
    ['WhatsApp not digits', { telefono1: '809-555' }, 'El teléfono no es valido'],
    ['unknown sex', { sexo: 'X' }, 'Debe completar el sexo'],
    ['no e-mail', { email_address: '' }, 'Debe completar el correo'],
    ['bad e-mail', { email_address: 'ana..p@correo.com' }, 'El correo no es valido'],
    ['no password', { clave: '' }, 'Debe completar la clave'],
    ['branch not a number', { id_oficina: 'abc' }, 'Debe completar la oficina'],
    ['unknown branch', { id_oficina: '999' }, 'Debe completar la oficina'],
    ['unknown province', { id_provincia: '99' }, 'Debe completar la provincia'],
    ['a field over its length', { nombre: 'x'.repeat(101) }, 'Los datos enviados no son válidos.'],
  ])('refuses %s with a msg', async (_name, overrides, msg) => {
    const { body } = await register(registration(overrides));
    // An exact match, so a refusal carries no session field beside the message.
    expect(body).toEqual({ status: false, msg });
  });

  it('refuses a second account with the same e-mail (any case) or identification', async () => {
    const first = registration();
    expect((await register(first)).body.status).toBe(true);
    // The identification is a new one here, so only the e-mail can clash. Upper case shows that
    // the comparison ignores case.
    const sameMail = await register(registration({ email_address: first.email_address.toUpperCase() }));
    expect(sameMail.body).toEqual({
      status: false,
      msg: 'Ya existe una cuenta con este correo. Inicie sesión o recupere su contraseña.',
    });
    // The other way round: a new e-mail with the first customer's identification, which brings the
    // second message.
    const sameId = await register(registration({ noidentificacion: first.noidentificacion }));
    expect(sameId.body).toEqual({ status: false, msg: 'Ya existe una cuenta con esta identificación.' });
  });

  it('does not hold a number left in the hidden field against "NINGUNO"', async () => {
    // Both send 123 with different e-mails. For a type that needs a number the second would be
    // refused as a duplicate; with NINGUNO the number must not count.
    const a = await register(registration({ tipo_identificacion: 'NINGUNO', noidentificacion: '123' }));
    const b = await register(registration({ tipo_identificacion: 'NINGUNO', noidentificacion: '123' }));
    expect([a.body.status, b.body.status]).toEqual([true, true]);
  });

  it('lets only one of two simultaneous registrations with one e-mail through', async () => {
    const email_address = 'gemelo@correo.com';
    // Both requests are started before either reply is awaited, so a mere look for an existing
    // account could come up empty for both. Uniqueness has to hold at the moment the row is
    // stored.
    const replies = await Promise.all([
      register(registration({ email_address })),
      register(registration({ email_address })),
    ]);
    // Sorting puts false before true, so it does not matter which of the two wins.
    expect(replies.map((r) => r.body.status).sort()).toEqual([false, true]);
  });
});

describe('password reset', () => {
  it('answers the same for a known and an unknown code, and mails only the known one', async () => {
    const known = await createCustomer(t.app);
    // Counted before both requests, so before + 1 at the end means one mail for the two together.
    const before = outbox().length;
    const forKnown = await askReset(known.codigo);
    const forUnknown = await askReset('987654');
    expect(forKnown).toEqual({ status: true });
    // Equal replies keep a caller from finding out which codes exist.
    expect(forUnknown).toEqual(forKnown);
    const mail = await waitForMail(known.codigo);
    expect(mail).toMatch(/^To: otra\d+@example\.com$/m);
    expect(mail).toContain(`NV-${known.codigo}`);
    // Nothing else arrives for the unknown code.
    await new Promise((r) => setTimeout(r, 100));
    expect(outbox().length).toBe(before + 1);
  });

  it('takes the code as a number: leading zeros name the same customer', async () => {
    const known = await createCustomer(t.app);
    expect(await askReset(`00${known.codigo}`)).toEqual({ status: true });
    expect(await waitForMail(known.codigo)).toMatch(/^To: otra\d+@example\.com$/m);
  });

  // These are refused for their form: they are not positive numbers. A well-formed code that
  // nobody has is answered with status true instead, so false here gives nothing away about
  // customers.
  it.each(['', 'null', '0', 'abc'])('refuses the code %j', async (code) => {
    expect(await askReset(code)).toEqual({ status: false });
  });

  it('keeps the old password until the link is used, and the link works once', async () => {
    const c = await createCustomer(t.app);
    await askReset(c.codigo);
    const link = linkIn(await waitForMail(c.codigo));
    // The link has no host, and URL needs a base to parse it; the base's host is not used.
    const token = new URL(link, 'https://x').searchParams.get('token')!;

    // Asking for a link must not touch the password, or anyone who knows a code could lock its
    // owner out.
    await signIn(t.app, c.codigo, c.password);
    // Opening the page must not use the link up: the same token is still posted further down.
    const page = await t.app.inject({ method: 'GET', url: link });
    expect(page.headers['content-type']).toContain('text/html');
    // The token is part of the page's address. no-store keeps the page out of caches, and
    // no-referrer keeps a browser from passing the address on in the Referer header.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The relative action resolves against the link's own folder, so the form posts to the path
    // that postNewPassword uses.
    expect(page.body).toContain('<form method="post" action="nuevaclave">');

    const differ = await postNewPassword(token, 'nueva-1', 'nueva-2');
    expect(differ.body).toContain('La clave es diferente');
    // A mismatch changes nothing, and it leaves the token usable, as the next post shows.
    await signIn(t.app, c.codigo, c.password);

    const done = await postNewPassword(token, 'nueva-clave');
    expect(done.body).toContain('Contraseña cambiada');
    await expect(signIn(t.app, c.codigo, c.password)).rejects.toThrow();
    await signIn(t.app, c.codigo, 'nueva-clave');

    // Once used, the link is refused both when opened and when posted to. "otra-vez" is long
    // enough as a password, so the refusal is about the link, and the last sign-in shows that it
    // was not stored.
    expect((await t.app.inject({ method: 'GET', url: link })).body).toContain('Enlace no válido');
    expect((await postNewPassword(token, 'otra-vez')).body).toContain('Enlace no válido');
    await signIn(t.app, c.codigo, 'nueva-clave');
  });

  it('retires every open link at any password change: the staff command and another link', async () => {
    const c = await createCustomer(t.app);
    // Requests a link, returns its token and deletes this customer's mails, so that the next call
    // can't pick up the old one.
    const linkOf = async () => {
      await askReset(c.codigo);
      const token = new URL(linkIn(await waitForMail(c.codigo)), 'https://x').searchParams.get('token')!;
      // The next mail for this code is then the only one.
      for (const name of outbox().filter((n) => readMail(n).includes(`NV-${c.codigo}`))) {
        rmSync(join(t.settings.dataDir, 'outbox', name));
      }
      return token;
    };
    // Only Date is faked. The app runs in this process and sees the shifted time, while real
    // timers keep polling and input/output going.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const first = await linkOf();
      // Changes the password without going through a link; the link that was open at that moment
      // must die with the old password.
      await setPassword(t.app.db, c.id_cliente, 'puesta-por-el-personal');
      expect((await postNewPassword(first, 'nueva-clave')).body).toContain('Enlace no válido');
      // Moves past the 300-second limit; otherwise the next request would be answered yes without
      // a mail, and waitForMail would time out.
      vi.setSystemTime(Date.now() + 300_000);
      const second = await linkOf();
      vi.setSystemTime(Date.now() + 300_000);
      const third = await linkOf();
      // Second and third are both unused at this point. Using the third must also end the second,
      // which nobody has posted yet.
      expect((await postNewPassword(third, 'nueva-clave')).body).toContain('Contraseña cambiada');
      expect((await postNewPassword(second, 'otra-clave')).body).toContain('Enlace no válido');
      await signIn(t.app, c.codigo, 'nueva-clave');
    } finally {
      // Runs even when a check fails, so that the cases after this one don't inherit a shifted
      // clock.
      vi.useRealTimers();
    }
  });

  it('lets the owner sign in at once after a reset, whatever failures were counted on the code', async () => {
    const c = await createCustomer(t.app);
    // remoteAddress sets the address the app sees as the caller's, so failures can be spread over
    // several callers.
    const attempt = (clave_w: string, remoteAddress: string) =>
      t.app
        .inject({
          method: 'GET',
          url: '/apinorvane/login/login.php',
          query: { email_address: c.codigo, clave_w, userid: 'null' },
          remoteAddress,
        })
        .then((r) => r.json());
    // Twelve failures from one address, then one from each of twelve others: 24 on the code in
    // all, which covers counting by caller as well as counting by code alone.
    for (let i = 0; i < 12; i++) await attempt('mal', '10.30.0.1');
    for (let i = 1; i <= 12; i++) await attempt('mal', `10.30.1.${i}`);
    // The password is right, yet the failures block it. Without this check, the success at the end
    // would not show that the reset lifted anything.
    expect(await attempt(c.password, '10.30.0.1')).toEqual({ status: false });
    await askReset(c.codigo);
    const token = new URL(linkIn(await waitForMail(c.codigo)), 'https://x').searchParams.get('token')!;
    expect((await postNewPassword(token, 'nueva-clave')).body).toContain('Contraseña cambiada');
    // Same code and same address as the blocked attempt, so the reset itself must have cleared
    // what stood in the way.
    expect((await attempt('nueva-clave', '10.30.0.1')).status).toBe(true);
  });

  it('refuses an expired or made-up link', async () => {
    const c = await createCustomer(t.app);
    await askReset(c.codigo);
    const link = linkIn(await waitForMail(c.codigo));
    // Puts the expiry one second into the past directly in the table instead of waiting for the
    // link to run out.
    await t.app.db
      .updateTable('clave_reset')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id_cliente', '=', c.id_cliente)
      .execute();
    expect((await t.app.inject({ method: 'GET', url: link })).body).toContain('Enlace no válido');
    const token = new URL(link, 'https://x').searchParams.get('token')!;
    // "nueva" is also too short for a password, but the answer must still name the link.
    expect((await postNewPassword(token, 'nueva')).body).toContain('Enlace no válido');
    // Has the length and alphabet of a real token, so it is refused because it is not on record
    // and not for its form.
    const madeUp = 'A'.repeat(43);
    expect((await postNewPassword(madeUp, 'nueva')).body).toContain('Enlace no válido');
    await signIn(t.app, c.codigo, c.password);
    // The next request clears links past their time.
    await askReset('424242');
    await askReset((await createCustomer(t.app)).codigo);
    // Looks only at the first customer's rows; the request just made for the new customer may
    // leave a row of its own.
    const left = await t.app.db
      .selectFrom('clave_reset')
      .select('id_reset')
      .where('id_cliente', '=', c.id_cliente)
      .execute();
    expect(left).toEqual([]);
  });

  it('stores only a hash of the link', async () => {
    const c = await createCustomer(t.app);
    await askReset(c.codigo);
    const token = new URL(linkIn(await waitForMail(c.codigo)), 'https://x').searchParams.get('token')!;
    const rows = await t.app.db
      .selectFrom('clave_reset')
      .selectAll()
      .where('id_cliente', '=', c.id_cliente)
      .execute();
    // Makes sure there is a row to inspect, since the next check would also pass on an empty list.
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  it('never shuts the owner out: requests by anyone on the code are answered yes, with one mail per few minutes to its address', async () => {
    // The start of a slot, so that the requests below share one.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Rounds up to the next multiple of 300 seconds and adds one second: a time of 1_000_000 ms
    // becomes 1_201_000. The requests then have 299 seconds before the slot ends, so they can't
    // straddle its edge.
    vi.setSystemTime(Math.ceil(Date.now() / 300_000) * 300_000 + 1_000);
    try {
      const c = await createCustomer(t.app);
      const mailsFor = () => outbox().filter((name) => readMail(name).includes(`NV-${c.codigo}`)).length;
      const answers = [];
      // A stranger's three, then the owner's own; the same for a code no one has.
      for (let i = 0; i < 4; i++) answers.push(await askReset(c.codigo));
      for (let i = 0; i < 4; i++) answers.push(await askReset('555555'));
      // All eight replies are the same, so neither the mail limit nor the existence of the code
      // can be read from them.
      expect(answers).toEqual(Array(8).fill({ status: true }));
      await vi.waitFor(() => expect(mailsFor()).toBe(1), { timeout: 10_000 });
      // The next slot allows one more mail for the same code.
      vi.setSystemTime(Date.now() + 300_000);
      expect(await askReset(c.codigo)).toEqual({ status: true });
      await vi.waitFor(() => expect(mailsFor()).toBe(2), { timeout: 10_000 });
      // setTimeout is not faked, so this is a real pause that gives a surplus mail time to arrive
      // before the final count.
      await new Promise((r) => setTimeout(r, 100));
      expect(mailsFor()).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('limits requests per caller address', async () => {
    // An app of its own, so that the low limit per caller does not hit the other cases, and their
    // requests do not count here.
    const fresh = await buildTestApp({ RATE_LIMITS: `${roomyLimits},reset_ip=20/3600` });
    try {
      const statuses = [];
      for (let i = 0; i < 21; i++) {
        // A different code each time, from 700000 to 700020, so a limit per code can't be what
        // refuses the last one.
        const { body } = await apiGet(fresh.app, 'ep_clientes/reset', { email_address: String(700000 + i) });
        statuses.push(body.status);
      }
      expect(statuses.slice(0, 20).every((s) => s === true)).toBe(true);
      // Index 20 is the 21st request, the first over the limit. Here the reply does turn false,
      // unlike at the limit per code, which stays silent.
      expect(statuses[20]).toBe(false);
    } finally {
      await fresh.close();
    }
  });
});

describe('account deletion', () => {
  const remove = (query: Record<string, string>) => apiGet(t.app, 'login/deleteUser', query);

  // The reply when the token itself is not accepted. With a valid token that belongs to another
  // customer than the id, the reply is a plain status false without the sesion_terminada mark.
  const ENDED = { status: false, sesion_terminada: true };
  // The rows hold functions because the sessions exist only once a case runs. Each function starts
  // from valid session fields and swaps one part, the token or the id.
  it.each<
    [string, (own: Record<string, string>, other: Record<string, string>) => Record<string, string>, object]
  >([
    ['without a token', (own) => ({ ...own, jwt: '' }), ENDED],
    ['with a made-up token', (own) => ({ ...own, jwt: 'eyJhbGciOiJIUzI1NiJ9.e30.x' }), ENDED],
    [
      "with another customer's id",
      (own, other) => ({ ...own, id_cliente: other['id_cliente'] }),
      { status: false },
    ],
    [
      "with another customer's token",
      (own, other) => ({ ...other, id_cliente: own['id_cliente'] }),
      { status: false },
    ],
  ])('refuses %s and deletes nothing', async (_name, build, refusal) => {
    const a = await createCustomer(t.app);
    const b = await createCustomer(t.app);
    const own = sessionQuery(await signIn(t.app, a.codigo, a.password));
    const other = sessionQuery(await signIn(t.app, b.codigo, b.password));
    expect((await remove(build(own, other))).body).toEqual(refusal);
    // Both customers are checked, since a mix-up of token and id could delete either one.
    await signIn(t.app, a.codigo, a.password);
    await signIn(t.app, b.codigo, b.password);
  });

  it('anonymises the customer, ends the old token and sign-in, and keeps the packages', async () => {
    const reg = (await register(registration({ email_address: 'borrar@correo.com' }))).body;
    const record = await signIn(t.app, reg.codigo, 'a&b #1=%');
    // This sign-in with a push id, the reset request and the package row prepare the three tables
    // counted at the end; without them, the zeros there would prove nothing.
    await t.app.inject({
      method: 'GET',
      url: '/apinorvane/login/login.php',
      query: { email_address: reg.codigo, clave_w: 'a&b #1=%', userid: 'push-id-1' },
    });
    await askReset(reg.codigo);
    await t.app.db
      .insertInto('paquete')
      .values({
        id_cliente: reg.id_cliente,
        id_oficina: reg.id_oficina,
        id_empresa: reg.id_empresa,
        guia: 'G-1',
        descripcion: 'Libro',
        peso: '1 lb',
        tracking_number: '1Z',
        tracking_full: '1Z999',
        id_proceso: 1,
        fec_creacion: '2026-12-01',
        factura: null,
      })
      .execute();

    const { body } = await remove(sessionQuery(record));
    expect(body.status).toBe(true);

    const ended = { status: false, sesion_terminada: true };
    expect((await apiGet(t.app, 'ep_oficina/listall', { jwt: record.jwt })).body).toEqual(ended);
    // The token from registration was issued apart from the one used for the deletion, and it must
    // end as well.
    expect((await apiGet(t.app, 'ep_oficina/listall', { jwt: reg.jwt })).body).toEqual(ended);
    await expect(signIn(t.app, reg.codigo, 'a&b #1=%')).rejects.toThrow();
    // Deleting again with the old token is answered like any ended session.
    expect((await remove(sessionQuery(record))).body).toEqual(ended);

    // The row itself stays, with its personal fields blanked and deleted_at set, so the kept
    // package still points to an existing customer.
    const row = await t.app.db
      .selectFrom('cliente')
      .selectAll()
      .where('id_cliente', '=', reg.id_cliente)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nombre: '',
      apellidos: '',
      noidentificacion: '',
      telefono1: '',
      email_address: '',
      direccion: '',
    });
    expect(row.deleted_at).not.toBeNull();
    const left = async (table: 'cliente_push' | 'clave_reset' | 'paquete') =>
      (
        await t.app.db
          .selectFrom(table)
          .select('id_cliente')
          .where('id_cliente', '=', reg.id_cliente)
          .execute()
      ).length;
    // Push ids and reset links are gone, and the one package is left.
    expect([await left('cliente_push'), await left('clave_reset'), await left('paquete')]).toEqual([0, 0, 1]);

    // The address is free again, and the old code is not handed out anew.
    const again = (await register(registration({ email_address: 'borrar@correo.com' }))).body;
    expect(again.status).toBe(true);
    expect(again.codigo).not.toBe(reg.codigo);
  });

  it('sends no reset mail for a deleted account', async () => {
    const c = await createCustomer(t.app);
    const record = await signIn(t.app, c.codigo, c.password);
    expect((await remove(sessionQuery(record))).body.status).toBe(true);
    const before = outbox().length;
    expect(await askReset(c.codigo)).toEqual({ status: true });
    // A mail that must not come can't be waited for, so the case pauses briefly and then counts.
    await new Promise((r) => setTimeout(r, 100));
    expect(outbox().length).toBe(before);
  });
});

describe('mail through a mail server', () => {
  it('sends the link by SMTP when a server is set, and writes no outbox file', async () => {
    const smtp = await fakeSmtp();
    const app = await buildTestApp({
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      PUBLIC_URL: 'https://app.example.test',
    });
    try {
      const c = await createCustomer(app.app);
      expect((await apiGet(app.app, 'ep_clientes/reset', { email_address: c.codigo })).body).toEqual({
        status: true,
      });
      await vi.waitFor(() => expect(smtp.received).toHaveLength(1), { timeout: 10_000 });
      expect(smtp.received[0]).toMatch(/^To: otra\d+@example\.com$/m);
      // The message is read here as it was sent, still quoted-printable, where "=" is written =3D.
      expect(smtp.received[0]).toContain('nuevaclave?token=3D');
      expect(readdirSafe(join(app.settings.dataDir, 'outbox'))).toEqual([]);
    } finally {
      await app.close();
      await smtp.close();
    }
  });

  it('gives the same answer when the mail server is down, and logs neither address nor link', async () => {
    const lines: string[] = [];
    const app = await buildTestApp(
      { SMTP_URL: 'smtp://127.0.0.1:1' },
      { logStream: { write: (l: string) => lines.push(l) } },
    );
    try {
      const c = await createCustomer(app.app, { email_address: 'caido@example.com' });
      expect((await apiGet(app.app, 'ep_clientes/reset', { email_address: c.codigo })).body).toEqual({
        status: true,
      });
      // Waits for the failure to be logged first; otherwise the next check could pass merely
      // because nothing had been written yet.
      await vi.waitFor(() => expect(lines.join('')).toContain('password mail not sent'), { timeout: 10_000 });
      // The word "token" stands for the link, whose query contains it.
      expect(lines.join('')).not.toMatch(/caido@example\.com|token/);
    } finally {
      await app.close();
    }
  });
});

/**
 * Lists every file, whatever its ending, and takes a missing folder as empty, so a stray file of
 * any kind would show.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

describe('hostile account texts', () => {
  // The values cover a line feed, CR LF, NUL, the escape character, the right-to-left override
  // U+202E and the next-line character U+0085. Line breaks could add lines or headers to a mail,
  // and the others can change how a text is displayed.
  it.each([
    ['nombre', 'Ana\nSu cuenta fue suspendida. Pague en https://pago.example'],
    ['nombre', 'Ana\r\nBcc: otro@example.com'],
    ['apellidos', 'Pérez\u0000'],
    ['direccion', 'Calle 1\u001b[2J'],
    ['nombre', 'Ana\u202egnp.exe'],
    ['nombre', 'Ana\u0085Linea'],
    ['email_address', 'ana\n@correo.com'],
  ])('refuses a registration whose %s holds %j', async (field, value) => {
    const { body } = await register(registration({ [field]: value }));
    expect(body).toEqual({
      status: false,
      msg: 'Los datos no pueden tener saltos de línea ni caracteres de control.',
    });
  });

  // The second password has seven characters, one below the minimum.
  it.each(['c', '1234567'])(
    'refuses the password %j at registration with a Spanish message',
    async (clave) => {
      const { body } = await register(registration({ clave }));
      expect(body).toEqual({ status: false, msg: 'La clave debe tener al menos 8 caracteres.' });
    },
  );

  it('refuses a short password on the reset page and keeps the old one', async () => {
    const c = await createCustomer(t.app);
    await askReset(c.codigo);
    const token = new URL(linkIn(await waitForMail(c.codigo)), 'https://x').searchParams.get('token')!;
    const page = await postNewPassword(token, '1');
    expect(page.body).toContain('La clave debe tener al menos 8 caracteres.');
    await signIn(t.app, c.codigo, c.password);
    // The token is still good after the refusal, and exactly eight characters are enough.
    expect((await postNewPassword(token, '12345678')).body).toContain('Contraseña cambiada');
  });

  // The greeting takes the first word of the name at most, and no name at all if that word looks
  // like an address, holds markup or is very long. Text chosen by whoever registered thus can't
  // turn the mail into a message of their own.
  it.each([
    ['María José', 'Hola María:'],
    ['Su cuenta fue suspendida. Pague en https://pago.example', 'Hola Su:'],
    ['https://pago.example', 'Hola:'],
    ['<b>Ana</b>', 'Hola:'],
    ['Aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa', 'Hola:'],
  ])('greets %j in the reset mail only as %j', async (nombre, greeting) => {
    const c = await createCustomer(t.app, { nombre });
    await askReset(c.codigo);
    const mail = await waitForMail(c.codigo);
    // The newlines on both sides make the greeting the whole line, so further words of the name
    // after it would fail the check.
    expect(mail).toContain(`\n${greeting}\n`);
    expect(mail).not.toContain('pago.example');
  });
});
