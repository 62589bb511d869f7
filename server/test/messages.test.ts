/*
 * Follows customer messages through the send and list endpoints, and staff replies through the
 * admin commands, both working on one database. Tests send over HTTP or run a command, then check
 * the stored rows, the customer's list or the printed lines. Those that need an empty thread
 * create their own customer. The shared demo customer serves the refused replies, where its
 * existing messages must stay as they were.
 */
import { NOTICE_QUEUED } from '../src/outbox/notices';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageCommands } from '../src/admin/messages';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

let t: TestApp;
let demo: SessionRecord;

beforeAll(async () => {
  t = await buildTestApp();
  demo = await signIn(t.app);
});
afterAll(() => t.close());

/** The seven fields of a send, in the app's order. */
function sendQuery(record: SessionRecord, mensaje: string, ip = '203.0.113.9'): Record<string, string> {
  // The customer's own id goes out as `id_usuario`, although the stored row is expected to hold 0
  // there.
  return { ...sessionQuery(record), mensaje, id_usuario: String(record.id_cliente), ip };
}

async function admin(name: string, args: string[]): Promise<string[]> {
  const lines: string[] = [];
  // Runs the command inside the test process on the app's own database, collecting what it prints.
  // A command that fails rejects this promise, which the refusal tests rely on.
  await messageCommands[name].run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
  return lines;
}

/**
 * Oldest first, so index 0 is the first message of the thread.
 */
async function storedFor(id_cliente: number) {
  return t.app.db
    .selectFrom('mensaje')
    .selectAll()
    .where('id_cliente', '=', id_cliente)
    .orderBy('id_mensaje')
    .execute();
}

/**
 * A new customer starts with no messages, so tests can count rows and read the first one without
 * regard to what other tests stored.
 */
async function signInOther() {
  const other = await createCustomer(t.app);
  return signIn(t.app, other.codigo, other.password);
}

describe('ep_mensaje/agregar and ep_mensaje/listall', () => {
  it('stores a customer message as the customer (id_usuario 0) with both addresses, and lists it', async () => {
    const record = await signInOther();
    // The text holds characters with a meaning in a query string, '&', '=', '#' and '%', so it
    // survives only if it is encoded and decoded whole.
    const text = 'Hola & buenas = #123 100% ¿llegó?';
    const sent = await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, text));
    expect(sent.response.headers['cache-control']).toBe('no-store');
    expect(sent.body).toEqual({ status: true });

    const [row] = await storedFor(record.id_cliente);
    // `ip` is what the app claims in its query, while `ip_conexion` is where the connection came
    // from, here the local address of an injected request.
    expect(row).toMatchObject({
      id_cliente: record.id_cliente,
      id_oficina: record.id_oficina,
      id_empresa: record.id_empresa,
      id_usuario: 0,
      mensaje: text,
      ip: '203.0.113.9',
      ip_conexion: '127.0.0.1',
    });
    // Also fails when the stored time can't be parsed, because NaN is not less than anything.
    expect(Date.now() - Date.parse(row.fec_creacion)).toBeLessThan(60_000);

    const { body } = await apiGet(t.app, 'ep_mensaje/listall', {
      jwt: record.jwt,
      id_cliente: String(record.id_cliente),
    });
    expect(body.status).toBe(true);
    // The rows are matched whole, so neither address may show up in the customer's list. The time
    // is given to the minute, without seconds.
    expect(body.data).toEqual([
      {
        id_mensaje: row.id_mensaje,
        id_cliente: record.id_cliente,
        id_usuario: 0,
        mensaje: text,
        fec_creacion: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      },
    ]);
  });

  it('keeps an ip that is not an address out of the record, and accepts an empty one', async () => {
    const record = await signInOther();
    await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, 'uno', '<script>'));
    await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, 'dos', ''));
    // An address that can't be read costs only the address: the message is kept with an empty
    // `ip`. One of 65 characters, in the table below, refuses the whole send.
    expect((await storedFor(record.id_cliente)).map((r) => [r.mensaje, r.ip])).toEqual([
      ['uno', ''],
      ['dos', ''],
    ]);
  });

  it('never takes the sender from id_usuario: a staff id sent by the app is stored as the customer', async () => {
    const record = await signInOther();
    // `id_usuario` comes after the spread so that it overrides the value from `sendQuery`.
    const { body } = await apiGet(t.app, 'ep_mensaje/agregar', {
      ...sendQuery(record, 'soy staff'),
      id_usuario: '7',
    });
    expect(body.status).toBe(true);
    expect((await storedFor(record.id_cliente))[0].id_usuario).toBe(0);
  });

  // Each case changes one field of an otherwise valid query, so the refusal can only come from
  // that field. The forged token keeps its header and payload and has just the last four
  // characters of its end replaced.
  it.each([
    ['no token', (q: Record<string, string>) => ({ ...q, jwt: '' })],
    ['a forged token', (q: Record<string, string>) => ({ ...q, jwt: `${q.jwt.slice(0, -4)}AAAA` })],
    [
      'another customer id',
      (q: Record<string, string>) => ({ ...q, id_cliente: String(Number(q.id_cliente) + 1000) }),
    ],
    ['another branch id', (q: Record<string, string>) => ({ ...q, id_oficina: '999' })],
    ['an empty message', (q: Record<string, string>) => ({ ...q, mensaje: '' })],
    ['a message over 1000 characters', (q: Record<string, string>) => ({ ...q, mensaje: 'a'.repeat(1001) })],
    ['an over-long ip', (q: Record<string, string>) => ({ ...q, ip: '1'.repeat(65) })],
  ])('refuses a send with %s and stores nothing', async (_name, change) => {
    const record = await signInOther();
    const { response, body } = await apiGet(t.app, 'ep_mensaje/agregar', change(sendQuery(record, 'hola')));
    // Refusals answer 200 as well, so `status` in the body is what tells them apart.
    expect(response.statusCode).toBe(200);
    expect(body.status).toBe(false);
    expect(await storedFor(record.id_cliente)).toHaveLength(0);
  });

  it('accepts a message of exactly 1000 characters', async () => {
    const record = await signInOther();
    // 'é' takes two bytes in UTF-8, so this is 2000 bytes. It passes only if the limit counts
    // characters; 1001 of them are refused above.
    const { body } = await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, 'é'.repeat(1000)));
    expect(body.status).toBe(true);
  });

  it("lists only the token's own thread, and refuses someone else's id with one's own token", async () => {
    const a = await signInOther();
    const b = await signInOther();
    await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(a, 'de A'));
    const own = await apiGet(t.app, 'ep_mensaje/listall', { jwt: b.jwt, id_cliente: String(b.id_cliente) });
    // An empty thread is a success with an empty list, whereas a refusal carries no `data` at all.
    expect(own.body).toEqual({ status: true, data: [] });
    const theirs = await apiGet(t.app, 'ep_mensaje/listall', {
      jwt: b.jwt,
      id_cliente: String(a.id_cliente),
    });
    expect(theirs.body).toEqual({ status: false });
  });
});

describe('staff commands', () => {
  it('lists a waiting conversation, replies as staff, and closes it', async () => {
    const record = await signInOther();
    await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, 'primera'));
    await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, 'segunda roja'));

    const open = await admin('chat-open', []);
    // The blank after the code matters: without it, code 100 would also match the line of code
    // 1001.
    const line = open.find((l) => l.startsWith(`código ${record.codigo} `));
    expect(line).toContain('2 sin responder');
    expect(line).toContain('segunda roja');

    // The loose words are joined with blanks into 'Su paquete llegó', and `--usuario 5` is taken
    // out of the text and becomes the sender.
    expect(await admin('chat-reply', [record.codigo, 'Su', 'paquete', 'llegó', '--usuario', '5'])).toEqual([
      `Respuesta enviada al cliente ${record.codigo}.`,
      NOTICE_QUEUED,
    ]);
    const { body } = await apiGet(t.app, 'ep_mensaje/listall', {
      jwt: record.jwt,
      id_cliente: String(record.id_cliente),
    });
    expect(body.data.map((m: { mensaje: string; id_usuario: number }) => [m.mensaje, m.id_usuario])).toEqual([
      ['primera', 0],
      ['segunda roja', 0],
      ['Su paquete llegó', 5],
    ]);
    // With a staff reply as the latest message, nothing is waiting and the conversation leaves the
    // list.
    expect((await admin('chat-open', [])).some((l) => l.startsWith(`código ${record.codigo} `))).toBe(false);

    // A new customer message opens it again, counting only what came after the reply.
    await apiGet(t.app, 'ep_mensaje/agregar', sendQuery(record, 'gracias'));
    // The thread now holds three customer messages, but the two before the reply are answered, so
    // the count is 1.
    const again = (await admin('chat-open', [])).find((l) => l.startsWith(`código ${record.codigo} `));
    expect(again).toContain('1 sin responder');
  });

  it('replies as staff member 1 unless told otherwise', async () => {
    const record = await signInOther();
    await admin('chat-reply', [record.codigo, 'Bienvenido']);
    expect((await storedFor(record.id_cliente))[0]).toMatchObject({ id_usuario: 1, mensaje: 'Bienvenido' });
  });

  // 'DEMO' is swapped for the demo customer's code inside the test, since `demo` is not yet set
  // when this table is built.
  it.each([
    ['no code', []],
    ['an unknown code', ['999999', 'hola']],
    ['no text', ['DEMO']],
    ['a staff id of 0', ['DEMO', 'hola', '--usuario', '0']],
    ['a text over 1000 characters', ['DEMO', 'a'.repeat(1001)]],
  ])('chat-reply refuses %s', async (_name, args) => {
    const withCode = (args as string[]).map((a) => (a === 'DEMO' ? demo.codigo : a));
    // The demo customer's thread has demo messages: nothing may be added to them.
    const before = await storedFor(demo.id_cliente);
    await expect(admin('chat-reply', withCode)).rejects.toThrow();
    // Whole rows are compared, so a changed message would fail the test as surely as an added one.
    expect(await storedFor(demo.id_cliente)).toEqual(before);
  });
});
