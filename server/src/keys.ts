import { createHmac } from 'node:crypto';
import type { Settings } from './settings';

/**
 * A key of its own for each use of the server's secret, so that what one use
 * shows (a link's signature, a log's caller tag) tells nothing about another.
 */
export function derivedKey(settings: Pick<Settings, 'tokenSecret'>, purpose: string): Buffer {
  return createHmac('sha256', settings.tokenSecret).update(`norvane:${purpose}`).digest();
}

/** The request log's stand-in for a caller's address: the same address gives the same tag, and it cannot be read back. */
export function callerTag(key: Buffer, address: string): string {
  return createHmac('sha256', key).update(address).digest('base64url').slice(0, 16);
}
