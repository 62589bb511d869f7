/*
 * Checks that the backend outlives trouble in PostgreSQL, refusing requests meanwhile and serving
 * again without a restart. The first suite runs the backend as a separate process on a database of
 * its own, so a crash would show as a process that is no longer running. The second drives an app
 * built in the test and makes its statements wait, once on a table lock and once on stopped server
 * processes. Sign-in is the probe throughout, and both suites are skipped unless TEST_DATABASE_URL
 * is set.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { apiGet, buildTestApp, freshPostgres, type TestApp } from './helpers';
import { startServerProcess, type ServerProcess } from './server-process';

// PostgreSQL going away under a running backend: connections ended by the
// server, a database that refuses connections for a while, a statement that
// waits on a lock. The backend refuses meanwhile and serves again by itself.

const adminUrl = process.env['TEST_DATABASE_URL'];

/**
 * Opens a connection of its own for each call and closes it even when the query fails, so it
 * depends on neither the backend's pool nor a connection that terminateAll has ended.
 */
async function admin<T = unknown>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Ends every connection to `database` but the caller's own. */
async function terminateAll(database: string): Promise<number> {
  // The cast to int matters: pg hands a bigint count back as a string, which the numeric
  // comparison in the test would reject.
  const rows = await admin<{ n: number }>(
    adminUrl!,
    `select count(pg_terminate_backend(pid))::int as n from pg_stat_activity
      where datname = $1 and pid <> pg_backend_pid()`,
    [database],
  );
  return rows[0]!.n;
}

describe.skipIf(!adminUrl)('PostgreSQL outages', () => {
  let server: ServerProcess;
  let database: string;
  let dataDir: string;
  let drop: () => Promise<void>;

  beforeAll(async () => {
    const db = await freshPostgres(adminUrl!);
    drop = db.drop;
    database = new URL(db.url).pathname.slice(1);
    dataDir = mkdtempSync(join(tmpdir(), 'norvane-outage-'));
    server = await startServerProcess({
      DATA_DIR: dataDir,
      DATABASE_URL: db.url,
      TOKEN_SECRET: 'outage-secret-that-is-long-enough-for-hs256',
      DATABASE_TIMEOUT_MS: '1000',
    });
  }, 60_000);

  afterAll(async () => {
    // A test that failed halfway may have left the database closed to connections, so it is opened
    // again before the clean-up.
    await admin(adminUrl!, `alter database "${database}" allow_connections true`);
    await server?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const signIn = async (): Promise<any> => {
    const query = new URLSearchParams({ email_address: '1001', clave_w: 'demo1234', userid: 'null' });
    const response = await fetch(`${server.url}/apinorvane/login/login.php?${query}`);
    // A refusal also comes with HTTP 200; callers tell success from refusal by the status field in
    // the body.
    expect(response.status).toBe(200);
    return response.json();
  };

  it('survives the server ending its idle connections and serves on', async () => {
    expect((await signIn()).status).toBe(true);
    expect(await terminateAll(database)).toBeGreaterThan(0);
    // The pool hears of it on its idle connections; give it the moment it takes.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.running()).toBe(true);
    expect((await signIn()).status).toBe(true);
    // 57P01 is PostgreSQL's code for a connection ended by an administrator; losing idle
    // connections this way must not reach the error output.
    expect(server.errors()).not.toContain('57P01');
  });

  it('refuses while the database takes no connections, and serves again once it does', async () => {
    await admin(adminUrl!, `alter database "${database}" allow_connections false`);
    // Disallowing connections stops only new ones, so those already open have to be ended as well.
    await terminateAll(database);
    for (let i = 0; i < 3; i++) {
      const reply = await signIn();
      expect(reply.status).not.toBe(true);
    }
    expect(server.running()).toBe(true);
    await admin(adminUrl!, `alter database "${database}" allow_connections true`);
    // Polls because recovery need not be immediate; a sign-in that is still refused is simply
    // tried again until the ten seconds run out.
    await vi.waitFor(async () => expect((await signIn()).status).toBe(true), { timeout: 10_000 });
    expect(server.running()).toBe(true);
  });
});

describe.skipIf(!adminUrl)('a statement that waits too long', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp({ DATABASE_TIMEOUT_MS: '300' });
  });
  afterAll(() => t.close());

  it('is given up with the usual refusal, and the next request is served', async () => {
    const locker = new pg.Client({ connectionString: t.settings.databaseUrl! });
    await locker.connect();
    const query = { email_address: t.demo.codigo, clave_w: t.demo.password, userid: 'null' };
    try {
      await locker.query('begin');
      // Access exclusive conflicts even with plain reads, so a sign-in reading cliente waits on
      // this lock until the 300 ms limit gives it up. The lock lasts until the rollback below.
      await locker.query('lock table cliente in access exclusive mode');
      const { response, body } = await apiGet(t.app, 'login/login.php', query);
      expect(response.statusCode).toBe(200);
      expect(body.status).toBe(false);
    } finally {
      await locker.query('rollback');
      await locker.end();
    }
    expect((await apiGet(t.app, 'login/login.php', query)).body.status).toBe(true);
  });

  // Stopping the server's processes needs the rights to signal them.
  it.skipIf(process.getuid?.() !== 0)('gives up on a database that does not answer at all', async () => {
    const query = { email_address: t.demo.codigo, clave_w: t.demo.password, userid: 'null' };
    // This sign-in also leaves the app with an open connection, so there is a server process to
    // stop.
    expect((await apiGet(t.app, 'login/login.php', query)).body.status).toBe(true);
    const database = new URL(t.settings.databaseUrl!).pathname.slice(1);
    const pids = (
      await admin<{ pid: number }>(adminUrl!, 'select pid from pg_stat_activity where datname = $1', [
        database,
      ])
    ).map((r) => r.pid);
    expect(pids.length).toBeGreaterThan(0);
    const resume = () => pids.forEach((pid) => process.kill(pid, 'SIGCONT'));
    // A stopped process keeps its socket open but sends nothing, not even an error, and cannot
    // enforce a time limit of its own. Giving up therefore has to come from the client's side.
    for (const pid of pids) process.kill(pid, 'SIGSTOP');
    // Resumed whatever happens, even should the request never end.
    const guard = setTimeout(resume, 15_000);
    try {
      const { response, body } = await apiGet(t.app, 'login/login.php', query);
      expect(response.statusCode).toBe(200);
      expect(body.status).toBe(false);
    } finally {
      clearTimeout(guard);
      // Runs before the final sign-ins, which could otherwise meet processes that are still
      // stopped.
      resume();
    }
    await vi.waitFor(
      async () => expect((await apiGet(t.app, 'login/login.php', query)).body.status).toBe(true),
      { timeout: 10_000 },
    );
  });
});
