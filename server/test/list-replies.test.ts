/*
 * Checks that list endpoints send exactly what their handlers built, with no field dropped,
 * retyped or mangled on the way out. A hook on the test app copies each payload just before it is
 * serialised, and the tests compare that copy with the parsed reply. Setup adds a package, a
 * pre-alert and a message with awkward text for the demo customer, so those lists have something
 * hard to carry. The app, the session and the copy are shared by the module, so requests must run
 * one at a time.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertMessage } from '../src/repos/messages';
import { insertPackage, setInvoice } from '../src/repos/packages';
import { insertPrealert } from '../src/repos/prealerts';
import { apiGet, buildTestApp, sessionQuery, signIn, type SessionRecord, type TestApp } from './helpers';

// Texts that a serialiser could mangle: quotes, escapes, markup, non-Latin letters, emoji.
const TRICKY = 'Caja "grande" \\ con </script> ñandú 漢字 😀\n\ttab';

let t: TestApp;
let demo: SessionRecord;
/** What the last handler returned, before it was written out, as plain JSON writes it. */
let returned: unknown;

function capture(app: FastifyInstance) {
  // The trip through JSON takes a copy that later changes can't touch, and gives it the shape
  // plain JSON has on the wire, for example without undefined fields. The payload itself is handed
  // back because Fastify sends what this hook returns.
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    returned = JSON.parse(JSON.stringify(payload));
    return payload;
  });
}

async function answer(path: string, query: Record<string, string>) {
  // Cleared first, so that a reply that bypasses the hook can't be compared with the copy left by
  // an earlier request.
  returned = undefined;
  const { body } = await apiGet(t.app, path, query);
  return body;
}

beforeAll(async () => {
  // The hook goes in through `beforeReady` because Fastify takes no new hooks once the app is
  // ready.
  t = await buildTestApp({}, { beforeReady: capture });
  demo = await signIn(t.app);
  const owner = { id_cliente: demo.id_cliente, id_oficina: demo.id_oficina, id_empresa: demo.id_empresa };
  const id = await insertPackage(t.app.db, {
    ...owner,
    guia: 'NV-TRICKY',
    descripcion: TRICKY,
    peso: '2.40 lb',
    tracking_number: '1Z 999',
    tracking_full: '1Z999',
    id_proceso: 2,
    fec_creacion: '2026-01-02',
  });
  // Gives the package an invoice, so that the list shows 'S' for it. Only the name is recorded
  // here; no picture is written.
  await setInvoice(t.app.db, id, `${'a'.repeat(32)}.jpg`);
  await insertPrealert(t.app.db, {
    ...owner,
    trackingnumber: TRICKY,
    contenidoarticulo: TRICKY,
    suplidor: 'Amazon',
    transportista: 'UPS',
    fec_estimada: '2026-02-03',
    valor_cents: 12550,
  });
  await insertMessage(t.app.db, { ...owner, id_usuario: 7, mensaje: TRICKY, ip: '', ip_conexion: '' });
});
afterAll(() => t.close());

describe('list replies', () => {
  // Functions, because the table below is built before `beforeAll` has signed in.
  const session = () => sessionQuery(demo);
  const jwtOnly = () => ({ jwt: demo.jwt });
  it.each([
    ['dashboard/listall', session, 'dos_paquetes'],
    ['ep_paquete/listall', session, 'data'],
    ['ep_paquete/history', () => ({ ...session(), desde: '2000-01-01', hasta: '2099-12-31' }), 'data'],
    ['ep_prealerta/listall', session, 'data'],
    ['ep_prealerta/transportista', () => ({}), 'data'],
    ['ep_mensaje/listall', session, 'data'],
    ['ep_oficina/listall', jwtOnly, 'data'],
    ['ep_provincia/listall', () => ({}), 'data'],
    ['ep_servicios/listall', jwtOnly, 'data'],
    ['ep_pregunta/listall', jwtOnly, 'data'],
  ])('%s answers every field with its value and JSON type', async (path, query, list) => {
    const body = await answer(path, query());
    expect(body.status).toBe(true);
    // An empty list would match too, but would prove nothing about the fields of its rows.
    expect(body[list].length).toBeGreaterThan(0);
    // What went out is exactly what the handler built, written as plain JSON would write it.
    expect(body).toStrictEqual(returned);
  });

  it('writes the tricky texts through unchanged', async () => {
    const { body: packages } = await apiGet(t.app, 'ep_paquete/listall', sessionQuery(demo));
    expect(packages.data).toContainEqual(
      expect.objectContaining({
        descripcion: TRICKY,
        tiene_fac: 'S',
        peso: '2.40 lb',
      }),
    );
    const { body: prealerts } = await apiGet(t.app, 'ep_prealerta/listall', sessionQuery(demo));
    // The amount goes in as 12550 cents and must come out as the text '125.50', with both
    // decimals. The new pre-alert is expected at the front of its list, the new message at the end
    // of the thread.
    expect(prealerts.data[0]).toMatchObject({ contenidoarticulo: TRICKY, valor_declarado: '125.50' });
    const { body: thread } = await apiGet(t.app, 'ep_mensaje/listall', sessionQuery(demo));
    expect(thread.data.at(-1)).toMatchObject({ mensaje: TRICKY, id_usuario: 7 });
  });

  // Refusals have another shape than lists: here they come from an empty query, from dates that
  // are words, and from a token that is not one.
  it.each([
    ['ep_paquete/listall', () => ({})],
    ['ep_paquete/history', () => ({ jwt: demo.jwt, desde: 'ayer', hasta: 'hoy' })],
    ['ep_mensaje/listall', () => ({ jwt: 'not-a-token' })],
  ])('%s still answers a refusal as it was built', async (path, query) => {
    const body = await answer(path, query());
    expect(body.status).toBe(false);
    expect(body).toStrictEqual(returned);
  });
});
