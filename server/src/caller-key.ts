import { isIPv4, isIPv6 } from 'node:net';
import type { FastifyRequest } from 'fastify';

/**
 * The caller as the per-address limits count it. One host is usually given
 * a whole IPv6 block (a /64), so an IPv6 address counts by its first
 * `prefixLength` bits; an IPv4 address, also written as an IPv4-mapped IPv6
 * one, counts whole.
 */
export function callerKeyOf(address: string, prefixLength: number): string {
  const bare = address.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  const kept = groups.map((group, i) => {
    const bits = Math.min(Math.max(prefixLength - i * 16, 0), 16);
    return group & (0xffff << (16 - bits)) & 0xffff;
  });
  return `${kept.map((g) => g.toString(16)).join(':')}/${prefixLength}`;
}

/** The eight 16-bit groups of a valid IPv6 address, "::" and a trailing IPv4 part written out. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((g) => parseInt(g, 16)) : []);
  const front = part(head);
  const back = part(tail);
  const zeros = tail === undefined ? [] : new Array<number>(8 - front.length - back.length).fill(0);
  return [...front, ...zeros, ...back];
}

/** `callerKeyOf` for a request, by the address the proxy setting lets it believe. */
export function callerKey(request: FastifyRequest): string {
  return callerKeyOf(request.ip, request.server.settings.ipv6PrefixLength);
}
