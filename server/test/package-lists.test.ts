import { gunzipSync } from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql, type Selectable } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import type { PackagesTables } from '../src/db/tables/packages';
import { insertPackage, PROCESS_STEPS, progressLink, setInvoice, setStep } from '../src/repos/packages';
import { listReply, packageItem } from '../src/reply-schemas';
import { withSignedInvoiceLinks } from '../src/storage/invoice-links';
import { invoiceLink } from '../src/storage/invoices';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

// The package lists are read as arrays of values and kept between requests
// until the customer's packages change. What goes out must stay, byte for
// byte, what the lists answered when each row was read as an object and the
// reply written by its schema: that way of building them is kept here as the
// reference.

type Row = Selectable<PackagesTables['paquete']>;

/** A package as the lists built it from a row object. */
const asBefore = (row: Row) => ({
  id_paquete: row.id_paquete,
  fec_creacion: row.fec_creacion,
  des_proceso: PROCESS_STEPS[row.id_proceso - 1] ?? '',
  guia: row.guia,
  descripcion: row.descripcion,
  peso: row.peso,
  tracking_number: row.tracking_number,
  tracking_full: row.tracking_full,
  progressbarimagen: progressLink(row.id_proceso),
  tiene_fac: row.factura ? 'S' : 'N',
  link_fact: row.factura ? invoiceLink(row.factura) : '',
  id_oficina: row.id_oficina,
  id_empresa: row.id_empresa,
  id_cliente: row.id_cliente,
});

let t: TestApp;
/** A second backend on the same database, as another process would be. */
let other: FastifyInstance;
let reference: FastifyInstance;
let demo: SessionRecord;
let empty: SessionRecord;

/** The reply as it was built, by the same schema, from the database as it is now. */
async function referenceReply(id_cliente: number, history?: { desde: string; hasta: string }) {
  let query = t.app.db.selectFrom('paquete').selectAll().where('id_cliente', '=', id_cliente);
  query = history
    ? query.where('fec_creacion', '>=', history.desde).where('fec_creacion', '<=', history.hasta)
    : query.where('id_proceso', '<', 5);
  const rows = await query
    .orderBy('fec_creacion', 'desc')
    .orderBy('id_paquete', 'desc')
    .limit(history ? t.settings.listMax.history : t.settings.listMax.packages)
    .execute();
  const data = withSignedInvoiceLinks(t.app, rows.map(asBefore));
  return reference.inject({ url: '/', query: { reply: JSON.stringify({ status: data.length > 0, data }) } });
}

// Texts a writer could get wrong: quotes, escapes, markup, line and paragraph
// separators, control characters, letters beyond Latin, emoji, numbers as text.
const AWKWARD = [
  { descripcion: 'Caja "grande" \\ con </script> ñandú 漢字 😀\n\ttab', guia: '000123', peso: '2.40' },
  { descripcion: 'línea\u2028párrafo\u2029 \u0001\u001f\u007f', guia: '1e5', peso: '-0' },
  { descripcion: '', guia: 'NV-" \' `', peso: '' },
  { descripcion: 'e\u0301 combinada, ﷽, 𝔘𝔫𝔦', guia: '0x1F', peso: 'NaN' },
];

beforeAll(async () => {
  // Invoice links are signed per slot of time: the clock stands still, so the
  // reference and the backend sign them alike.
  vi.useFakeTimers({ toFake: ['Date'] });
  t = await buildTestApp({ EXTENSIONS: '' });
  other = await buildApp(t.settings, { logStream: { write: () => {} } });
  reference = Fastify();
  reference.get<{ Querystring: { reply: string } }>(
    '/',
    { schema: { response: listReply(packageItem) } },
    async (request) => JSON.parse(request.query.reply),
  );
  demo = await signIn(t.app);
  const fresh = await createCustomer(t.app);
  empty = await signIn(t.app, fresh.codigo, fresh.password);
  const owner = { id_cliente: demo.id_cliente, id_oficina: demo.id_oficina, id_empresa: demo.id_empresa };
  for (const [i, texts] of AWKWARD.entries()) {
    const id = await insertPackage(t.app.db, {
      ...owner,
      ...texts,
      tracking_number: `1Z ${i}`,
      tracking_full: String(1e21 + i),
      id_proceso: 1 + (i % 4),
      // The same day twice: the order then rests on the id.
      fec_creacion: i < 2 ? '2026-03-04' : `2026-03-0${i}`,
    });
    if (i % 2 === 0) await setInvoice(t.app.db, id, `${String(i).repeat(32)}.jpg`);
  }
});
afterAll(async () => {
  await other.close();
  await reference.close();
  await t.close();
  vi.useRealTimers();
});

async function expectSameBytes(app: FastifyInstance, who: SessionRecord, path = 'ep_paquete/listall') {
  const history = path === 'ep_paquete/history' ? { desde: '2000-01-01', hasta: '2099-12-31' } : undefined;
  const expected = await referenceReply(who.id_cliente, history);
  const { response } = await apiGet(app, path, { ...sessionQuery(who), ...history });
  expect(response.statusCode).toBe(200);
  expect(response.body).toBe(expected.body);
  expect(Buffer.compare(response.rawPayload, expected.rawPayload)).toBe(0);
  expect(response.headers['content-type']).toBe(expected.headers['content-type']);
  expect(response.headers['content-length']).toBe(expected.headers['content-length']);
  expect(response.headers['cache-control']).toBe('no-store');
  return response.body;
}

describe('package lists, byte for byte as before', () => {
  it.each(['ep_paquete/listall', 'ep_paquete/history'])(
    '%s: first answer and the next ones',
    async (path) => {
      const first = await expectSameBytes(t.app, demo, path);
      expect(JSON.parse(first).data.length).toBeGreaterThan(AWKWARD.length);
      expect(await expectSameBytes(t.app, demo, path)).toBe(first);
      expect(await expectSameBytes(other, demo, path)).toBe(first);
    },
  );

  it("a kept list is not served once its invoice links' slot of time has ended", async () => {
    const first = await expectSameBytes(t.app, demo);
    expect(first).toContain('&firma=');
    vi.setSystemTime(Date.now() + t.settings.invoiceFiles.linkTtlSeconds * 1000);
    const later = await expectSameBytes(t.app, demo);
    expect(later).not.toBe(first);
  });

  it('an empty list is still the refusal it was', async () => {
    expect(await expectSameBytes(t.app, empty)).toBe('{"status":false,"data":[]}');
    expect(await expectSameBytes(t.app, empty)).toBe('{"status":false,"data":[]}');
  });

  it('the same bytes compressed for a client that asks', async () => {
    const expected = await referenceReply(demo.id_cliente);
    const response = await t.app.inject({
      url: '/apinorvane/ep_paquete/listall',
      query: sessionQuery(demo),
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.rawPayload).toString()).toBe(expected.body);
  });

  // Each change is made through the other backend (or straight in the
  // database, as a staff tool would); the first one's next answer shows it.
  const owner = () => ({
    id_cliente: demo.id_cliente,
    id_oficina: demo.id_oficina,
    id_empresa: demo.id_empresa,
  });
  const newest = async () =>
    (
      await t.app.db
        .selectFrom('paquete')
        .select('id_paquete')
        .where('id_cliente', '=', demo.id_cliente)
        .orderBy('id_paquete', 'desc')
        .executeTakeFirstOrThrow()
    ).id_paquete;
  it.each([
    [
      'a new package',
      async () =>
        void (await insertPackage(other.db, {
          ...owner(),
          guia: 'NV-NUEVO',
          descripcion: 'nuevo "€"',
          peso: '1 lb',
          tracking_number: 'T',
          tracking_full: 'T',
          id_proceso: 2,
          fec_creacion: '2026-12-31',
        })),
    ],
    ['a step forward', async () => void (await setStep(other.db, await newest(), 4))],
    [
      'an invoice on file',
      async () => void (await setInvoice(other.db, await newest(), `${'f'.repeat(32)}.png`)),
    ],
    [
      'an edited text',
      async () =>
        void (await sql`update paquete set descripcion = ${'editado\n"otra vez"'} where id_paquete = ${await newest()}`.execute(
          other.db,
        )),
    ],
    ['delivered, so no longer held', async () => void (await setStep(other.db, await newest(), 5))],
    [
      'moved to another customer',
      async () =>
        void (await sql`update paquete set id_cliente = ${empty.id_cliente} where id_cliente = ${demo.id_cliente} and guia = ${'000123'}`.execute(
          other.db,
        )),
    ],
    ['gone', async () => void (await sql`delete from paquete where guia = ${'1e5'}`.execute(other.db))],
  ])('shows %s at once', async (_change, change) => {
    const before = await expectSameBytes(t.app, demo);
    const emptyBefore = await expectSameBytes(t.app, empty);
    await change();
    const after = await expectSameBytes(t.app, demo);
    expect(after).not.toBe(before);
    await expectSameBytes(t.app, empty);
    if (_change === 'moved to another customer')
      expect(await expectSameBytes(t.app, empty)).not.toBe(emptyBefore);
  });
});
