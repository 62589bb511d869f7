import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadPushSettings } from '../src/push/settings';
import { loadSettings } from '../src/settings';
import { buildTestApp } from './helpers';

const dataDir = mkdtempSync(join(tmpdir(), 'norvane-settings-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dataDir, ...env });

describe('settings', () => {
  it('has the documented defaults', () => {
    const s = load({});
    expect(s).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      demoCode: '1001',
      demoPassword: 'demo1234',
      demoStaffUser: 'demo',
      demoStaffPassword: 'consola-demo-1234',
      trustProxy: false,
      loginMaxFailures: 10,
      loginWindowSeconds: 900,
      loginStrangerTries: 3,
      ipv6PrefixLength: 64,
      tokenTtlSeconds: 30 * 24 * 3600,
      sqlitePath: join(dataDir, 'courier.db'),
    });
  });

  it.each([
    [{ DEMO_CODE: '01001' }, /DEMO_CODE/],
    [{ DEMO_CODE: 'abc' }, /DEMO_CODE/],
    [{ DEMO_PASSWORD: '' }, /DEMO_PASSWORD/],
    [{ DEMO_PASSWORD: 'null' }, /DEMO_PASSWORD/],
    [{ DEMO_STAFF_USER: 'Demo' }, /DEMO_STAFF_USER/],
    [{ DEMO_STAFF_PASSWORD: 'corta-11chr' }, /DEMO_STAFF_PASSWORD/],
    [{ PORT: '70000' }, /PORT/],
    [{ LOGIN_MAX_FAILURES: '0' }, /LOGIN_MAX_FAILURES/],
    [{ TOKEN_TTL_SECONDS: '5' }, /TOKEN_TTL_SECONDS/],
    [{ TOKEN_SECRET: 'x' }, /TOKEN_SECRET/],
    [{ IPV6_PREFIX_LENGTH: '0' }, /IPV6_PREFIX_LENGTH/],
    [{ IPV6_PREFIX_LENGTH: '129' }, /IPV6_PREFIX_LENGTH/],
    [{ LOGIN_STRANGER_TRIES: '0' }, /LOGIN_STRANGER_TRIES/],
    [{ RATE_LIMITS: 'ingreso_ip=0/60' }, /RATE_LIMITS/],
    [{ RATE_LIMITS: 'unknown=1/60' }, /RATE_LIMITS/],
    [{ RATE_LIMITS: 'ingreso_ip=5' }, /RATE_LIMITS/],
    [{ APP_CONNECT_ORIGINS: "https://a.test; script-src 'unsafe-inline'" }, /APP_CONNECT_ORIGINS/],
    [{ APP_CONNECT_ORIGINS: 'https://*.test' }, /APP_CONNECT_ORIGINS/],
    // The mail library loads with the first mail: a setting it cannot use must stop the start.
    [{ SMTP_URL: 'mail.example.com:25' }, /SMTP_URL/],
    [{ SMTP_URL: 'http://mail.example.com' }, /SMTP_URL/],
    [{ SMTP_URL: 'smtp://[bad' }, /SMTP_URL/],
  ])('refuses %j at start-up', (env, message) => {
    expect(() => load(env)).toThrow(message);
  });

  it.each(['smtp://127.0.0.1:2525', 'smtps://aviso:clave@mail.example.com:465'])(
    'takes SMTP_URL %s',
    (url) => {
      expect(load({ SMTP_URL: url }).smtpUrl).toBe(url);
    },
  );

  const BOOLEANS: [string, (s: ReturnType<typeof load>) => boolean][] = [
    ['SEED_DEMO', (s) => s.seedDemo],
    ['LOG_REQUESTS', (s) => s.logRequests],
    ['S3_FORCE_PATH_STYLE', (s) => s.s3!.forcePathStyle],
  ];

  it.each(BOOLEANS)('reads %s as true or false and nothing else', (name, read) => {
    const withBucket = (text: string) => load({ S3_BUCKET: 'b', [name]: text });
    expect(read(withBucket('true'))).toBe(true);
    expect(read(withBucket('false'))).toBe(false);
    for (const text of ['no', 'yes', '0', '1', 'TRUE', 'False', ' true', 'off']) {
      expect(() => withBucket(text), text).toThrow(`Setting ${name} must be true or false`);
    }
  });

  it('reads PUSH_ALLOW_LOOPBACK as true or false and nothing else', () => {
    expect(loadPushSettings({ PUSH_ALLOW_LOOPBACK: 'true' }).allowLoopback).toBe(true);
    expect(loadPushSettings({}).allowLoopback).toBe(false);
    expect(() => loadPushSettings({ PUSH_ALLOW_LOOPBACK: 'yes' })).toThrow(/PUSH_ALLOW_LOOPBACK/);
  });

  it.each([
    ['', false],
    ['true', true],
    ['1', 1],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
  ])('reads TRUST_PROXY %j', (text, expected) => {
    expect(load({ TRUST_PROXY: text }).trustProxy).toEqual(expected);
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const request = { method: 'GET' as const, url: '/apinorvane/ip?format=json', remoteAddress: '10.0.0.1' };
    const headers = { 'x-forwarded-for': '198.51.100.23' };
    for (const [trust, ip] of [
      ['', '10.0.0.1'],
      ['1', '198.51.100.23'],
      ['10.0.0.1', '198.51.100.23'],
      ['10.0.0.2', '10.0.0.1'],
    ]) {
      const t = await buildTestApp({ TRUST_PROXY: trust! });
      try {
        expect((await t.app.inject({ ...request, headers })).json()).toEqual({ ip });
      } finally {
        await t.close();
      }
    }
  });
});

describe('building the backend from a settings object', () => {
  it('reads push and phone-push settings from it, never from the environment', async () => {
    const saved = { ...process.env };
    // Half-given credentials in the environment would stop a server that read them.
    Object.assign(process.env, {
      VAPID_PUBLIC_KEY: 'x',
      APNS_KEY_ID: 'ABCDEFGHIJ',
      PUSH_ENDPOINT_ORIGINS: 'https://a.test',
    });
    try {
      const t = await buildTestApp({ PUSH_ENDPOINT_ORIGINS: 'https://b.test' });
      try {
        expect(t.app.settings.push.endpointOrigins).toEqual(['https://b.test']);
        expect(t.app.settings.nativePush).toMatchObject({ fcm: null, apns: null });
        const vapid = await t.app.inject({ method: 'GET', url: '/apinorvane/push/vapid' });
        expect(vapid.json()).toEqual({ status: true, vapid: expect.any(String) });
      } finally {
        await t.close();
      }
    } finally {
      for (const name of ['VAPID_PUBLIC_KEY', 'APNS_KEY_ID', 'PUSH_ENDPOINT_ORIGINS']) {
        if (saved[name] === undefined) delete process.env[name];
        else process.env[name] = saved[name];
      }
    }
  });
});
