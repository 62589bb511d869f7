import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connection';
import { migrations } from '../src/db/migrations/index';
import { seedInstall } from '../src/db/seed/core';
import { insertCustomer } from '../src/repos/customers';
import { loadSettings } from '../src/settings';
import { SWEEP_GRACE_MS, sweepInvoiceFiles } from '../src/storage/invoice-sweep';
import type { PackageRecord } from '../src/repos/packages';
import { withSignedInvoiceLinks } from '../src/storage/invoice-links';
import {
  addPackages,
  apiGet,
  buildTestApp,
  createCustomer,
  freshPostgres,
  roomyLimits,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { FORM_HEADERS, JPEG, packageFormParts } from './pictures';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3StandIn();
});
afterAll(() => s3.close());

async function listed(t: TestApp, who: SessionRecord): Promise<PackageRecord[]> {
  const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(who));
  return body.data as PackageRecord[];
}

/**
 * Sorted because the order in which a store lists its keys is not relied on here.
 */
async function keys(t: TestApp): Promise<string[]> {
  const found: string[] = [];
  for await (const { key } of t.app.invoices.list()) found.push(key);
  return found.sort();
}

/** A customer of its own with one package, and that package's picture uploaded. */
async function customerWithInvoice(t: TestApp) {
  const c = await createCustomer(t.app);
  const who = await signIn(t.app, c.codigo, c.password);
  await addPackages(t.app, who);
  const [target] = await listed(t, who);
  const r = await t.app.inject({
    method: 'POST',
    url: '/apinorvane/ep_paquete/cargarfact.php',
    headers: FORM_HEADERS,
    payload: Buffer.concat(packageFormParts(target!, who.jwt, JPEG)),
  });
  // The outcome of an upload is in the text of the body, so the body is compared and not the
  // status.
  expect(r.body).toBe('true');
  // Listed a second time because the record read before the upload does not have the picture's
  // link yet.
  const [withInvoice] = await listed(t, who);
  return { who, link: withInvoice!.link_fact, record: withInvoice! };
}

describe.each([
  ['the local folder', () => ({})],
  ['an S3 bucket', () => s3.env],
])('invoice pictures in %s', (_store, storeEnv) => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await buildTestApp(
      { ...storeEnv(), LOG_REQUESTS: 'true' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
  });
  afterAll(() => t.close());

  it("open for their customer from the list's link, and for no one without it", async () => {
    const { link } = await customerWithInvoice(t);
    const [path, query] = link.split('?');
    const own = await t.app.inject({ url: link });
    expect(own.statusCode).toBe(200);
    expect(own.rawPayload.equals(JPEG)).toBe(true);
    const params = new URLSearchParams(query);
    // Works on a copy of the parameters, so each address below differs from the valid link in one
    // value only.
    const changed = (name: string, value: string) => {
      const p = new URLSearchParams(params);
      p.set(name, value);
      return `${path}?${p}`;
    };
    // In turn: no query at all, a changed signature, an expiry one hour later and the next
    // customer number. All get 404, so a later expiry or another customer cannot be put in under
    // the old signature.
    for (const url of [
      path!,
      changed('firma', `${params.get('firma')!.slice(0, -2)}AA`),
      changed('vence', String(Number(params.get('vence')) + 3600)),
      changed('cliente', String(Number(params.get('cliente')) + 1)),
    ]) {
      // The address is part of the comparison so that a failure shows which variant opened.
      const r = await t.app.inject({ url });
      expect([url, r.statusCode]).toEqual([url, 404]);
    }
  });

  it("a link of another customer's list does not open this customer's picture", async () => {
    const a = await customerWithInvoice(t);
    const b = await customerWithInvoice(t);
    // The query of B is correctly signed and still valid, so the 404 shows that a signature holds
    // for its own customer's pictures only.
    const nameOfA = a.link.split('?')[0]!.split('/').pop()!;
    const queryOfB = b.link.split('?')[1]!;
    const r = await t.app.inject({ url: `/apinorvane/factura/${nameOfA}?${queryOfB}` });
    expect(r.statusCode).toBe(404);
  });

  it('a link stops opening the picture once it has run out', async () => {
    const { record: listedRecord } = await customerWithInvoice(t);
    // The listed link is already signed. The query is cut off so that the link can be signed again
    // from its bare form.
    const record = { ...listedRecord, link_fact: listedRecord.link_fact.split('?')[0]! };
    const ttl = t.settings.invoiceFiles.linkTtlSeconds * 1000;
    // The third argument is the moment of signing. With a lifetime of one hour, the first link is
    // signed 59 minutes ago and has a minute left, and the second ran out a second ago.
    const [fresh] = withSignedInvoiceLinks(t.app, [record], Date.now() - ttl + 60_000);
    const [old] = withSignedInvoiceLinks(t.app, [record], Date.now() - ttl - 1000);
    expect((await t.app.inject({ url: fresh!.link_fact })).statusCode).toBe(200);
    expect((await t.app.inject({ url: old!.link_fact })).statusCode).toBe(404);
  });

  it("a deleted account's pictures are gone from the store, and its links open nothing", async () => {
    const { who, link } = await customerWithInvoice(t);
    const name = link.split('?')[0]!.split('/').pop()!;
    // Makes sure the picture was in the store, or its absence after the deletion would prove
    // nothing.
    expect(await keys(t)).toContain(name);
    const { body } = await apiGet(t.app, 'login/deleteUser', sessionQuery(who));
    expect(body.status).toBe(true);
    expect(await keys(t)).not.toContain(name);
    expect((await t.app.inject({ url: link })).statusCode).toBe(404);
    const kept = await t.app.db
      .selectFrom('paquete')
      .select('factura')
      .where('id_cliente', '=', who.id_cliente)
      .execute();
    // The package row outlives the account; only its reference to the picture is cleared.
    expect(kept.map((p) => p.factura)).toEqual([null]);
  });

  it('the request log shows the route of a picture, never its name or its link', async () => {
    const { link } = await customerWithInvoice(t);
    // Empties the array in place, since the log stream keeps adding to this same one. The upload
    // and the listings drop out and only the picture request is searched.
    lines.length = 0;
    await t.app.inject({ url: link });
    // The extension is taken off so that the name is also found where it is logged without it.
    const name = link.split('?')[0]!.split('/').pop()!.split('.')[0]!;
    const logged = lines.join('');
    expect(logged).toContain('/apinorvane/factura/:name');
    expect(logged).not.toContain(name);
    expect(logged).not.toContain(new URLSearchParams(link.split('?')[1]).get('firma')!);
  });
});

describe('pictures on file before the upgrade that records them', () => {
  it('still open for their customer, and the clean-up keeps them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-upgrade-'));
    const pgUrl = process.env['TEST_DATABASE_URL'];
    const postgres = pgUrl ? await freshPostgres(pgUrl) : null;
    try {
      const settings = loadSettings({
        DATA_DIR: dataDir,
        APP_DIR: '',
        TOKEN_SECRET: 'x'.repeat(40),
        SEED_DEMO: 'false',
        RATE_LIMITS: roomyLimits,
        ...(postgres ? { DATABASE_URL: postgres.url } : {}),
      });
      // Migration names are compared as text: one starting with 015 sorts before 016 and is kept,
      // while one starting with 016 is not smaller and is left out.
      const older = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '016'));
      const db = openDatabase(settings);
      await new Migrator({ db, provider: { getMigrations: async () => older } }).migrateToLatest();
      await seedInstall(db, settings);
      const customer = (await insertCustomer(db, {
        id_oficina: 1,
        nombre: 'Vieja',
        password: 'clave-vieja-1',
      }))!;
      const name = `${'b'.repeat(32)}.jpg`;
      mkdirSync(join(dataDir, 'invoices'), { recursive: true });
      // The file and the row naming it are written directly, not through an upload, so the picture
      // exists without the steps that an upload takes today.
      writeFileSync(join(dataDir, 'invoices', name), JPEG);
      await db
        .insertInto('paquete')
        .values({
          id_cliente: customer.id_cliente,
          id_oficina: customer.id_oficina,
          id_empresa: customer.id_empresa,
          guia: 'NV-VIEJA',
          descripcion: 'Caja',
          peso: '1 lb',
          tracking_number: 'TV',
          tracking_full: 'TV',
          id_proceso: 1,
          fec_creacion: '2026-11-01',
          factura: name,
        })
        .execute();
      await db.destroy();

      const app = await buildApp(settings, { logStream: { write: () => {} } });
      try {
        await app.ready();
        const who = await signIn(app, String(customer.codigo), 'clave-vieja-1');
        const { body } = await apiGet(app, 'ep_paquete/listall', sessionQuery(who));
        const served = await app.inject({ url: body.data[0].link_fact });
        expect(served.statusCode).toBe(200);
        // A minute past the grace period, so the picture is not kept merely for being young.
        const later = new Date(Date.now() + SWEEP_GRACE_MS + 60_000);
        expect((await sweepInvoiceFiles(app, later)).pictures).toBe(0);
        expect(readdirSync(join(dataDir, 'invoices'))).toEqual([name]);
      } finally {
        await app.close();
      }
    } finally {
      // Runs after the inner block has closed the app, so the database and the folder are removed
      // once nothing uses them.
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
