/*
 * Compares the OpenAPI document served for the staff API with the routes the server registered,
 * and tests the demands staffRouteInfo makes on a route's options. One app serves the whole file,
 * with outbox polling set to 0, and each document test fetches the document anew. The second group
 * passes hand-made route options straight to staffRouteInfo and sends no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { staffRouteInfo } from '../src/staff/plugin';
import { buildTestApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await buildTestApp({ OUTBOX_POLL_MS: '0' });
});
afterAll(async () => {
  await t.close();
});

/**
 * Just the parts of an operation that the assertions read. The cast in openapiDocument checks
 * nothing at run time, so an absent field shows up as undefined.
 */
interface Operation {
  operationId?: string;
  security?: unknown[];
  parameters?: { in: string; name: string }[];
}

/**
 * Sends no cookie, CSRF header or key, so the 200 is itself the proof that the document can be
 * read without signing in.
 */
async function openapiDocument() {
  const response = await t.app.inject({ method: 'GET', url: '/consola/api/openapi.json' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json() as {
    openapi: string;
    paths: Record<string, Record<string, Operation>>;
    components: {
      securitySchemes: Record<string, { type: string; in?: string; name?: string; scheme?: string }>;
    };
    security: Record<string, string[]>[];
  };
}

describe('the staff API document', () => {
  it('is OpenAPI 3.1, open without credentials, and names its security schemes', async () => {
    const doc = await openapiDocument();
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes).toEqual({
      sesion: expect.objectContaining({ type: 'apiKey', in: 'cookie', name: 'consola_sesion' }),
      csrf: expect.objectContaining({ type: 'apiKey', in: 'header', name: 'x-csrf-token' }),
      clave: expect.objectContaining({ type: 'http', scheme: 'bearer' }),
    });
    // In OpenAPI the entries of this list are alternatives, and the names within one entry are
    // required together: either the session cookie with the CSRF header, or the bearer key alone.
    expect(doc.security).toEqual([{ sesion: [], csrf: [] }, { clave: [] }]);
    // The sign-in itself needs none.
    expect(doc.paths['/consola/api/sesion']!['post']!.security).toEqual([]);
  });

  it('lists every staff route with its stable operationId, and the Idempotency-Key of writes', async () => {
    const doc = await openapiDocument();
    // The document nests methods under paths while staffRoutes is a flat list, so both are matched
    // on a key such as "POST /consola/api/paquetes/recibir".
    const byRoute = new Map<string, Operation>();
    for (const [path, methods] of Object.entries(doc.paths)) {
      for (const [method, op] of Object.entries(methods)) byRoute.set(`${method.toUpperCase()} ${path}`, op);
    }
    const ids = [...byRoute.values()].map((op) => op.operationId);
    for (const id of [
      'staffLogin',
      'staffSession',
      'staffLogout',
      'receivePackage',
      'listUnidentified',
      'listUndelivered',
      'listAudit',
      'listApiKeys',
      'createApiKey',
      'revokeApiKey',
    ]) {
      expect(ids).toContain(id);
    }
    // A repeated id would make the Set smaller than the list. Two operations without an id would
    // fail here too, as undefined counts as a value.
    expect(new Set(ids).size).toBe(ids.length);
    for (const route of t.app.staffRoutes) {
      // OpenAPI writes path parameters as {name}.
      const path = route.url.replace(/:([A-Za-z_]+)/g, '{$1}');
      const op = byRoute.get(`${route.method} ${path}`);
      // op is undefined when the document lacks the route; the ?. turns that into a failed
      // assertion labelled with method and URL rather than a TypeError.
      expect(op?.operationId, `${route.method} ${route.url}`).toEqual(expect.any(String));
    }
    const receive = byRoute.get('POST /consola/api/paquetes/recibir')!;
    expect(receive.parameters).toContainEqual(
      expect.objectContaining({ in: 'header', name: 'idempotency-key' }),
    );
    // The ?? [] covers a read that declares no parameters.
    expect(byRoute.get('GET /consola/api/claves')!.parameters ?? []).not.toContainEqual(
      expect.objectContaining({ name: 'idempotency-key' }),
    );
  });
});

describe('a staff route', () => {
  // extra is spread last, so a case can replace the defaults, as the HEAD test does with method.
  const route = (extra: Partial<RouteOptions>) =>
    ({ method: 'POST', url: '/consola/api/x', handler: () => undefined, ...extra }) as RouteOptions;

  it.each([
    ['no staffRoles', route({ schema: { operationId: 'x' } }), /names no staffRoles/],
    ['no operationId', route({ config: { staffRoles: [] }, schema: {} }), /names no schema.operationId/],
    ['no schema at all', route({ config: { staffRoles: ['almacen'] } }), /names no schema.operationId/],
  ])('with %s stops the server from starting', (_label, options, message) => {
    // Matching the message matters: a route refused for the other reason would also throw, but
    // with the wrong text.
    expect(() => staffRouteInfo(options)).toThrow(message);
  });

  it('with both is listed for every method but HEAD', () => {
    const info = staffRouteInfo(
      route({ method: ['GET', 'HEAD'], config: { staffRoles: ['servicio'] }, schema: { operationId: 'y' } }),
    );
    // The list of two methods comes back as one entry whose method is the plain string GET.
    expect(info).toEqual([{ method: 'GET', url: '/consola/api/x', staffRoles: ['servicio'] }]);
  });
});
