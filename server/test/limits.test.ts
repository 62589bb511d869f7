/*
 * Tests the request counters kept in the database and the parser for their limits. Most calls pass
 * their own clock time, so windows pass without waiting. The tests share one app, so each uses its
 * own key to keep counts apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLimits, peek, take, DEFAULT_LIMITS } from '../src/limits';
import { buildTestApp, type TestApp } from './helpers';

describe('request counters', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const limit = { count: 3, seconds: 60 };
  // A whole minute, so `start + 60_000` is exactly where a 60-second window ends.
  const start = Date.UTC(2030, 0, 1);

  it('does not start afresh at the end of a window: the last minute counts', async () => {
    const key = ['prueba', 'borde'];
    // Three takes at 59.9 s use up the limit. The fourth comes only 200 ms later but past the
    // boundary, where a counter reset at each window would let it through.
    for (let i = 0; i < 3; i++) expect(await take(t.app.db, key, limit, start + 59_900)).toBe(true);
    expect(await take(t.app.db, key, limit, start + 60_100)).toBe(false);
  });

  it('lets requests through again as the earlier ones fall out of the last minute', async () => {
    const key = ['prueba', 'desvanece'];
    for (let i = 0; i < 3; i++) await take(t.app.db, key, limit, start + 1_000);
    expect(await take(t.app.db, key, limit, start + 30_000)).toBe(false);
    expect(await take(t.app.db, key, limit, start + 119_000)).toBe(true);
    // At 181 s the take admitted at 119 s is 62 s old, so nothing is left to count.
    expect((await peek(t.app.db, key, 60, start + 181_000)).count).toBe(0);
  });

  it('lets exactly the limit through when requests arrive together', async () => {
    const key = ['prueba', 'juntas'];
    // Started without waiting for one another, so a count read and written back in separate steps
    // could admit more than six.
    const results = await Promise.all(
      Array.from({ length: 10 }, () => take(t.app.db, key, { count: 6, seconds: 60 }, start + 5_000)),
    );
    expect(results.filter(Boolean)).toHaveLength(6);
  });

  it('keeps no address or code in the clear', async () => {
    await take(t.app.db, ['prueba_ip', '203.0.113.77'], limit);
    const rows = await t.app.db.selectFrom('limite').select('clave').execute();
    expect(JSON.stringify(rows)).not.toContain('203.0.113.77');
  });

  it('reads overrides over the defaults', () => {
    // Each entry reads name=count/seconds, and the blank after the comma is ignored. Names not
    // mentioned keep their defaults.
    expect(parseLimits('mensaje_ip=5/10, registro_ip=1/60')).toEqual({
      ...DEFAULT_LIMITS,
      mensaje_ip: { count: 5, seconds: 10 },
      registro_ip: { count: 1, seconds: 60 },
    });
  });
});
