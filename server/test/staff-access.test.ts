import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaffRole } from '../src/db/tables/staff';
import { hashSecret } from '../src/staff/accounts';
import { buildTestApp, signIn, type TestApp } from './helpers';
import { injectHead, keyCall, makeKey, staffCall, staffLogin, type StaffLogin } from './staff-helpers';

let t: TestApp;
let customerJwt: string;
const keys = {} as Record<StaffRole, string>;
let revokedKey: string;
const ROLES: StaffRole[] = ['admin', 'almacen', 'servicio'];

// The matrix signs in a few staff members per route (each a password hash):
// its run grows with the number of staff routes, so it gets room to match.
const MATRIX_TIMEOUT_MS = 180_000;

/** A call to a staff route with whatever credentials a case brings. */
/** A route's path below the staff prefix, its parameters filled with a sample value that names nothing. */
const below = (url: string) => url.replace(/^\/consola\/api/, '').replace(/:[A-Za-z_]+/g, '999999');

function call(
  method: string,
  url: string,
  headers: Record<string, string>,
  query: Record<string, string> = {},
) {
  return injectHead(t.app, {
    method: method as 'GET',
    // A path parameter gets a sample value that names nothing.
    url: url.replace(/:[A-Za-z_]+/g, '999999'),
    query,
    headers,
    ...(method === 'GET' ? {} : { payload: {} }),
  });
}

const sessionIdOf = (who: StaffLogin) => hashSecret(who.cookie.split('=')[1]!);

/** What a waiting session may still call, besides signing out. */
const STILL_OPEN = {
  codigo: ['GET /consola/api/sesion', 'POST /consola/api/sesion/codigo'],
  inscribir: [
    'GET /consola/api/sesion',
    'GET /consola/api/segundo-factor',
    'POST /consola/api/segundo-factor/inicio',
    'POST /consola/api/segundo-factor',
  ],
};

const withSession = (who: StaffLogin, csrf = who.csrf) => ({ cookie: who.cookie, 'x-csrf-token': csrf });

// The matrix runs against a backend with every extension and one with none, whose extension routes are absent.
const OFFERS: [string, Record<string, string>][] = [
  ['every extension', {}],
  ['no extension', { EXTENSIONS: '' }],
];

describe.each(OFFERS)('every staff route, with %s', { timeout: MATRIX_TIMEOUT_MS }, (_label, env) => {
  beforeAll(async () => {
    t = await buildTestApp({ OUTBOX_POLL_MS: '0', ...env });
    customerJwt = (await signIn(t.app)).jwt;
    const admin = await staffLogin(t.app, 'admin');
    for (const rol of ['admin', 'almacen', 'servicio'] as const)
      keys[rol] = (await makeKey(t.app, admin, rol)).secreto;
    const revoked = await makeKey(t.app, admin, 'admin');
    await staffCall(t.app, admin, 'DELETE', `/claves/${revoked.id_clave}`);
    revokedKey = revoked.secreto;
  });
  afterAll(async () => {
    await t.close();
  });

  it('is known, and only the sign-in is open', () => {
    const routes = t.app.staffRoutes.map((r) => `${r.method} ${r.url}`);
    expect(routes.length).toBeGreaterThanOrEqual(6);
    // Without extensions their routes are not there to check; with them they are in the matrix.
    const ofExtensions = routes.filter((r) =>
      /\/(pagos|tarifas|ajustes|consolidaciones|entregas)(\/|$)/.test(r),
    );
    expect(ofExtensions.length > 0).toBe(env['EXTENSIONS'] === undefined);
    expect(
      t.app.staffRoutes.filter((r) => r.staffRoles === 'abierta').map((r) => `${r.method} ${r.url}`),
    ).toEqual(['POST /consola/api/sesion']);
  });

  it('refuses no credentials, a customer token, an expired session, a foreign CSRF token, a revoked key, and a role or key it does not admit', async () => {
    const failures: string[] = [];
    // Sign-ins hash passwords, which is slow on purpose: one session per role, made again only
    // when a call ended it (the sign-out), and one more per role for a foreign CSRF token.
    const sessions = {} as Record<StaffRole, StaffLogin>;
    const others = {} as Record<StaffRole, StaffLogin>;
    for (const rol of ROLES) {
      sessions[rol] = await staffLogin(t.app, rol);
      others[rol] = await staffLogin(t.app, rol);
    }
    const expired = await staffLogin(t.app, 'admin');
    await t.app.db
      .updateTable('usuario_sesion')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('id_sesion', '=', hashSecret(expired.cookie.slice(expired.cookie.indexOf('=') + 1)))
      .execute();
    const expect_ = (label: string, status: number, allowed: number[]) => {
      if (!allowed.includes(status)) failures.push(`${label}: ${status}, expected ${allowed.join('|')}`);
    };
    for (const route of t.app.staffRoutes) {
      if (route.staffRoles === 'abierta') continue;
      const { method, url } = route;
      const label = `${method} ${url}`;
      expect_(`${label} without credentials`, (await call(method, url, {})).statusCode, [401]);
      expect_(
        `${label} with a customer token`,
        (await call(method, url, {}, { jwt: customerJwt })).statusCode,
        [401],
      );
      expect_(
        `${label} with a customer bearer token`,
        (await call(method, url, { authorization: `Bearer ${customerJwt}` })).statusCode,
        [401],
      );

      expect_(
        `${label} with an expired session`,
        (await call(method, url, withSession(expired))).statusCode,
        [401],
      );

      for (const rol of ROLES) {
        const who = sessions[rol];
        const admitted = rol === 'admin' || route.staffRoles.includes(rol);
        // The refused writes first: the admitted one may end the session (sign-out).
        if (method !== 'GET' && admitted) {
          const foreign = await call(method, url, withSession(who, others[rol].csrf));
          expect_(`${label} as ${rol} with a foreign CSRF token`, foreign.statusCode, [403]);
          const none = await call(method, url, { cookie: who.cookie });
          expect_(`${label} as ${rol} without a CSRF token`, none.statusCode, [403]);
        }
        const status = (await call(method, url, withSession(who))).statusCode;
        // Admitted: past the access check (an empty body may still be refused as bad input, a
        // sample path parameter as naming nothing); refused: 403 and nothing else.
        const past = (code: number) => code !== 401 && code !== 403 && code < 500;
        const check = (what: string, code: number) => {
          if (admitted ? !past(code) : code !== 403) {
            failures.push(`${label} ${what}: ${code}, expected ${admitted ? 'past the access check' : 403}`);
          }
        };
        check(`as ${rol}`, status);
        if ((await call('GET', '/consola/api/sesion', { cookie: who.cookie })).statusCode === 401) {
          sessions[rol] = await staffLogin(t.app, rol);
        }

        const byKey = await keyCall(
          t.app,
          keys[rol],
          method as 'GET',
          below(url),
          method === 'GET' ? undefined : {},
          `matrix-${rol}-${method}-${url}`,
        );
        check(`with a key of ${rol}`, byKey.statusCode);
      }
      expect_(
        `${label} with a revoked key`,
        (await keyCall(t.app, revokedKey, method as 'GET', below(url), undefined, 'revoked')).statusCode,
        [401],
      );
    }
    expect(failures).toEqual([]);
    // Several sign-ins per route, each hashing a password: time grows with the routes.
  }, 300_000);

  it('lets a session that waits for its second factor reach only what finishes it', async () => {
    const failures: string[] = [];
    const waiting = await staffLogin(t.app, 'almacen');
    for (const pendiente of ['codigo', 'inscribir'] as const) {
      await t.app.db
        .updateTable('usuario_sesion')
        .set({ pendiente })
        .where('id_sesion', '=', sessionIdOf(waiting))
        .execute();
      for (const route of t.app.staffRoutes) {
        if (route.staffRoles === 'abierta' || (route.method === 'DELETE' && route.url.endsWith('/sesion'))) {
          continue;
        }
        const status = (await call(route.method, route.url, withSession(waiting))).statusCode;
        const finishing = STILL_OPEN[pendiente].includes(`${route.method} ${route.url}`);
        if (finishing ? status === 403 : status !== 403) {
          failures.push(`${route.method} ${route.url} while waiting for ${pendiente}: ${status}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('answers an unknown staff path as JSON, never as the customer app', async () => {
    const response = await call('GET', '/consola/api/no-existe', {});
    expect([401, 404]).toContain(response.statusCode);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
