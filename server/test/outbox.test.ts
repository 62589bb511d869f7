import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { outboxDir } from '../src/mail/index';
import { enqueueNotice } from '../src/outbox/enqueue';
import { nextDelayMs, OutboxWorker } from '../src/outbox/worker';
import { apiGet, buildTestApp, createCustomer, type TestApp } from './helpers';
import { browserKeys, decryptDelivery, startPushStandIn } from './push-stand-in';
import { staffCall, staffLogin } from './staff-helpers';

let standIn: Awaited<ReturnType<typeof startPushStandIn>>;
let t: TestApp;

beforeAll(async () => {
  standIn = await startPushStandIn();
  standIn.trust();
  // The test runs the worker itself, at the instants it chooses.
  t = await buildTestApp({
    PUSH_ENDPOINT_ORIGINS: standIn.origin,
    PUSH_ALLOW_LOOPBACK: 'true',
    OUTBOX_POLL_MS: '0',
    OUTBOX_MAX_TRIES: '3',
    OUTBOX_BASE_DELAY_MS: '1000',
  });
});
afterAll(async () => {
  await t.close();
  await standIn.close();
});

/**
 * Shared by the whole file, so each browser gets a path of its own and its deliveries can be told
 * apart.
 */
let counter = 0;
/** A customer whose browsers subscribed at the stand-in. */
async function customerWithBrowsers(count = 1) {
  const customer = await createCustomer(t.app);
  const browsers = [];
  for (let i = 0; i < count; i++) {
    const keys = browserKeys();
    const path = `/outbox/${++counter}`;
    // The subscription comes first because it yields the userid. The sign-in that carries this
    // userid then ties the browser to the customer.
    const { body } = await apiGet(t.app, 'push/suscripcion', {
      endpoint: standIn.origin + path,
      p256dh: keys.p256dh,
      auth: keys.auth,
    });
    const login = await apiGet(t.app, 'login/login.php', {
      email_address: customer.codigo,
      clave_w: customer.password,
      userid: body.userid,
    });
    expect(login.body.status).toBe(true);
    browsers.push({ keys, path });
  }
  return { ...customer, browsers };
}

const to = (path: string) => standIn.deliveries.filter((d) => d.path === path);
const notice = (id: number) =>
  t.app.db.selectFrom('aviso').selectAll().where('id_aviso', '=', id).executeTakeFirstOrThrow();
const message = { title: 'NORVANE COURIER: prueba', body: 'Hola', tipo: 'paquete' as const };

describe('the notice outbox', () => {
  it('a receiving writes the notice, and a 503 with Retry-After is retried no sooner than asked, then delivered once', async () => {
    const customer = await customerWithBrowsers();
    const [browser] = customer.browsers;
    standIn.answerNext(browser!.path, { status: 503, headers: { 'retry-after': '30' } });
    const clerk = await staffLogin(t.app, 'almacen');
    const received = await staffCall(t.app, clerk, 'POST', '/paquetes/recibir', {
      tracking: 'OUTBOX-503',
      codigo: customer.codigo,
      peso_lb: 1,
    });
    expect(received.statusCode).toBe(201);
    const row = await t.app.db
      .selectFrom('aviso')
      .selectAll()
      .where('id_cliente', '=', customer.id_cliente)
      .executeTakeFirstOrThrow();
    // Receiving the package stores the notice but pushes nothing; the first push waits for the
    // worker.
    expect(to(browser!.path)).toHaveLength(0);

    const start = Date.now();
    // runOnce returns how many notices it took up, failed tries included.
    expect(await t.app.outbox.runOnce(start)).toBe(1);
    const after = await notice(row.id_aviso);
    expect(after).toMatchObject({ estado: 'pendiente', intentos: 1, ultimo_error: 'HTTP 503' });
    // Retry-After is in seconds, so 30 becomes 30_000 ms. The worker's own wait after a first try
    // is at most 1000 ms here, so the header decides: nothing is due at 20 seconds, and the notice
    // is at 31.
    expect(Number(after.proximo_intento)).toBeGreaterThanOrEqual(start + 30_000);
    expect(await t.app.outbox.runOnce(start + 20_000)).toBe(0);

    expect(await t.app.outbox.runOnce(start + 31_000)).toBe(1);
    expect(await notice(row.id_aviso)).toMatchObject({ estado: 'enviado', intentos: 2 });
    // Long after each wait has passed, a sent notice is still not taken up again.
    expect(await t.app.outbox.runOnce(start + 10_000_000)).toBe(0);
    const sends = to(browser!.path);
    expect(sends).toHaveLength(2);
    // Decrypting with this browser's keys also shows that the payload was encrypted for this
    // subscription.
    expect(JSON.parse(decryptDelivery(sends[1]!.body, browser!.keys)).notification).toMatchObject({
      title: 'NORVANE COURIER: recibimos su paquete',
      body: 'Su paquete (OUTBOX-503): Recibido en Miami',
    });
  });

  it('retries only the browser that failed, so the others are not told twice', async () => {
    const customer = await customerWithBrowsers(2);
    const [ok, flaky] = customer.browsers;
    standIn.answerNext(flaky!.path, { status: 429 });
    const id = await enqueueNotice(t.app.db, customer.id_cliente, message);
    const now = Date.now();
    await t.app.outbox.runOnce(now);
    await t.app.outbox.runOnce(now + 3_600_000);
    // Tries are counted per notice, not per browser: the count is 2 although the first browser was
    // sent to once.
    expect(await notice(id)).toMatchObject({ estado: 'enviado', intentos: 2 });
    expect(to(ok!.path)).toHaveLength(1);
    expect(to(flaky!.path)).toHaveLength(2);
  });

  it('drops a subscription its push service reports gone (404/410), which ends the notice', async () => {
    for (const status of [404, 410]) {
      const customer = await customerWithBrowsers();
      standIn.answerNext(customer.browsers[0]!.path, { status });
      const id = await enqueueNotice(t.app.db, customer.id_cliente, message);
      await t.app.outbox.runOnce();
      // The notice ends as enviado after one try even though the push was refused, and the link
      // between customer and browser is gone.
      expect(await notice(id)).toMatchObject({ estado: 'enviado', intentos: 1 });
      const links = await t.app.db
        .selectFrom('cliente_push')
        .select('userid')
        .where('id_cliente', '=', customer.id_cliente)
        .execute();
      expect(links).toEqual([]);
    }
  });

  it('gives up after the set number of tries; admins and customer service see it among the undelivered', async () => {
    const customer = await customerWithBrowsers();
    // One answer for each of the three tries allowed; the last one, 503, is what ultimo_error
    // keeps.
    standIn.answerNext(customer.browsers[0]!.path, { status: 500 }, { status: 502 }, { status: 503 });
    const id = await enqueueNotice(t.app.db, customer.id_cliente, { ...message, body: 'nunca llega' });
    let now = Date.now();
    for (let i = 0; i < 3; i++) {
      expect(await t.app.outbox.runOnce(now)).toBe(1);
      // An hour is longer than the wait set by the failure, so the notice is due again in the next
      // round.
      now += 3_600_000;
    }
    expect(await notice(id)).toMatchObject({ estado: 'no_entregado', intentos: 3 });
    expect(await t.app.outbox.runOnce(now)).toBe(0);
    const list = await staffCall(t.app, await staffLogin(t.app, 'servicio'), 'GET', '/avisos/no-entregadas');
    // The list is not limited to one customer, so the test looks for its own entry instead of
    // comparing the whole list.
    expect(list.json().data).toContainEqual(
      expect.objectContaining({
        id_aviso: id,
        codigo: Number(customer.codigo),
        cuerpo: 'nunca llega',
        intentos: 3,
        ultimo_error: 'HTTP 503',
      }),
    );
  });

  it('e-mails a customer who has no browser or phone to notify', async () => {
    const customer = await createCustomer(t.app, { email_address: 'sin-telefono@example.com' });
    const id = await enqueueNotice(t.app.db, customer.id_cliente, {
      ...message,
      body: 'Su paquete espera en la sucursal',
    });
    await t.app.outbox.runOnce();
    // hecho holds the targets already served as JSON text, and is compared here character for
    // character.
    expect(await notice(id)).toMatchObject({ estado: 'enviado', hecho: '["correo"]' });
    const dir = outboxDir(t.settings);
    // The directory may not exist before the first mail, and it also collects mail to other
    // customers, hence the search by the To line.
    const mails = existsSync(dir) ? readdirSync(dir).map((f) => readFileSync(`${dir}/${f}`, 'utf8')) : [];
    const mail = mails.find((m) => m.includes('To: sin-telefono@example.com'));
    expect(mail).toContain('Subject: NORVANE COURIER: prueba');
    expect(mail).toContain('Su paquete espera en la sucursal');
  });

  it('sends nothing to a deactivated customer, even a notice queued before, and sends again after reactivation', async () => {
    const admin = await staffLogin(t.app, 'admin');
    const withBrowser = await customerWithBrowsers();
    const byMail = await createCustomer(t.app, { email_address: 'desactivada@example.com' });
    const path = withBrowser.browsers[0]!.path;
    // Counts the mails to an address, so the test can tell none before the reactivation from
    // exactly one after it.
    const mailsTo = (address: string) => {
      const dir = outboxDir(t.settings);
      const files = existsSync(dir) ? readdirSync(dir) : [];
      return files.filter((f) => readFileSync(`${dir}/${f}`, 'utf8').includes(`To: ${address}`)).length;
    };
    // Both notices are queued while the customers are still active, so the worker has to look at
    // the customer's state when it sends. A check at queueing time alone would let these through.
    const queued = [
      await enqueueNotice(t.app.db, withBrowser.id_cliente, message),
      await enqueueNotice(t.app.db, byMail.id_cliente, message),
    ];
    for (const c of [withBrowser, byMail]) {
      expect((await staffCall(t.app, admin, 'POST', `/clientes/${c.codigo}/desactivar`)).statusCode).toBe(
        200,
      );
    }
    await t.app.outbox.runOnce();
    for (const id of queued) {
      expect(await notice(id)).toMatchObject({ estado: 'no_entregado', ultimo_error: 'cliente desactivado' });
    }
    expect(to(path)).toHaveLength(0);
    expect(mailsTo('desactivada@example.com')).toBe(0);
    const list = await staffCall(t.app, await staffLogin(t.app, 'servicio'), 'GET', '/avisos/no-entregadas');
    expect(list.json().data).toContainEqual(
      expect.objectContaining({ id_aviso: queued[0], ultimo_error: 'cliente desactivado' }),
    );

    // Reactivated: a new notice goes out, and staff may send the held one again.
    for (const c of [withBrowser, byMail]) {
      expect((await staffCall(t.app, admin, 'POST', `/clientes/${c.codigo}/reactivar`)).statusCode).toBe(200);
    }
    const fresh = await enqueueNotice(t.app.db, withBrowser.id_cliente, message);
    // The held notices ended as no_entregado, which runOnce does not pick up again, so staff have
    // to put them back in the queue.
    for (const id of queued) {
      expect((await staffCall(t.app, admin, 'POST', `/avisos/${id}/reintentar`)).statusCode).toBe(200);
    }
    await t.app.outbox.runOnce(Date.now() + 3_600_000);
    for (const id of [...queued, fresh]) expect(await notice(id)).toMatchObject({ estado: 'enviado' });
    // Two pushes: the held notice and the fresh one. The mail customer had just the held one,
    // hence one mail.
    expect(to(path)).toHaveLength(2);
    expect(mailsTo('desactivada@example.com')).toBe(1);
  });

  it('hands each due notice to one worker only, however many run at once', async () => {
    const customer = await createCustomer(t.app);
    const sent: string[] = [];
    // Collects the mail texts in memory. The customer has no browser, so the notices go out by
    // mail and end up in this list.
    const mailer = { send: async (m: { text: string }) => void sent.push(m.text) };
    const ids = [];
    for (let i = 0; i < 12; i++)
      ids.push(await enqueueNotice(t.app.db, customer.id_cliente, { ...message, body: `n${i}` }));
    // Separate workers on one database compete for the same twelve rows, each with a single run.
    const workers = [1, 2, 3].map(() => new OutboxWorker(t.app.db, t.settings, { mailer }));
    await Promise.all(workers.map((w) => w.runOnce()));
    // A notice taken twice would make the list longer, and a lost one shorter. Which worker
    // finishes first is not fixed, so both sides are sorted as text, where n10 comes before n2.
    expect(sent.map((text) => text.split('\n')[0]).sort()).toEqual(ids.map((_, i) => `n${i}`).sort());
  });
});

describe('the wait before a retry', () => {
  const outbox = { maxTries: 8, baseDelayMs: 1000, maxDelayMs: 60_000, pollMs: 0, leaseMs: 1000 };
  // The full wait is the base doubled for each earlier try and capped at maxDelayMs, and random
  // picks a point between half of it and all of it. Try 3 gives 1000 × 2 × 2 = 4000, so 2000 at
  // random 0 and 4000 at random 1; try 20 stops at 60_000. Retry-After can lengthen the wait but
  // not shorten it: 30_000 replaces 1000, while 1000 leaves 4000 as it is.
  it.each([
    // tries, Retry-After, random → wait
    [1, null, 0, 500],
    [1, null, 1, 1000],
    [3, null, 1, 4000],
    [3, null, 0, 2000],
    [20, null, 1, 60_000],
    [1, 30_000, 1, 30_000],
    [3, 1000, 1, 4000],
  ])('after try %i (Retry-After %s, jitter %s): %i ms', (tries, after, random, wait) => {
    // The random source is passed in to make the result exact. Math.random itself stays below 1,
    // so the rows with 1 show the upper end of the range.
    expect(nextDelayMs(tries, after, outbox, () => random)).toBe(wait);
  });
});
