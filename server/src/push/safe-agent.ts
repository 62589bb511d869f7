import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { Agent, globalAgent } from 'node:https';
import { BlockList, isIP } from 'node:net';

// Push endpoints are addresses that a browser gave us. Whatever their name
// resolves to, a send must never reach this machine or its private network.
const PRIVATE = new BlockList();
for (const [net, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [
  ['::', 128],
  ['::1', 128],
  ['64:ff9b::', 96],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(net, bits, 'ipv6');
}
// Kept apart: a list holding it would match every IPv4 address as well.
const MAPPED = new BlockList();
MAPPED.addSubnet('::ffff:0:0', 96, 'ipv6');
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

/** Whether a send may connect to `address`. */
export function publicAddress(address: string, allowLoopback = false): boolean {
  const family = isIP(address);
  if (family === 0) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (allowLoopback && LOOPBACK.check(address, type)) return true;
  if (type === 'ipv6' && MAPPED.check(address, type)) return false;
  return !PRIVATE.check(address, type);
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

function refused(host: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(
    `${host} resolves to an address that push sends may not reach`,
  );
  error.code = 'EADDRNOTPUBLIC';
  return error;
}

/**
 * An HTTPS agent whose name lookups answer only public addresses; a host
 * that resolves to any other is refused before a connection is opened.
 */
export function publicOnlyAgent(allowLoopback = false): Agent {
  const lookup = (host: string, options: LookupAllOptions | number, callback: LookupCallback) => {
    const all = typeof options === 'object' && options.all === true;
    dnsLookup(
      host,
      { all: true, family: typeof options === 'number' ? options : options.family },
      (error, addresses) => {
        if (error) return callback(error, all ? [] : '');
        if (addresses.length === 0 || !addresses.every((a) => publicAddress(a.address, allowLoopback))) {
          return callback(refused(host), all ? [] : '');
        }
        if (all) return callback(null, addresses);
        callback(null, addresses[0].address, addresses[0].family);
      },
    );
  };
  // Certificates trusted process-wide (NODE_EXTRA_CA_CERTS aside) are trusted here too.
  return new Agent({ keepAlive: false, ca: globalAgent.options.ca, lookup: lookup as never });
}
