/*
 * Exercises the content that admins edit for the customer app: slides, branches, services and
 * questions. The editing tests make a change through staffCall, read it back through the
 * customer's own calls and often compare the newest audit entry, which has to be read before
 * another audited change is made. One app, one admin and one signed-in customer are shared, and
 * some rows stay behind for later tests, so expectations are set against a list read just before
 * or against its last element. The final suite walks the registered staff routes and checks that
 * the other two roles are refused.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listAudit } from '../src/staff/audit';
import { PROMO_PICTURE_MAX_BYTES } from '../src/storage/promotion-pictures';
import { SWEEP_GRACE_MS, sweepInvoiceFiles } from '../src/storage/invoice-sweep';
import { apiGet, buildTestApp, sessionQuery, signIn, type SessionRecord, type TestApp } from './helpers';
import { JPEG, PNG, jpegOfSize } from './pictures';
import { staffCall, staffLogin, type StaffLogin } from './staff-helpers';

let t: TestApp;
let admin: StaffLogin;
let customer: SessionRecord;
beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
  admin = await staffLogin(t.app, 'admin');
  customer = await signIn(t.app);
  // A fresh database, two password hashes: slow on a loaded machine.
}, 60_000);
afterAll(async () => {
  await t.close();
});

const b64 = (bytes: Buffer) => bytes.toString('base64');
/** A whole 1×1 WebP (lossless). */
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/**
 * Reads the slides as the customer's home screen receives them, so hidden ones are missing here
 * though the staff list still has them.
 */
async function dashboardSlides() {
  const { body } = await apiGet(t.app, 'dashboard/listall', sessionQuery(customer));
  return body.imgcarrucel as Record<string, unknown>[];
}

/**
 * Slide pictures are kept in the same directory as customer invoices. Sorting makes two listings
 * comparable with toEqual.
 */
const storedFiles = () => readdirSync(join(t.settings.dataDir, 'invoices')).sort();

/**
 * A page of one holds the newest entry. Call it straight after the change under test; on an empty
 * log the assertion hides an undefined.
 */
async function lastAudit() {
  return (await listAudit(t.app.db, { pagina: 1, porPagina: 1 })).data[0]!;
}

describe('promotions', () => {
  it('adds a slide from an uploaded picture; the home screen shows it at once, in the same wire', async () => {
    const before = await dashboardSlides();
    // The demo slides have to be present, or the order check below could not show that a new slide
    // goes last.
    expect(before.length).toBeGreaterThan(0);
    const created = await staffCall(t.app, admin, 'POST', '/promociones', {
      imagen: b64(JPEG),
      urlpromo: 'https://tienda.example.com/ofertas?x=1',
    });
    expect(created.statusCode).toBe(201);
    const promotion = created.json();
    expect(promotion).toMatchObject({ urlpromo: 'https://tienda.example.com/ofertas?x=1', activa: true });
    // The stored name is 32 hexadecimal digits plus an extension and owes nothing to the upload,
    // which sends only bytes.
    expect(promotion.imagen).toMatch(/^\/apinorvane\/promo\/[0-9a-f]{32}\.jpg$/);

    const after = await dashboardSlides();
    // toEqual pins the wire format: a slide has these two fields and no others, so the staff-side
    // id and active flag must not leak into it.
    expect(after).toEqual([...before, { imagen: promotion.imagen, urlpromo: promotion.urlpromo }]);
    const served = await t.app.inject({ url: promotion.imagen });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The picture is served byte for byte as uploaded, without being encoded again.
    expect(served.rawPayload.equals(JPEG)).toBe(true);

    const entry = await lastAudit();
    expect(entry).toMatchObject({ accion: 'promocion.agregar', antes: null, despues: promotion });
  });

  // The request states no type at all, so the extension and the served content type can only come
  // from the bytes.
  it.each([
    ['a PNG', PNG, 'png'],
    ['a WebP', WEBP, 'webp'],
  ])('takes %s, typed by its bytes', async (_name, bytes, kind) => {
    const created = await staffCall(t.app, admin, 'POST', '/promociones', { imagen: b64(bytes) });
    expect(created.statusCode).toBe(201);
    expect(created.json().imagen).toMatch(new RegExp(`\\.${kind}$`));
    // Without a link the slide gets "#", so the app still receives a string in urlpromo.
    expect(created.json().urlpromo).toBe('#');
    expect((await t.app.inject({ url: created.json().imagen })).headers['content-type']).toBe(
      `image/${kind}`,
    );
  });

  // A missing picture is a malformed request and gives 400; a value that is present but
  // unacceptable gives 422 with a message naming what is accepted. The JPEG cut at 300 bytes still
  // begins like a real one, so looking at its first bytes is not enough. The oversized picture is
  // one byte past the cap.
  it.each([
    ['text named as a picture', { imagen: b64(Buffer.from('<svg onload="alert(1)"></svg>')) }, 422, 'JPEG'],
    ['a GIF', { imagen: b64(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64')) }, 422, 'JPEG'],
    ['a cut-off JPEG', { imagen: b64(JPEG.subarray(0, 300)) }, 422, 'JPEG'],
    ['a picture over the cap', { imagen: b64(jpegOfSize(PROMO_PICTURE_MAX_BYTES + 1)) }, 422, '2 MB'],
    ['no picture', { urlpromo: 'https://a.example' }, 400, ''],
    ['a javascript: link', { imagen: b64(JPEG), urlpromo: 'javascript:alert(1)' }, 422, 'https://'],
    ['a data: link', { imagen: b64(JPEG), urlpromo: 'data:text/html,<b>x</b>' }, 422, 'https://'],
    ['an ftp link', { imagen: b64(JPEG), urlpromo: 'ftp://a.example/x' }, 422, 'https://'],
    ['a link with a blank', { imagen: b64(JPEG), urlpromo: 'https://a.example/x y' }, 422, 'https://'],
    ['a relative link', { imagen: b64(JPEG), urlpromo: '/otra' }, 422, 'https://'],
  ])('refuses %s and keeps no file', async (_name, body, status, says) => {
    // Both listings are taken before the attempt, so a file written ahead of a failed check would
    // show up as a difference.
    const files = storedFiles();
    const slides = await dashboardSlides();
    const response = await staffCall(t.app, admin, 'POST', '/promociones', body);
    expect(response.statusCode).toBe(status);
    expect(response.json().mensaje).toContain(says);
    expect(storedFiles()).toEqual(files);
    expect(await dashboardSlides()).toEqual(slides);
  });

  it('hides, re-pictures, moves and deletes a slide, each seen on the next dashboard', async () => {
    const { imagen, id_promocion } = (
      await staffCall(t.app, admin, 'POST', '/promociones', {
        imagen: b64(JPEG),
        urlpromo: 'http://a.example/',
      })
    ).json();
    // Asks for the dashboard anew on each call; a result kept from earlier would miss the change
    // being tested.
    const shows = async (address: string) => (await dashboardSlides()).some((s) => s.imagen === address);
    expect(await shows(imagen)).toBe(true);

    // No picture is sent, which means keep the current one. Only the active flag changes, as the
    // audit entry shows from true to false.
    const hidden = await staffCall(t.app, admin, 'PUT', `/promociones/${id_promocion}`, {
      urlpromo: 'http://a.example/',
      activa: false,
    });
    expect(hidden.statusCode).toBe(200);
    expect(await shows(imagen)).toBe(false);
    const entry = await lastAudit();
    expect(entry.accion).toBe('promocion.editar');
    expect(entry.antes).toMatchObject({ activa: true });
    expect(entry.despues).toMatchObject({ activa: false });

    const repictured = (
      await staffCall(t.app, admin, 'PUT', `/promociones/${id_promocion}`, {
        imagen: b64(PNG),
        urlpromo: '',
        activa: true,
      })
    ).json();
    expect(repictured.imagen).toMatch(/\.png$/);
    expect(repictured.urlpromo).toBe('#');
    // The replaced picture is gone from the store and no longer served.
    expect(storedFiles()).not.toContain(imagen.split('/').pop());
    expect((await t.app.inject({ url: imagen })).statusCode).toBe(404);
    // Hiding the slide and replacing its picture did not cost it its place: it is still last. The
    // blank link has become "#".
    expect((await dashboardSlides()).at(-1)).toEqual({ imagen: repictured.imagen, urlpromo: '#' });

    // One step up from the end: with five slides it goes from index 4 to index 3, which is length
    // - 2.
    const moved = await staffCall(t.app, admin, 'POST', `/promociones/${id_promocion}/mover`, {
      hacia: 'arriba',
    });
    expect(moved.statusCode).toBe(200);
    const order = moved.json().data.map((p: { id_promocion: number }) => p.id_promocion);
    expect(order.indexOf(id_promocion)).toBe(order.length - 2);
    // The staff reply lists hidden slides as well, so they are filtered out before comparing its
    // order with the dashboard.
    const active = moved.json().data.filter((p: { activa: boolean }) => p.activa);
    expect((await dashboardSlides()).map((s) => s.imagen)).toEqual(
      active.map((p: { imagen: string }) => p.imagen),
    );
    expect(await lastAudit()).toMatchObject({
      accion: 'promocion.mover',
      antes: { orden: expect.any(Array) },
    });

    const removed = await staffCall(t.app, admin, 'DELETE', `/promociones/${id_promocion}`);
    expect(removed.statusCode).toBe(200);
    expect(await shows(repictured.imagen)).toBe(false);
    // Deleting the slide also deletes its file; otherwise pictures would pile up with no row
    // pointing at them.
    expect(storedFiles()).not.toContain(repictured.imagen.split('/').pop());
    expect(await lastAudit()).toMatchObject({ accion: 'promocion.borrar', despues: null });
    expect((await staffCall(t.app, admin, 'DELETE', `/promociones/${id_promocion}`)).statusCode).toBe(404);
  });

  // There is nothing above the first slide, so the move is harmless and the order comes back
  // unchanged.
  it('moving the first slide up keeps the order', async () => {
    const list = (await staffCall(t.app, admin, 'GET', '/promociones')).json().data;
    const first = list[0].id_promocion;
    const moved = await staffCall(t.app, admin, 'POST', `/promociones/${first}/mover`, { hacia: 'arriba' });
    expect(moved.json().data.map((p: { id_promocion: number }) => p.id_promocion)).toEqual(
      list.map((p: { id_promocion: number }) => p.id_promocion),
    );
  });

  it('never serves a customer invoice as a slide, and the store clean-up keeps slides only', async () => {
    // Takes a real invoice file name from the demo packages. Since slides and invoices share a
    // directory, the public slide address could otherwise hand out a customer's document.
    const invoice = await t.app.db
      .selectFrom('paquete')
      .select('factura')
      .where('factura', 'is not', null)
      .executeTakeFirstOrThrow();
    const asSlide = `/apinorvane/promo/${invoice.factura}`;
    expect((await t.app.inject({ url: asSlide })).statusCode).toBe(404);
    // Not even when a promotion names it, as the command line would let one do.
    await t.app.db
      .insertInto('promocion')
      .values({ imagen: asSlide, urlpromo: '#', orden: 99, activa: 0 })
      .execute();
    expect((await t.app.inject({ url: asSlide })).statusCode).toBe(404);
    await t.app.db.deleteFrom('promocion').where('imagen', '=', asSlide).execute();

    const slide = (await staffCall(t.app, admin, 'POST', '/promociones', { imagen: b64(JPEG) })).json();
    // The sweep spares files younger than the grace period. Its clock is set one minute past that,
    // so the picture uploaded a moment ago survives because a promotion refers to it and not
    // because it is new.
    const later = new Date(Date.now() + SWEEP_GRACE_MS + 60_000);
    await sweepInvoiceFiles(t.app, later);
    expect(storedFiles()).toContain(slide.imagen.split('/').pop());
    // The invoice survives the same sweep, as its package still refers to it.
    expect(storedFiles()).toContain(invoice.factura);
    // The demo's shipped slides are still served from the backend's own files.
    const shipped = await t.app.inject({ url: '/apinorvane/promo/compras-usa.svg' });
    expect(shipped.statusCode).toBe(200);
    expect(shipped.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});

/**
 * A complete, valid branch. Tests spread it and override single fields, so a refusal can only come
 * from the changed field.
 */
const BRANCH = {
  descripcion: 'Santo Domingo - Naco',
  direccion: 'Calle Fantino Falco #10, Naco',
  telefono1: '809-555-0199',
  email_address: 'naco@norvanecourier.com',
  horario: 'Lunes a Viernes de 8:00 a. m. a 5:00 p. m.',
  latitud: 18.4771,
  longitud: -69.9279,
  whatsappurl: 'https://wa.me/18095550199',
};

describe('branches', () => {
  it('adds a branch and moves it; the app lists it with its position, and its customers get its chat link', async () => {
    // A company of its own is not the caller's to choose: the field is dropped.
    const created = await staffCall(t.app, admin, 'POST', '/sucursales', { ...BRANCH, id_empresa: 9 });
    expect(created.statusCode).toBe(201);
    const { id_oficina } = created.json();
    const listed = async () =>
      (await apiGet(t.app, 'ep_oficina/listall', { jwt: customer.jwt })).body.data.find(
        (b: { id_oficina: number }) => b.id_oficina === id_oficina,
      );
    // The branch list leaves out the chat link. The exact comparison below would fail if it
    // appeared, or if the id_empresa of 9 sent above had been stored.
    const { whatsappurl: _chat, ...shown } = BRANCH;
    expect(await listed()).toEqual({ id_oficina, id_empresa: customer.id_empresa, ...shown });

    // The opening hours contain markup on purpose: they must come back exactly as typed, neither
    // stripped nor escaped.
    const moved = await staffCall(t.app, admin, 'PUT', `/sucursales/${id_oficina}`, {
      ...BRANCH,
      latitud: 18.49,
      longitud: -69.95,
      horario: '<b>24 horas</b>',
    });
    expect(moved.statusCode).toBe(200);
    expect(await listed()).toMatchObject({ latitud: 18.49, longitud: -69.95, horario: '<b>24 horas</b>' });
    const entry = await lastAudit();
    expect(entry).toMatchObject({
      accion: 'sucursal.editar',
      objeto: `oficina:${id_oficina}`,
      antes: { latitud: BRANCH.latitud, longitud: BRANCH.longitud },
      despues: { latitud: 18.49, longitud: -69.95 },
    });

    // A customer of the branch reads its chat link from the sign-in reply.
    const demo = await t.app.db
      .selectFrom('cliente')
      .select('id_oficina')
      .where('codigo', '=', Number(t.demo.codigo))
      .executeTakeFirstOrThrow();
    // The update is sent as a whole branch, so the current values are read first and sent back
    // with only the chat link changed. Setting id_oficina to undefined drops it from the JSON
    // body, as the id already travels in the URL.
    const own = (await staffCall(t.app, admin, 'GET', '/sucursales'))
      .json()
      .data.find((b: { id_oficina: number }) => b.id_oficina === demo.id_oficina);
    const chat = 'https://wa.me/18095550777';
    await staffCall(t.app, admin, 'PUT', `/sucursales/${demo.id_oficina}`, {
      ...own,
      id_oficina: undefined,
      whatsappurl: chat,
    });
    // A new sign-in is needed: the record held in customer was filled before the link changed.
    expect((await signIn(t.app)).whatsappurl).toBe(chat);
  });

  // Numbers out of range and texts that are too long give 400, while values of the right shape
  // with unacceptable content give 422. The latitude and longitude are each one degree outside the
  // valid range of 90 and 180.
  it.each([
    ['an http chat link', { whatsappurl: 'http://wa.me/1809' }, 422],
    ['a javascript: chat link', { whatsappurl: 'javascript:alert(1)' }, 422],
    ['a line break in the name', { descripcion: 'Naco\nFalso' }, 422],
    ['a blank name', { descripcion: '   ' }, 422],
    ['a bad e-mail address', { email_address: 'naco@' }, 422],
    ['a latitude past the pole', { latitud: 91 }, 400],
    ['a longitude past the date line', { longitud: -181 }, 400],
    ['a name too long', { descripcion: 'x'.repeat(121) }, 400],
  ])('refuses %s', async (_name, change, status) => {
    const response = await staffCall(t.app, admin, 'POST', '/sucursales', { ...BRANCH, ...change });
    expect(response.statusCode).toBe(status);
    expect(response.json().mensaje).toEqual(expect.any(String));
  });

  it('takes a branch without chat link or e-mail, and refuses an unknown one', async () => {
    const created = await staffCall(t.app, admin, 'POST', '/sucursales', {
      ...BRANCH,
      whatsappurl: '',
      email_address: '',
    });
    expect(created.statusCode).toBe(201);
    // The body is valid here, so the 404 can only be due to the unknown id.
    expect((await staffCall(t.app, admin, 'PUT', '/sucursales/999999', BRANCH)).statusCode).toBe(404);
  });
});

// Services and questions follow the same rules, so one suite runs for both. The staff API calls
// the long text texto in either case, while the app and the audit log use the name given in body:
// descripcion for one, respuesta for the other.
describe.each([
  { path: '/servicios', wire: 'ep_servicios/listall', body: 'descripcion', accion: 'servicio' },
  { path: '/preguntas', wire: 'ep_pregunta/listall', body: 'respuesta', accion: 'pregunta' },
])('$path', ({ path, wire, body, accion }) => {
  const shown = async () =>
    (await apiGet(t.app, wire, { jwt: customer.jwt })).body.data as Record<string, unknown>[];

  it('adds, edits, orders and deletes entries; the app lists them as sent, HTML as text', async () => {
    // The tag, the line break and the run of three spaces must all survive the trip. The text is
    // stored as typed, and making it harmless is left to whoever displays it.
    const texto = 'Primera línea <script>alert(1)</script>\nSegunda   línea';
    const created = await staffCall(t.app, admin, 'POST', path, { titulo: '¿Nuevo?', texto });
    expect(created.statusCode).toBe(201);
    const entry = created.json();
    expect((await shown()).at(-1)).toMatchObject({ titulo: '¿Nuevo?', [body]: texto });
    expect(await lastAudit()).toMatchObject({
      accion: `${accion}.agregar`,
      despues: { titulo: '¿Nuevo?', [body]: texto },
    });

    // The text may be emptied, unlike the title, which is refused when blank.
    const edited = await staffCall(t.app, admin, 'PUT', `${path}/${entry.id}`, {
      titulo: 'Editado',
      texto: '',
    });
    expect(edited.json()).toMatchObject({ id: entry.id, titulo: 'Editado', texto: '' });
    expect((await shown()).at(-1)).toMatchObject({ titulo: 'Editado', [body]: '' });
    expect(await lastAudit()).toMatchObject({
      accion: `${accion}.editar`,
      antes: { titulo: '¿Nuevo?', [body]: texto },
      despues: { titulo: 'Editado', [body]: '' },
    });

    const before = (await shown()).map((e) => e.titulo);
    const up = await staffCall(t.app, admin, 'POST', `${path}/${entry.id}/mover`, { hacia: 'arriba' });
    expect(up.statusCode).toBe(200);
    const after = (await shown()).map((e) => e.titulo);
    // With titles A, B, Editado the move gives A, Editado, B: slice(0, -2) keeps A, and
    // before.at(-2) is the B that changed places.
    expect(after).toEqual([...before.slice(0, -2), 'Editado', before.at(-2)]);
    // Moving it back down must restore the original order exactly, and it puts the entry last
    // again, as the slice after the deletion expects.
    await staffCall(t.app, admin, 'POST', `${path}/${entry.id}/mover`, { hacia: 'abajo' });
    expect((await shown()).map((e) => e.titulo)).toEqual(before);

    expect((await staffCall(t.app, admin, 'DELETE', `${path}/${entry.id}`)).statusCode).toBe(200);
    expect((await shown()).map((e) => e.titulo)).toEqual(before.slice(0, -1));
    expect(await lastAudit()).toMatchObject({
      accion: `${accion}.borrar`,
      antes: { titulo: 'Editado' },
      despues: null,
    });
  });

  it.each([
    ['a blank title', { titulo: '  ', texto: 'x' }, 422],
    ['a title on two lines', { titulo: 'a\nb', texto: 'x' }, 422],
    ['a control character in the text', { titulo: 'a', texto: 'x\u0007' }, 422],
    ['no title', { texto: 'x' }, 400],
    ['a text too long', { titulo: 'a', texto: 'x'.repeat(5001) }, 400],
  ])('refuses %s', async (_name, change, status) => {
    // A refusal must leave the list as it was, so it is compared in full and not just by length.
    const before = await shown();
    expect((await staffCall(t.app, admin, 'POST', path, change)).statusCode).toBe(status);
    expect(await shown()).toEqual(before);
  });

  it('answers 404 for an entry that does not exist', async () => {
    // Each payload would be accepted for an existing entry, so the 404 comes from the missing id
    // and not from validation.
    for (const [method, suffix, payload] of [
      ['PUT', '', { titulo: 'a', texto: 'b' }],
      ['DELETE', '', undefined],
      ['POST', '/mover', { hacia: 'abajo' }],
    ] as const) {
      const response = await staffCall(t.app, admin, method, `${path}/999999${suffix}`, payload);
      expect(response.statusCode).toBe(404);
    }
  });
});

describe('content access', () => {
  it('is for admins alone: warehouse and service staff are refused every content route', async () => {
    // The routes come from the app's own register and not from a list kept here, so a content
    // route added later is tested without touching the loop.
    const content = t.app.staffRoutes.filter((r) =>
      /\/consola\/api\/(promociones|sucursales|servicios|preguntas)/.test(r.url),
    );
    // Keeps the loop from passing on an empty or shortened list. The number has to be changed
    // whenever a content route is added or removed.
    expect(content.length).toBe(18);
    for (const rol of ['almacen', 'servicio'] as const) {
      const who = await staffLogin(t.app, rol);
      for (const route of content) {
        // staffCall takes paths without the /consola/api prefix. Any id will do, because the role
        // must be refused before the entry is looked up.
        const url = route.url.replace('/consola/api', '').replace(':id', '1');
        const response = await staffCall(
          t.app,
          who,
          route.method as 'GET',
          url,
          route.method === 'GET' ? undefined : {},
        );
        expect(response.statusCode, `${route.method} ${route.url} as ${rol}`).toBe(403);
      }
    }
  });
});
