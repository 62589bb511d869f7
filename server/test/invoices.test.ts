/*
 * Exercises the invoice upload over HTTP, from the multipart form to the stored file and the link
 * that serves it. The first block shares one test app and one package without an invoice, so its
 * order matters: the refusal cases need the package still at 'N', the first accepted upload turns
 * it to 'S', and the replacement test starts from the file that upload left. Effects are read back
 * from the invoices directory, the repository and the customer's own list. The last block hands
 * raw bytes to `imageKind` and needs no app.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listHeld, type PackageRecord } from '../src/repos/packages';
import { imageKind } from '../src/storage/invoices';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  multipartForm as form,
  sessionQuery,
  signIn,
  type FormPart as Part,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { JPEG, PNG } from './pictures';

const UPLOAD = '/apinorvane/ep_paquete/cargarfact.php';

/** The app's upload: "photo", the six package fields in order, then "jwt". */
function appForm(p: PackageRecord, jwt: string | null, bytes = JPEG, change: Record<string, string> = {}) {
  const fields: [string, string][] = [
    ['id_paquete', String(p.id_paquete)],
    ['trackingnumber', p.tracking_full],
    ['guia', p.guia],
    ['id_oficina', String(p.id_oficina)],
    ['id_empresa', String(p.id_empresa)],
    ['id_cliente', String(p.id_cliente)],
  ];
  const parts: Part[] = [['photo', { bytes, filename: 'factura.jpg', type: 'image/jpeg' }]];
  // An override replaces the value for that field name only. Because of `??`, an empty string in
  // `change` would be sent as it is, and only names absent from `change` fall back to the
  // package's value.
  for (const [name, value] of fields) parts.push([name, change[name] ?? value]);
  // A null token leaves the part out altogether, which is a different case from sending a token
  // that is wrong.
  if (jwt !== null) parts.push(['jwt', jwt]);
  return form(parts);
}

async function upload(t: TestApp, body: { payload: Buffer; headers: Record<string, string> }) {
  // Refusals must also come back as 200 with a JSON content type, so only the body tells success
  // from failure. It is returned as raw text, which is why callers compare with the strings 'true'
  // and 'false'.
  const r = await t.app.inject({ method: 'POST', url: UPLOAD, ...body });
  expect(r.statusCode).toBe(200);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  return r.body;
}

/**
 * The directory may not exist until an invoice has been stored. A failed read therefore counts as
 * no files, and a comparison of before and after still works.
 */
function storedFiles(t: TestApp): string[] {
  try {
    return readdirSync(join(t.settings.dataDir, 'invoices'));
  } catch {
    return [];
  }
}

describe('ep_paquete/cargarfact.php', () => {
  let t: TestApp;
  let demo: SessionRecord;
  let other: SessionRecord;
  let target: PackageRecord;

  beforeAll(async () => {
    // The cap is kept small so that a short buffer can pass it: the oversize case adds 5000 zero
    // bytes to the JPEG, which is over 4096 whatever the picture's own size.
    t = await buildTestApp({ UPLOAD_MAX_BYTES: '4096' });
    demo = await signIn(t.app);
    const someone = await createCustomer(t.app);
    other = await signIn(t.app, someone.codigo, someone.password);
    const held = await listHeld(t.app.db, demo.id_cliente, t.settings.listMax.packages);
    // Relies on the demo customer holding at least one package without an invoice. With none,
    // `target` would be undefined and the form builders below would throw.
    target = held.find((p) => p.tiene_fac === 'N')!;
  });
  afterAll(async () => {
    await t.close();
  });

  // The bodies are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `target`, `demo` and `other`. A direct call here would read them
  // undefined.
  it.each([
    ['without a token', () => appForm(target, null)],
    ['with a bad token', () => appForm(target, 'not-a-token')],
    ["with another customer's token", () => appForm(target, other.jwt)],
    [
      "with another customer's token and own id",
      () => appForm(target, other.jwt, JPEG, { id_cliente: String(other.id_cliente) }),
    ],
    ['for another package id', () => appForm(target, demo.jwt, JPEG, { id_paquete: '999999' })],
    ['with a wrong waybill', () => appForm(target, demo.jwt, JPEG, { guia: 'NV-NOPE' })],
    [
      'with the shown tracking in place of the full one',
      () => appForm(target, demo.jwt, JPEG, { trackingnumber: 'x' }),
    ],
    ['with a wrong branch', () => appForm(target, demo.jwt, JPEG, { id_oficina: '999' })],
    [
      'with a missing field',
      () =>
        form([
          ['photo', { bytes: JPEG, filename: 'a.jpg', type: 'image/jpeg' }],
          ['jwt', demo.jwt],
        ]),
    ],
    [
      'without a picture',
      () =>
        form([
          ['id_paquete', String(target.id_paquete)],
          ['jwt', demo.jwt],
        ]),
    ],
    ['with text named .jpg', () => appForm(target, demo.jwt, Buffer.from('<script>alert(1)</script>'))],
    ['with an HTML file', () => appForm(target, demo.jwt, Buffer.from('<!doctype html><html></html>'))],
    ['over the size cap', () => appForm(target, demo.jwt, Buffer.concat([JPEG, Buffer.alloc(5000)]))],
  ])('refuses an upload %s with false and stores nothing', async (_n, body) => {
    // The listing is compared with itself instead of with an empty list, so the check holds
    // whatever is already stored.
    const before = storedFiles(t);
    expect(await upload(t, body())).toBe('false');
    expect(storedFiles(t)).toEqual(before);
    const after = (await listHeld(t.app.db, demo.id_cliente, t.settings.listMax.packages)).find(
      (p) => p.id_paquete === target.id_paquete,
    )!;
    expect(after.tiene_fac).toBe('N');
  });

  it.each([
    [
      'a JSON body',
      { payload: JSON.stringify({ photo: 'x' }), headers: { 'content-type': 'application/json' } },
    ],
    ['a plain text body', { payload: 'photo=x', headers: { 'content-type': 'text/plain' } }],
    ['an unknown body type', { payload: 'x', headers: { 'content-type': 'application/x-nada' } }],
  ])('answers false to %s', async (_n, body) => {
    const r = await t.app.inject({ method: 'POST', url: UPLOAD, ...body });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('false');
  });

  /** The package as the customer's own list shows it, invoice link and all. */
  async function listed(id_paquete: number): Promise<PackageRecord> {
    const { body } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(demo));
    // `!` only quiets the type checker: a package missing from the list comes back undefined, and
    // the caller's next property read fails the test.
    return (body.data as PackageRecord[]).find((p) => p.id_paquete === id_paquete)!;
  }

  it('takes a picture of the own package: true, then "S" and a link that serves it', async () => {
    expect(await upload(t, appForm(target, demo.jwt))).toBe('true');
    const after = await listed(target.id_paquete);
    expect(after.tiene_fac).toBe('S');
    // The file name is 32 hex digits plus an extension, followed by a query. The link is then
    // requested exactly as listed, with no token added, so it has to be enough by itself.
    expect(after.link_fact).toMatch(/^\/apinorvane\/factura\/[0-9a-f]{32}\.jpg\?/);
    const served = await t.app.inject({ url: after.link_fact });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // Compared as bytes, since reading a picture as text could hide or invent differences.
    expect(served.rawPayload.equals(JPEG)).toBe(true);
  });

  it('a second upload replaces the invoice and removes the first file', async () => {
    const before = await listed(target.id_paquete);
    // For '/apinorvane/factura/<name>.jpg?…' the last piece after '/' is '<name>.jpg?…', and
    // cutting at '?' leaves the bare file name as it stands on disk. This needs a query without a
    // slash.
    const firstName = before.link_fact.split('/').pop()!.split('?')[0]!;
    expect(storedFiles(t)).toContain(firstName);
    expect(await upload(t, appForm(target, demo.jwt, PNG))).toBe('true');
    const after = await listed(target.id_paquete);
    expect(after.link_fact).not.toBe(before.link_fact);
    expect(after.link_fact).toMatch(/\.png\?/);
    expect(storedFiles(t)).not.toContain(firstName);
    // The old link must die with its file, or a customer's replaced invoice could still be
    // fetched.
    const old = await t.app.inject({ url: before.link_fact });
    expect(old.statusCode).toBe(404);
    const served = await t.app.inject({ url: after.link_fact });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it('stores under a name of its own, whatever name the client gives', async () => {
    // Written out in full because `appForm` fixes the file name and type. Here both mislead, a
    // path that climbs out of the directory and an HTML type, while the bytes are a real JPEG, so
    // the upload is still accepted.
    const body = form([
      ['photo', { bytes: JPEG, filename: '../../../evil.html', type: 'text/html' }],
      ['id_paquete', String(target.id_paquete)],
      ['trackingnumber', target.tracking_full],
      ['guia', target.guia],
      ['id_oficina', String(target.id_oficina)],
      ['id_empresa', String(target.id_empresa)],
      ['id_cliente', String(target.id_cliente)],
      ['jwt', demo.jwt],
    ]);
    expect(await upload(t, body)).toBe('true');
    for (const name of storedFiles(t)) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
  });

  // The encoded slashes test a path hidden inside the name. The last two have a stem of the right
  // shape: one fails on its extension, the other is a well-formed name that was not stored.
  it.each([
    'nada.jpg',
    '..%2F..%2Fsecrets%2Ftoken-secret',
    `${'a'.repeat(32)}.html`,
    `${'a'.repeat(32)}.jpg`,
  ])('factura/%s is not found', async (name) => {
    const r = await t.app.inject({ url: `/apinorvane/factura/${name}` });
    expect(r.statusCode).toBe(404);
  });
});

describe('imageKind', () => {
  // HEIC and MP4 have the same first eight bytes, ending in 'ftyp', and differ in the four after
  // them, 'heic' or 'isom', so 'ftyp' alone must not count as a picture. A cut-off or empty buffer
  // must give null instead of throwing.
  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['PNG', PNG, 'png'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['HEIC', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'heic'],
    ['PDF', Buffer.from('%PDF-1.7\n'), null],
    ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['MP4', Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'), null],
    ['two bytes of JPEG', Buffer.from([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s is %s', (_n, bytes, kind) => {
    expect(imageKind(bytes)).toBe(kind);
  });
});
