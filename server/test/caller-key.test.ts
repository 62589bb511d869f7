/*
 * Checks how an address becomes the key its requests are counted under, first on callerKeyOf alone
 * and then through sign-ins on a running backend. Addresses with the same key share one allowance.
 */
import { describe, expect, it } from 'vitest';
import { callerKeyOf } from '../src/caller-key';
import { TOO_MANY } from '../src/limits';
import { buildTestApp, roomyLimits } from './helpers';

// Bits past the prefix are cleared: by /56, the group 2ff keeps only its high byte and becomes
// 200. IPv4-mapped addresses reduce to plain IPv4, and a zone such as %eth0 is dropped.
describe('callerKeyOf', () => {
  it.each([
    ['198.51.100.7', 64, '198.51.100.7'],
    ['::ffff:198.51.100.7', 64, '198.51.100.7'],
    ['::FFFF:198.51.100.7', 64, '198.51.100.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:db8:1:2::1', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['2001:0db8:0001:0002:ffff::', 64, '2001:db8:1:2:0:0:0:0/64'],
    ['fe80::1%eth0', 64, 'fe80:0:0:0:0:0:0:0/64'],
    ['2001:db8:1:2::1', 56, '2001:db8:1:0:0:0:0:0/56'],
    ['2001:db8:1:2ff::1', 56, '2001:db8:1:200:0:0:0:0/56'],
    ['2001:db8::1', 128, '2001:db8:0:0:0:0:0:1/128'],
    ['::', 64, '0:0:0:0:0:0:0:0/64'],
    ['64:ff9b::198.51.100.7', 96, '64:ff9b:0:0:0:0:0:0/96'],
    ['64:ff9b::198.51.100.7', 128, '64:ff9b:0:0:0:0:c633:6407/128'],
  ])('%s by /%i is %s', (address, prefix, key) => {
    expect(callerKeyOf(address, prefix)).toBe(key);
  });
});

describe('per-address limits', () => {
  it.each([
    ['64', ['2001:db8:1:2::1', '2001:db8:1:2::2'], '2001:db8:1:3::1'],
    ['128', ['2001:db8:1:2::1', '2001:db8:1:2::1'], '2001:db8:1:2::2'],
  ])('count an IPv6 host by its first %s bits', async (prefix, same, other) => {
    // ingreso_ip=2/60 lets two sign-ins through per key, so the third is refused.
    const t = await buildTestApp({
      IPV6_PREFIX_LENGTH: prefix,
      RATE_LIMITS: `${roomyLimits},ingreso_ip=2/60`,
    });
    try {
      const attempt = (remoteAddress: string) =>
        t.app
          .inject({
            method: 'GET',
            url: '/apinorvane/login/login.php',
            query: { email_address: t.demo.codigo, clave_w: t.demo.password, userid: 'null' },
            remoteAddress,
          })
          .then((r) => r.json());
      for (const address of same) expect((await attempt(address)).status).toBe(true);
      // By /64 a host not seen before is already over the limit; by /128 only the same address is.
      const third = prefix === '64' ? '2001:db8:1:2:ffff:ffff:ffff:ffff' : same[0];
      expect(await attempt(third)).toEqual({ status: false, msg: TOO_MANY });
      // Another key still signs in, so the count is not shared by all callers.
      expect((await attempt(other)).status).toBe(true);
    } finally {
      await t.close();
    }
  });
});
