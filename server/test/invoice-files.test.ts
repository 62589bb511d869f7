/*
 * Checks which pictures are accepted, how much one customer may store, and what the sweep removes
 * or keeps. The first part gives files directly to pictureIsWhole; the second uploads through the
 * app under a small quota. The rest plants leftovers in the upload folder, the store and the
 * database, then sweeps them, either by calling sweepInvoiceFiles with a later time or by starting
 * an app on a folder of old files. Age and references decide together: a file goes only when it is
 * past the grace period and no record points to it.
 */
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import type { PackageRecord } from '../src/repos/packages';
import { ASSETS_DIR } from '../src/routes/packages';
import { loadSettings } from '../src/settings';
import type { ImageKind } from '../src/storage/invoices';
import { pictureIsWhole } from '../src/storage/picture-check';
import { SWEEP_GRACE_MS, sweepInvoiceFiles } from '../src/storage/invoice-sweep';
import {
  addPackages,
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { FORM_HEADERS, JPEG, PNG, heicOf, jpegOfSize, packageFormParts, u32 } from './pictures';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';

const HEIC = heicOf(Buffer.alloc(64, 1));
// A 1×1 GIF: header, screen, one image with its LZW data, trailer.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
// A 1×1 lossless WebP.
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

const badCrc = Buffer.from(PNG);
// The copy leaves PNG itself intact for the other cases. A PNG ends with a 12-byte IEND chunk, and
// the 4 bytes before it are the checksum of the previous chunk, so the byte 20 from the end lies
// in that chunk's data, which then no longer matches its checksum.
badCrc[badCrc.length - 20] ^= 0xff;

describe('a kept picture must be a whole one', () => {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-pictures-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each row gives the bytes, the kind they are checked as and whether they count as whole. What
  // follows a JPEG's end matters: 1 kB of filler passes and 1 MB does not, while a complete second
  // JPEG of 200 kB passes and one cut to 300 bytes does not. The PNG cut by 12 bytes loses exactly
  // its closing chunk.
  it.each<[string, Buffer, ImageKind, boolean]>([
    ['a JPEG', JPEG, 'jpg', true],
    ['a JPEG with 300 kB of comments', jpegOfSize(300_000), 'jpg', true],
    ['a JPEG with a short camera trailer', Buffer.concat([JPEG, Buffer.alloc(1024, 9)]), 'jpg', true],
    [
      'a JPEG carrying a large second JPEG after its end',
      Buffer.concat([JPEG, jpegOfSize(200_000)]),
      'jpg',
      true,
    ],
    ['a JPEG carrying a second one cut short', Buffer.concat([JPEG, JPEG.subarray(0, 300)]), 'jpg', false],
    ['the demo PNG', readFileSync(join(ASSETS_DIR, 'factura-ejemplo.png')), 'png', true],
    ['a PNG', PNG, 'png', true],
    ['a GIF', GIF, 'gif', true],
    ['a WebP', WEBP, 'webp', true],
    ['a HEIC', HEIC, 'heic', true],
    [
      'a JPEG marker and 100 kB of anything',
      Buffer.concat([JPEG.subarray(0, 6), Buffer.alloc(100_000, 7)]),
      'jpg',
      false,
    ],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 40), 'jpg', false],
    ['a JPEG with 1 MB after its end', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024, 9)]), 'jpg', false],
    [
      'a JPEG without its frame',
      Buffer.concat([JPEG.subarray(0, 20), Buffer.from([0xff, 0xd9])]),
      'jpg',
      false,
    ],
    ['a PNG with a wrong checksum', badCrc, 'png', false],
    ['a PNG cut short', PNG.subarray(0, PNG.length - 12), 'png', false],
    ['a PNG signature and nothing', PNG.subarray(0, 8), 'png', false],
    ['a GIF header only', GIF.subarray(0, 13), 'gif', false],
    [
      'a WebP header only',
      Buffer.concat([Buffer.from('RIFF'), u32(0x04000000).reverse(), Buffer.from('WEBP')]),
      'webp',
      false,
    ],
    ['a HEIC brand only', HEIC.subarray(0, 24), 'heic', false],
  ])('%s: %s', async (name, bytes, kind, whole) => {
    // Turns the case name into a file name, for example "a PNG cut short" into a-PNG-cut-short.
    // Two cases with the same name would write to the same file.
    const path = join(dir, name.replace(/\W+/g, '-'));
    writeFileSync(path, bytes);
    expect(await pictureIsWhole(path, kind)).toBe(whole);
  });
});

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3StandIn();
});
afterAll(() => s3.close());

/**
 * Adds the given number of packages and returns the customer's whole list, not only the new ones.
 * A count of 0 is used further down just to read the list again.
 */
async function packagesOf(t: TestApp, who: SessionRecord, count: number): Promise<PackageRecord[]> {
  await addPackages(t.app, who, count);
  const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(who));
  return body.data as PackageRecord[];
}

/**
 * Gives back the body text, 'true' or 'false', which is how the route reports whether the picture
 * was kept.
 */
const upload = async (t: TestApp, p: PackageRecord, who: SessionRecord, picture: Buffer) =>
  (
    await t.app.inject({
      method: 'POST',
      url: '/apinorvane/ep_paquete/cargarfact.php',
      headers: FORM_HEADERS,
      payload: Buffer.concat(packageFormParts(p, who.jwt, picture)),
    })
  ).body;

describe('invoice uploads', () => {
  let t: TestApp;
  beforeAll(async () => {
    // 150 kB is 153,600 bytes, small enough for two or three test pictures to reach it.
    t = await buildTestApp({ INVOICE_QUOTA_BYTES: String(150 * 1024) });
  });
  afterAll(() => t.close());

  async function newCustomer(packages: number) {
    const c = await createCustomer(t.app);
    const who = await signIn(t.app, c.codigo, c.password);
    return { who, packages: await packagesOf(t, who, packages) };
  }

  it('refuses a blob that only starts like a JPEG', async () => {
    const { who, packages } = await newCustomer(1);
    // About 60 kB, well inside the quota, so the refusal is about the content. The real JPEG that
    // follows goes to the same package and shows that a refused upload does not block the next
    // one.
    const blob = Buffer.concat([JPEG.subarray(0, 6), Buffer.alloc(60_000, 7)]);
    expect(await upload(t, packages[0]!, who, blob)).toBe('false');
    expect(await upload(t, packages[0]!, who, JPEG)).toBe('true');
  });

  it("keeps a customer's pictures within the quota; another customer has a quota of their own", async () => {
    const { who, packages } = await newCustomer(3);
    // 100 kB fits; 60 more would make 160, above 150, and is refused; 40 more makes 140 and fits.
    // The last step also shows that the refused picture was not counted.
    expect(await upload(t, packages[0]!, who, jpegOfSize(100 * 1024))).toBe('true');
    expect(await upload(t, packages[1]!, who, jpegOfSize(60 * 1024))).toBe('false');
    expect(await upload(t, packages[1]!, who, jpegOfSize(40 * 1024))).toBe('true');
    const other = await newCustomer(1);
    expect(await upload(t, other.packages[0]!, other.who, jpegOfSize(100 * 1024))).toBe('true');
  });

  it('two uploads at once cannot both pass the quota', async () => {
    const { who, packages } = await newCustomer(2);
    // Each picture fits alone, but together they make 200 kB. If both uploads read the used space
    // before either was counted, both would pass.
    const answers = await Promise.all(packages.map((p) => upload(t, p, who, jpegOfSize(100 * 1024))));
    // Either upload may win, so the answers are sorted, which puts 'false' first.
    expect(answers.sort()).toEqual(['false', 'true']);
  });

  it('frees the quota of a picture that is replaced', async () => {
    const { who, packages } = await newCustomer(2);
    expect(await upload(t, packages[0]!, who, jpegOfSize(70 * 1024))).toBe('true');
    expect(await upload(t, packages[0]!, who, jpegOfSize(70 * 1024))).toBe('true');
    // With the replaced picture freed, the total is 70 + 70 = 140 kB and fits. Were it still
    // counted, the total would be 210 and this upload would fail.
    expect(await upload(t, packages[1]!, who, jpegOfSize(70 * 1024))).toBe('true');
  });
});

describe.each([
  ['the local folder', () => ({})],
  ['an S3 bucket', () => s3.env],
])('clean-up of what a crash leaves, with pictures in %s', (_store, storeEnv) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp(storeEnv());
  });
  afterAll(() => t.close());

  async function storedKeys(): Promise<string[]> {
    const keys: string[] = [];
    for await (const { key } of t.app.invoices.list()) keys.push(key);
    return keys;
  }

  it('removes old upload parts, unattached and unknown pictures; keeps the rest', async () => {
    const demo = await signIn(t.app);
    // The pictures already in the store are the baseline for the comparisons below. There must be
    // at least one, or "keeps the rest" would be tested on nothing.
    const kept = await storedKeys();
    expect(kept.length).toBeGreaterThan(0);
    const uploads = join(t.settings.dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    writeFileSync(join(uploads, 'cortado.part'), 'x');
    // Unknown to the database: put straight into the store.
    const temp = join(t.settings.dataDir, 'huerfana');
    // The temporary file is written again before the second put, so the test does not depend on
    // whether put leaves its source in place.
    writeFileSync(temp, JPEG);
    const unknown = `${'e'.repeat(32)}.jpg`;
    await t.app.invoices.put(unknown, temp, 'image/jpeg');
    // Booked, stored, and never attached to a record.
    writeFileSync(temp, JPEG);
    const unattached = `${'f'.repeat(32)}.jpg`;
    await t.app.invoices.put(unattached, temp, 'image/jpeg');
    // Books the picture for the demo customer, but no package names it. The other planted picture
    // lacks even this row, so the two cover separate cases.
    await t.app.db
      .insertInto('factura_archivo')
      .values({
        clave: unattached,
        id_cliente: demo.id_cliente,
        bytes: JPEG.length,
        created_at: new Date().toISOString(),
      })
      .execute();

    // While they are young, an upload may still be under way: nothing goes.
    expect(await sweepInvoiceFiles(t.app)).toEqual({ parts: 0, pictures: 0 });
    expect(await storedKeys()).toEqual(expect.arrayContaining([unknown, unattached]));

    // The sweep is given a later time instead of files with an older date, which works the same
    // way for the folder and for the bucket. One part and two pictures are then past the grace
    // period.
    const later = new Date(Date.now() + SWEEP_GRACE_MS + 60_000);
    expect(await sweepInvoiceFiles(t.app, later)).toEqual({ parts: 1, pictures: 2 });
    expect(readdirSync(uploads)).toEqual([]);
    expect((await storedKeys()).sort()).toEqual(kept.sort());
    const booked = await t.app.db.selectFrom('factura_archivo').select('clave').execute();
    // The booking must go along with its picture, or the table would still list a file that is no
    // longer stored.
    expect(booked.map((b) => b.clave)).not.toContain(unattached);
    // Recorded now, the pictures that records point to (payment receipts among them) stay for good.
    const muchLater = new Date(later.getTime() + 2 * SWEEP_GRACE_MS);
    // Sweeps again two grace periods later, to show that the first sweep did not just put off
    // removing the pictures that are in use.
    expect(await sweepInvoiceFiles(t.app, muchLater)).toEqual({ parts: 0, pictures: 0 });
    expect((await storedKeys()).sort()).toEqual(kept.sort());
  });

  it('records a stored picture that a package names but no process recorded, and keeps it', async () => {
    const c = await createCustomer(t.app);
    const who = await signIn(t.app, c.codigo, c.password);
    const [target] = await packagesOf(t, who, 1);
    const key = `${'c'.repeat(32)}.jpg`;
    const temp = join(t.settings.dataDir, 'sin-registro');
    writeFileSync(temp, JPEG);
    await t.app.invoices.put(key, temp, 'image/jpeg');
    // The package is pointed at the picture directly in the database, so no factura_archivo row is
    // written for it. The sweep has to go by the package's own reference to know that the picture
    // is in use.
    await t.app.db
      .updateTable('paquete')
      .set({ factura: key })
      .where('id_paquete', '=', target!.id_paquete)
      .execute();

    const later = new Date(Date.now() + SWEEP_GRACE_MS + 60_000);
    expect((await sweepInvoiceFiles(t.app, later)).pictures).toBe(0);
    expect(await storedKeys()).toContain(key);
    // Opening the picture through a newly listed link shows that it can still be served, not just
    // that its key is in the store.
    const [listed] = await packagesOf(t, who, 0);
    expect((await t.app.inject({ url: listed!.link_fact })).statusCode).toBe(200);
  });
});

describe('at start', () => {
  it('removes old upload parts and pictures nothing knows, and no young part', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-sweep-start-'));
    try {
      // utimesSync takes seconds while Date.now gives milliseconds, hence the division. The files
      // are dated a minute beyond the grace period, because the sweep at start is not given a time
      // by the test.
      const old = (Date.now() - SWEEP_GRACE_MS - 60_000) / 1000;
      mkdirSync(join(dataDir, 'uploads'), { recursive: true });
      mkdirSync(join(dataDir, 'invoices'), { recursive: true });
      // Without a time the file keeps the present moment as its date and counts as young, like
      // en-curso.part below.
      const plant = (path: string, bytes: Buffer | string, time?: number) => {
        writeFileSync(path, bytes);
        if (time) utimesSync(path, time, time);
      };
      plant(join(dataDir, 'uploads', 'viejo.part'), 'x', old);
      plant(join(dataDir, 'uploads', 'en-curso.part'), 'x');
      plant(join(dataDir, 'invoices', `${'a'.repeat(32)}.jpg`), JPEG, old);
      const app = await buildApp(
        loadSettings({ DATA_DIR: dataDir, APP_DIR: '', TOKEN_SECRET: 'x'.repeat(40) }),
        { logStream: { write: () => {} } },
      );
      await app.ready();
      // Repeats the check for up to 10 seconds, since the test does not count on the sweep being
      // finished when ready() resolves. The young part must be the only one left.
      await vi.waitFor(() => expect(readdirSync(join(dataDir, 'uploads'))).toEqual(['en-curso.part']), {
        timeout: 10_000,
      });
      // Waited for separately, because parts and pictures need not disappear at the same moment.
      await vi.waitFor(
        () => expect(readdirSync(join(dataDir, 'invoices'))).not.toContain(`${'a'.repeat(32)}.jpg`),
        { timeout: 10_000 },
      );
      // The demo pictures, made at this start, stay: exactly those the records point to.
      const referenced = [
        ...(await app.db.selectFrom('paquete').select('factura as clave').execute()),
        ...(await app.db.selectFrom('prealerta').select('factura as clave').execute()),
        ...(await app.db.selectFrom('pago').select('comprobante as clave').execute()),
      ]
        .map((r) => r.clave)
        .filter((clave): clave is string => clave !== null);
      // An empty list here would let the next comparison pass on an empty folder.
      expect(referenced.length).toBeGreaterThan(0);
      // Compares in both directions: a picture left over in the folder fails, and so does a record
      // whose picture is missing. Since repeated names count as well, each record must have a file
      // of its own.
      expect(readdirSync(join(dataDir, 'invoices')).sort()).toEqual(referenced.sort());
      await app.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
