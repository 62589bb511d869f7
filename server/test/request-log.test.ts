import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listHeld } from '../src/repos/packages';
import { buildTestApp, signIn, type TestApp } from './helpers';
import { FORM_HEADERS, jpegOfSize, packageFormParts } from './pictures';

describe('request log', () => {
  let t: TestApp;
  const lines: string[] = [];
  const entries = () => lines.map((l) => JSON.parse(l) as Record<string, unknown>);

  beforeAll(async () => {
    t = await buildTestApp(
      { LOG_REQUESTS: 'true' },
      { logStream: { write: (l: string) => void lines.push(l) } },
    );
  });
  afterAll(() => t.close());

  it('names each caller by a keyed tag of the address, never by the address', async () => {
    lines.length = 0;
    for (const remoteAddress of ['203.0.113.7', '203.0.113.7', '198.51.100.23']) {
      await t.app.inject({ url: '/apinorvane/ep_provincia/listall', remoteAddress });
    }
    const callers = entries()
      .filter((e) => e['msg'] === 'request')
      .map((e) => e['caller']);
    expect(callers).toHaveLength(3);
    expect(callers[0]).toMatch(/^[A-Za-z0-9_-]{16}$/);
    expect(callers[1]).toBe(callers[0]);
    expect(callers[2]).not.toBe(callers[0]);
    const logged = lines.join('');
    for (const text of ['203.0.113.7', '198.51.100.23', '203.0.113', '198.51.100']) {
      expect(logged).not.toContain(text);
    }
  });

  it('logs an upload the caller broke off as what it is, not as a disk failure', async () => {
    const demo = await signIn(t.app);
    const target = (await listHeld(t.app.db, demo.id_cliente, 100))[0]!;
    const parts = packageFormParts(target, demo.jwt, jpegOfSize(64 * 1024));
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { hostname, port } = new URL(address);
    const uploads = join(t.settings.dataDir, 'uploads');
    const temporary = () => (existsSync(uploads) ? readdirSync(uploads) : []);
    lines.length = 0;
    const req = request({
      hostname,
      port,
      path: '/apinorvane/ep_paquete/cargarfact.php',
      method: 'POST',
      headers: FORM_HEADERS,
    });
    req.on('error', () => undefined);
    req.write(parts[0]);
    req.write(parts[1]!.subarray(0, 4096));
    await vi.waitFor(() => expect(temporary()).toHaveLength(1), { timeout: 10_000 });
    req.destroy();
    await vi.waitFor(
      () => expect(entries().some((e) => e['msg'] === 'invoice upload ended by the caller')).toBe(true),
      { timeout: 10_000 },
    );
    await vi.waitFor(() => expect(temporary()).toEqual([]), { timeout: 10_000 });
    const ended = entries().find((e) => e['msg'] === 'invoice upload ended by the caller')!;
    expect(ended['level']).toBe(30);
    expect(entries().filter((e) => Number(e['level']) >= 50)).toEqual([]);
  });
});
