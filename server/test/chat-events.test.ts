/*
 * Tests the console's chat event stream against a really listening server. openStream starts a
 * fetch whose body is read in the background into a shared state object, and the tests poll that
 * object and the server's connection count with until. The count belongs to the one app that the
 * whole file shares and is compared with exact numbers, so a test has to bring it back to 0 before
 * the next one starts. The second server process, started in the first test, shows that an event
 * also crosses from one process to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, buildTestApp, createCustomer, sessionQuery, signIn, type TestApp } from './helpers';
import { staffLogin, type StaffLogin } from './staff-helpers';
import { startServerProcess, type ServerProcess } from './server-process';

let t: TestApp;
let base: string;
let servicio: StaffLogin;
let second: ServerProcess | null = null;

beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0', CHAT_POLL_MS: '200', CHAT_KEEPALIVE_SECONDS: '1' });
  // Port 0 lets the system pick a free port, and listen returns the full address that the fetch
  // calls build on.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  servicio = await staffLogin(t.app, 'servicio');
});
afterAll(async () => {
  // The second process works on the data directory of t, so it stops before t is closed. It is
  // still null when the first test fails before starting it.
  await second?.stop();
  await t.close();
});

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The check runs before the first pause, so a condition that already holds returns at once. 400
  // tries with 50 ms between them give up after about 20 seconds, plus the time the checks take.
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** An open event stream: everything it received so far, and whether the server ended it. */
async function openStream(who: StaffLogin) {
  const abort = new AbortController();
  const response = await fetch(`${base}/consola/api/chat/eventos`, {
    headers: { cookie: who.cookie },
    signal: abort.signal,
  });
  // The reading loop keeps changing this object after it is returned, so callers must read
  // stream.text afresh and not copy it out once.
  const state = { text: '', ended: false, response, abort };
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // Not awaited, because the loop lasts as long as the stream is open and openStream would
  // otherwise not return until then.
  void (async () => {
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With stream: true the decoder holds back a character whose bytes are split over two
        // chunks, such as the two bytes of "í", until the rest arrives.
        state.text += decoder.decode(value, { stream: true });
      }
    } catch {
      // aborted by the test
    }
    state.ended = true;
  })();
  return state;
}

/** The data of the stream's events of one name. */
const events = (text: string, name: string) =>
  [...text.matchAll(new RegExp(`event: ${name}\\ndata: (.*)\\n\\n`, 'g'))].map((m) => JSON.parse(m[1]!));

async function customerWrites(url: string, record: Awaited<ReturnType<typeof signIn>>, mensaje: string) {
  const query = new URLSearchParams({
    ...sessionQuery(record),
    mensaje,
    id_usuario: String(record.id_cliente),
    ip: '',
  });
  const reply = await fetch(`${url}/apinorvane/ep_mensaje/agregar?${query}`);
  expect(await reply.json()).toEqual({ status: true });
}

describe('the live chat inbox', () => {
  it('tells of a message written in this process and in another one on the same database, and lets go of a closed stream', async () => {
    const stream = await openStream(servicio);
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await until(() => t.app.chatEvents.connections === 1, 'the stream to be counted');

    const here = await createCustomer(t.app);
    await customerWrites(base, await signIn(t.app, here.codigo, here.password), 'hola aquí');
    await until(
      () => events(stream.text, 'mensaje').some((e) => e.id_cliente === here.id_cliente),
      'the event of this process',
    );
    expect(events(stream.text, 'mensaje').filter((e) => e.id_cliente === here.id_cliente)).toEqual([
      { id_cliente: here.id_cliente, id_mensaje: expect.any(Number), de: 'cliente' },
    ]);

    // Another server process on the same database (the same SQLite file, or PostgreSQL).
    second = await startServerProcess({
      DATA_DIR: t.settings.dataDir,
      ...(t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl } : {}),
      TOKEN_SECRET: 'test-secret-that-is-long-enough-for-hs256',
      OUTBOX_POLL_MS: '0',
    });
    const there = await createCustomer(t.app);
    const record = (await (
      await fetch(
        `${second.url}/apinorvane/login/login.php?email_address=${there.codigo}&clave_w=${there.password}&userid=null`,
      )
    ).json()) as Awaited<ReturnType<typeof signIn>>;
    // The write goes to the second server while the stream hangs on the first, so the event has to
    // travel through the database they share.
    await customerWrites(second.url, record, 'hola desde el otro');
    await until(
      () => events(stream.text, 'mensaje').some((e) => e.id_cliente === there.id_cliente),
      'the event of the other process',
    );

    stream.abort.abort();
    await until(() => t.app.chatEvents.connections === 0, 'the closed stream to be released');
    // A second server process starts within it.
  }, 120_000);

  it('ends the stream at sign-out, and when the session ends elsewhere (at the next keep-alive)', async () => {
    const who = await staffLogin(t.app, 'servicio');
    const signingOut = await openStream(who);
    const other = await staffLogin(t.app, 'servicio');
    const endedElsewhere = await openStream(other);
    await until(() => t.app.chatEvents.connections === 2, 'both streams');

    const out = await t.app.inject({
      method: 'DELETE',
      url: '/consola/api/sesion',
      headers: { cookie: who.cookie, 'x-csrf-token': who.csrf },
    });
    expect(out.statusCode).toBe(200);
    await until(() => signingOut.ended, 'the signed-out stream to end');

    // Writing to the table directly bypasses the sign-out route, so the server has to find out by
    // itself. It ends all open sessions, including that of servicio from beforeAll, so a later
    // test needs a fresh login.
    await t.app.db
      .updateTable('usuario_sesion')
      .set({ ended_at: new Date().toISOString() })
      .where('ended_at', 'is', null)
      .execute();
    await until(() => endedElsewhere.ended, 'the stream of an ended session to end');
    expect(endedElsewhere.text).toContain(': sigue');
    await until(() => t.app.chatEvents.connections === 0, 'no stream left');
  }, 60_000);

  it('refuses a customer token and no session', async () => {
    const demo = await signIn(t.app);
    const reply = await fetch(`${base}/consola/api/chat/eventos?jwt=${demo.jwt}`);
    expect(reply.status).toBe(401);
    expect(t.app.chatEvents.connections).toBe(0);
    // The same token works on the customer API, so the 401 above comes from the kind of token and
    // not from a bad one.
    const { body } = await apiGet(t.app, 'ep_mensaje/listall', sessionQuery(demo));
    expect(body.status).toBe(true);
  });
});
