import Fastify, { type FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesIds, requireSession, verifyToken, type SessionCustomer } from '../src/auth';
import { setPassword } from '../src/repos/customers';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

// A signed-in route of the kind every area builds, on the test app's database.
async function probeApp(t: TestApp): Promise<FastifyInstance> {
  // The probe carries the db and settings decorations and the customer field that the session
  // check works with. It answers with request.customer, so a test can see exactly what the check
  // attached to the request.
  const probe = Fastify();
  probe.decorate('db', t.app.db);
  probe.decorate('settings', t.settings);
  probe.decorateRequest('customer', null);
  probe.get('/probe', { preHandler: requireSession }, async (request) => ({
    status: true,
    customer: request.customer,
  }));
  await probe.ready();
  return probe;
}

const ENDED = { status: false, sesion_terminada: true };

describe('token check', () => {
  let t: TestApp;
  let probe: FastifyInstance;
  let demo: SessionRecord;

  beforeAll(async () => {
    t = await buildTestApp();
    probe = await probeApp(t);
    demo = await signIn(t.app);
  });
  afterAll(async () => {
    // The probe borrows the test app's database, so it is closed first.
    await probe.close();
    await t.close();
  });

  async function call(query: Record<string, string>) {
    return (await probe.inject({ method: 'GET', url: '/probe', query })).json();
  }

  // The default secret is read at call time, after beforeAll has set t. Version 0 suits the demo
  // customer, as the passing token in the expiry test shows.
  function tokenFor(claims: { sub: string; ver?: number; exp: number }, secret = t.settings.tokenSecret) {
    return new SignJWT({ ver: claims.ver ?? 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub)
      .setExpirationTime(claims.exp)
      .sign(secret);
  }

  it('binds the request to the token’s customer', async () => {
    // The codigo comes back as the string '1001', although the database column holds a number.
    const body = await call(sessionQuery(demo));
    expect(body).toEqual({
      status: true,
      customer: {
        id_cliente: demo.id_cliente,
        id_oficina: demo.id_oficina,
        id_empresa: demo.id_empresa,
        codigo: '1001',
      },
    });
  });

  it('accepts the token alone, and ids given as "null" or "undefined"', async () => {
    expect((await call({ jwt: demo.jwt })).status).toBe(true);
    // A client that turns missing values into text sends these words. They count as not given, so
    // they cannot contradict the token.
    expect((await call({ jwt: demo.jwt, id_cliente: 'null', id_oficina: 'undefined' })).status).toBe(true);
  });

  // The queries are functions because the table is built while tests are being collected, before
  // beforeAll has signed in and filled demo.
  it.each([
    ['no token', () => ({ id_cliente: '1' })],
    ['the token "null"', () => ({ jwt: 'null', id_cliente: '1' })],
    ['a token that is not one', () => ({ jwt: 'abc.def.ghi' })],
    ['a tampered payload', () => ({ jwt: tamperPayload(demo.jwt) })],
    ['a tampered signature', () => ({ jwt: tamperSignature(demo.jwt) })],
  ])('refuses %s as a session that has ended', async (_case, query) => {
    expect(await call(query())).toEqual(ENDED);
  });

  // The token is good: the session stands, so the refusal carries no mark.
  it.each([
    ['another customer’s id', () => ({ ...sessionQuery(demo), id_cliente: String(demo.id_cliente + 1) })],
    ['another branch id', () => ({ ...sessionQuery(demo), id_oficina: String(demo.id_oficina + 1) })],
    ['another company id', () => ({ ...sessionQuery(demo), id_empresa: '2' })],
    ['an id written differently', () => ({ ...sessionQuery(demo), id_cliente: `0${demo.id_cliente}` })],
  ])('refuses %s without ending the session', async (_case, query) => {
    // Ids are compared as text, so for customer 1 the value '01' is refused although it is the
    // same number.
    expect(await call(query())).toEqual({ status: false });
  });

  it('refuses an expired token, one without expiry and one signed with another secret', async () => {
    // Expiry claims are in whole seconds while Date.now gives milliseconds, hence the division.
    const past = Math.floor(Date.now() / 1000) - 10;
    const future = Math.floor(Date.now() / 1000) + 3600;
    expect(await call({ jwt: await tokenFor({ sub: String(demo.id_cliente), exp: past }) })).toEqual(ENDED);
    const foreign = new TextEncoder().encode('some-other-secret-of-enough-length!!');
    expect(
      await call({ jwt: await tokenFor({ sub: String(demo.id_cliente), exp: future }, foreign) }),
    ).toEqual(ENDED);
    // Signed with the right secret but with no exp claim, so the refusal can only come from the
    // missing expiry.
    const endless = await new SignJWT({ ver: 0 })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(String(demo.id_cliente))
      .sign(t.settings.tokenSecret);
    expect(await call({ jwt: endless })).toEqual(ENDED);
    // The same claims with the right secret and an expiry pass, so the refusals above are about those.
    expect((await call({ jwt: await tokenFor({ sub: String(demo.id_cliente), exp: future }) })).status).toBe(
      true,
    );
  });

  it('refuses the token of an account deleted since', async () => {
    const other = await createCustomer(t.app);
    const record = await signIn(t.app, other.codigo, other.password);
    // The token works before the deletion, which pins the later refusal on deleted_at.
    expect((await call(sessionQuery(record))).status).toBe(true);
    await t.app.db
      .updateTable('cliente')
      .set({ deleted_at: new Date().toISOString() })
      .where('id_cliente', '=', other.id_cliente)
      .execute();
    expect(await call(sessionQuery(record))).toEqual(ENDED);
  });

  it('refuses tokens issued before a password change', async () => {
    const other = await createCustomer(t.app);
    const before = await signIn(t.app, other.codigo, other.password);
    // The old token is still correctly signed and unexpired, so the refusal has to come from the
    // password change itself.
    await setPassword(t.app.db, other.id_cliente, 'nueva-clave');
    expect(await call(sessionQuery(before))).toEqual(ENDED);
    const after = await signIn(t.app, other.codigo, 'nueva-clave');
    expect((await call(sessionQuery(after))).status).toBe(true);
  });

  it('gives each customer a token of their own', async () => {
    const other = await createCustomer(t.app);
    const record = await signIn(t.app, other.codigo, other.password);
    expect(await verifyToken(t.app, record.jwt)).toMatchObject({ id_cliente: other.id_cliente });
    // Someone else's token with one's own id is refused.
    expect(await call({ jwt: record.jwt, id_cliente: String(demo.id_cliente) })).toEqual({ status: false });
  });
});

describe('sign-out', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const logout = async (jwt: string) => (await apiGet(t.app, 'login/logout', { jwt })).body;
  const packages = async (record: SessionRecord) =>
    (await apiGet(t.app, 'ep_paquete/listall', sessionQuery(record))).body;
  // A customer without packages is answered a plain refusal while the session stands.
  const OPEN = { status: false, data: [] };

  it('ends the session on the server: a copy of the token is refused after, the other sessions stand', async () => {
    const c = await createCustomer(t.app);
    const phone = await signIn(t.app, c.codigo, c.password);
    const browser = await signIn(t.app, c.codigo, c.password);
    expect(await packages(phone)).toEqual(OPEN);
    expect(await logout(phone.jwt)).toEqual({ status: true });
    expect(await packages(phone)).toEqual(ENDED);
    expect(await verifyToken(t.app, phone.jwt)).toBeNull();
    expect(await packages(browser)).toEqual(OPEN);
    // Signing out twice is no error; signing in again gives a working session.
    expect(await logout(phone.jwt)).toEqual({ status: true });
    expect(await packages(await signIn(t.app, c.codigo, c.password))).toEqual(OPEN);
  });

  it('ends a token issued before sessions were kept, with the customer’s other tokens of that time', async () => {
    const c = await createCustomer(t.app);
    const legacy = async () =>
      new SignJWT({ ver: 0 })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(c.id_cliente))
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + 3600)
        .sign(t.settings.tokenSecret);
    const record = { ...(await signIn(t.app, c.codigo, c.password)), jwt: await legacy() };
    const other = { ...record, jwt: await legacy() };
    expect(await packages(record)).toEqual(OPEN);
    expect(await logout(record.jwt)).toEqual({ status: true });
    expect(await packages(record)).toEqual(ENDED);
    expect(await packages(other)).toEqual(ENDED);
    expect(await packages(await signIn(t.app, c.codigo, c.password))).toEqual(OPEN);
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'abc.def.ghi'],
  ])('refuses %s and ends nothing', async (_name, jwt) => {
    const record = await signIn(t.app);
    expect(await logout(jwt)).toEqual({ status: false });
    expect((await packages(record)).status).toBe(true);
  });
});

// Changes a character inside the signature (the last one carries padding bits).
function tamperSignature(jwt: string): string {
  // This is the tenth character of the signature, well inside the 43 that HS256 gives. Swapping A
  // for B, and anything else for A, guarantees a real change.
  const at = jwt.lastIndexOf('.') + 10;
  return jwt.slice(0, at) + (jwt[at] === 'A' ? 'B' : 'A') + jwt.slice(at + 1);
}

function tamperPayload(jwt: string): string {
  // The customer id in sub goes up by one and the payload is encoded again, but the old signature
  // stays, so it no longer matches the content.
  const [header, payload, signature] = jwt.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString());
  claims.sub = String(Number(claims.sub) + 1);
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

describe('matchesIds', () => {
  const customer: SessionCustomer = { id_cliente: 7, id_oficina: 2, id_empresa: 1, codigo: '1007' };
  // Absent, empty and 'null' ids are skipped, and every id that is given must match: '7' with
  // branch '3' fails on the branch. The number 7 and the array from a repeated field fail because
  // only strings are compared.
  it.each([
    [{}, true],
    [{ id_cliente: '7', id_oficina: '2', id_empresa: '1' }, true],
    [{ id_cliente: '', id_oficina: 'null' }, true],
    [{ id_cliente: '8' }, false],
    [{ id_cliente: '7', id_oficina: '3' }, false],
    [{ id_cliente: 7 }, false],
    [{ id_cliente: ['7', '7'] }, false],
  ])('%j → %s', (ids, expected) => {
    expect(matchesIds(customer, ids)).toBe(expected);
  });
});
