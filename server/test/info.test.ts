import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, buildTestApp, signIn, type TestApp } from './helpers';

let t: TestApp;
let jwt: string;

beforeAll(async () => {
  t = await buildTestApp();
  jwt = (await signIn(t.app)).jwt;
});
afterAll(() => t.close());

describe.each([
  ['ep_servicios/listall', 'descripcion', 'Casillero en Miami'],
  ['ep_pregunta/listall', 'respuesta', '¿Cómo uso mi dirección de Miami?'],
])('%s', (path, bodyField, firstTitle) => {
  it('lists the entries in their set order with title and body text', async () => {
    const { response, body } = await apiGet(t.app, path, { jwt });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(body.status).toBe(true);
    expect(body.data.length).toBeGreaterThanOrEqual(5);
    expect(body.data[0].titulo).toBe(firstTitle);
    for (const entry of body.data) {
      expect(typeof entry.titulo).toBe('string');
      expect(typeof entry[bodyField]).toBe('string');
      expect(entry[bodyField].length).toBeGreaterThan(0);
    }
    // Line breaks travel inside the text, as the courier wrote them.
    expect(body.data.some((e: Record<string, string>) => e[bodyField].includes('\n'))).toBe(true);
  });

  it.each([
    ['no token', {}],
    ['a "null" token', { jwt: 'null' }],
    ['a forged token', { jwt: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl' }],
    ['an over-long token', { jwt: 'x'.repeat(5000) }],
  ])('refuses %s with status false and no data', async (_name, query) => {
    const { response, body } = await apiGet(t.app, path, query);
    expect(response.statusCode).toBe(200);
    expect(body.status).toBe(false);
    expect(body.data).toBeUndefined();
  });
});

it('keeps the order that the courier set, not the order of insertion', async () => {
  await t.app.db.insertInto('servicio').values({ titulo: 'Primero', descripcion: 'x', orden: 0 }).execute();
  const { body } = await apiGet(t.app, 'ep_servicios/listall', { jwt });
  expect(body.data[0].titulo).toBe('Primero');
  expect(body.data[1].titulo).toBe('Casillero en Miami');
});
