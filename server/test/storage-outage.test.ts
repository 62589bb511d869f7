import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { roomyLimits } from './helpers';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';
import { startServerProcess, type ServerProcess } from './server-process';
import { jpegOfSize } from './pictures';

// The bucket goes away under a running backend: uploads meanwhile are
// refused, the process keeps running, and uploads work again once it is back.

const JPEG = jpegOfSize(2 * 1024 * 1024);

describe('an S3 outage during uploads', () => {
  let s3: S3StandIn | null;
  let gone: S3StandIn | null = null;
  let server: ServerProcess;
  let dataDir: string;

  beforeAll(async () => {
    s3 = await startS3StandIn();
    dataDir = mkdtempSync(join(tmpdir(), 'norvane-s3-outage-'));
    server = await startServerProcess({
      ...s3.env,
      DATA_DIR: dataDir,
      TOKEN_SECRET: 's3-outage-secret-that-is-long-enough-for-hs256',
      RATE_LIMITS: roomyLimits,
      // Sixteen sign-ins of one code from one address at a time: each counts as a
      // failure until its hash is checked, and under load more than ten overlap.
      LOGIN_MAX_FAILURES: '1000',
      UPLOADS_IN_FLIGHT_PER_CALLER: '100',
      UPLOADS_IN_FLIGHT: '100',
      UV_THREADPOOL_SIZE: '16',
    });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    await s3?.close();
    await gone?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function get(path: string, query: Record<string, string>): Promise<any> {
    return (await fetch(`${server.url}/apinorvane/${path}?${new URLSearchParams(query)}`)).json();
  }

  // Each upload signs in first: the password hashing keeps the thread pool
  // busy, as on a loaded server, where the picture's file was opened late.
  async function upload(): Promise<string> {
    const session = await get('login/login.php', {
      email_address: '1001',
      clave_w: 'demo1234',
      userid: 'null',
    });
    const list = await get('ep_paquete/listall', {
      jwt: session.jwt,
      id_cliente: String(session.id_cliente),
    });
    const p = list.data[0];
    const form = new FormData();
    form.append('photo', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'f.jpg');
    for (const name of ['id_paquete', 'guia', 'id_oficina', 'id_empresa', 'id_cliente']) {
      form.append(name, String(p[name]));
    }
    form.append('trackingnumber', p.tracking_full);
    const response = await fetch(`${server.url}/apinorvane/ep_paquete/cargarfact.php`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${session.jwt}` },
    });
    expect(response.status).toBe(200);
    return response.text();
  }

  it('refuses uploads while the bucket is gone, keeps running, and stores again once it is back', async () => {
    expect(await upload()).toBe('true');
    // Several uploads at a time, as when the outage began under load (where it crashed).
    const results: string[] = [];
    let stop = false;
    const workers = Array.from({ length: 16 }, async () => {
      while (!stop && server.running()) results.push(await upload().catch(() => 'no answer'));
    });
    await vi.waitFor(() => expect(results.length).toBeGreaterThanOrEqual(40), { timeout: 30_000 });
    const port = Number(new URL(s3!.env['S3_ENDPOINT']!).port);
    await s3!.stop();
    gone = s3;
    s3 = null;
    const before = results.length;
    // Many refusals in a row: the fault was a race that a few did not always meet.
    const enough = () => results.length >= before + 400 || !server.running();
    await vi.waitFor(() => expect(enough()).toBe(true), { timeout: 150_000 });
    stop = true;
    await Promise.all(workers);
    expect(server.running()).toBe(true);
    expect(results.slice(before + 16)).toEqual(results.slice(before + 16).map(() => 'false'));
    expect(server.errors()).not.toContain('ENOENT');
    s3 = await startS3StandIn('facturas', port);
    expect(await upload()).toBe('true');
  }, 180_000);
});
