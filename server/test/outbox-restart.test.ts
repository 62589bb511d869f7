import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPreparedDatabase } from '../src/db/migrate';
import { linkPushId, saveSubscription } from '../src/repos/push';
import { findActiveByCode } from '../src/repos/customers';
import { loadSettings } from '../src/settings';
import { insertStaff } from '../src/staff/accounts';
import { freshPostgres, roomyLimits } from './helpers';
import { browserKeys, startPushStandIn } from './push-stand-in';
import { startServerProcess, type ServerProcess } from './server-process';

let standIn: Awaited<ReturnType<typeof startPushStandIn>>;
let dataDir: string;
let postgres: Awaited<ReturnType<typeof freshPostgres>> | null = null;
let env: Record<string, string>;
/**
 * A process is added as soon as it has started, so afterAll stops it even when the test fails
 * midway.
 */
const started: ServerProcess[] = [];
const PATH = '/restart/1';

beforeAll(async () => {
  standIn = await startPushStandIn();
  dataDir = mkdtempSync(join(tmpdir(), 'norvane-restart-'));
  const pgAdmin = process.env['TEST_DATABASE_URL'];
  postgres = pgAdmin ? await freshPostgres(pgAdmin) : null;
  // The short poll and the one-second lease keep the test quick, since the second process must
  // wait until the dead one's hold on the notice runs out. Node reads NODE_EXTRA_CA_CERTS when a
  // process starts, which is why the certificate is passed through env.
  env = {
    DATA_DIR: dataDir,
    TOKEN_SECRET: 'test-secret-that-is-long-enough-for-hs256',
    RATE_LIMITS: roomyLimits,
    OUTBOX_POLL_MS: '100',
    OUTBOX_LEASE_SECONDS: '1',
    PUSH_ENDPOINT_ORIGINS: standIn.origin,
    PUSH_ALLOW_LOOPBACK: 'true',
    NODE_EXTRA_CA_CERTS: standIn.certFile,
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
  };
  // The staff member and the demo customer's subscribed browser, before any server runs.
  const settings = loadSettings(env);
  const db = await openPreparedDatabase(settings);
  await insertStaff(db, 'bodega', 'almacen', 'clave-de-bodega-1');
  const { p256dh, auth } = browserKeys();
  const userid = await saveSubscription(db, { endpoint: standIn.origin + PATH, p256dh, auth });
  const demo = await findActiveByCode(db, Number(settings.demoCode));
  await linkPushId(db, demo!.id_cliente, userid!);
  await db.destroy();
});
afterAll(async () => {
  for (const p of started) await p.stop();
  await standIn.close();
  await postgres?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Checks up to 300 times with 50 ms between, so it gives up after about 15 seconds plus the time
 * the checks take.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`gave up waiting for ${what}`);
}

const sends = () => standIn.deliveries.filter((d) => d.path === PATH);

describe('a server killed between a change and its notice', () => {
  it('sends the notice after the restart', async () => {
    const first = await startServerProcess(env);
    started.push(first);
    const login = await fetch(`${first.url}/consola/api/sesion`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'bodega', clave: 'clave-de-bodega-1' }),
    });
    expect(login.status).toBe(200);
    // Keeps the name=value part and drops the attributes after the first semicolon, as a Cookie
    // request header expects.
    const cookie = login.headers.get('set-cookie')!.split(';')[0]!;
    const { csrf } = (await login.json()) as { csrf: string };

    // The push service takes the first send and never answers: the process dies waiting.
    standIn.hold(PATH);
    const received = await fetch(`${first.url}/consola/api/paquetes/recibir`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie, 'x-csrf-token': csrf },
      body: JSON.stringify({ tracking: 'KILL-9-0001', codigo: '1001', peso_lb: 2 }),
    });
    // The 201 arrives while the push service is holding its answer, so the reply does not depend
    // on the send finishing.
    expect(received.status).toBe(201);
    await until(() => sends().length === 1, 'the first send');
    await first.kill();

    const second = await startServerProcess(env);
    started.push(second);
    await until(() => sends().length === 2, 'the send after the restart');
    const settings = loadSettings(env);
    const db = await openPreparedDatabase(settings);
    try {
      await until(async () => {
        const row = await db.selectFrom('aviso').select('estado').executeTakeFirst();
        return row?.estado === 'enviado';
      }, 'the notice marked sent');
      const rows = await db.selectFrom('aviso').select(['cuerpo', 'intentos']).execute();
      // intentos is 1 although two sends went out: the one cut off by the kill was not counted.
      expect(rows).toEqual([{ cuerpo: 'Su paquete (KILL-9-0001): Recibido en Miami', intentos: 1 }]);
    } finally {
      await db.destroy();
    }
    // Delivered once: no further send comes.
    await new Promise((r) => setTimeout(r, 500));
    expect(sends()).toHaveLength(2);
  });
});
