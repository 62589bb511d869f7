import { createECDH } from 'node:crypto';
import { join } from 'node:path';
import { createOnce } from '../create-once';
import type { PushSettings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const cache = new Map<string, VapidKeys>();

/** A new P-256 key pair in the form Web Push takes: the public point uncompressed, the private key 32 bytes. */
export function newVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The private key comes without its leading zero bytes, which the 32 bytes keep.
  const own = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: Buffer.concat([Buffer.alloc(32 - own.length), own]).toString('base64url'),
  };
}

/**
 * The backend's VAPID keys: from the settings, or generated once into
 * `<dataDir>/secrets/vapid.json` and kept there. Browsers bind their
 * subscriptions to the public key, so it must not change between starts.
 */
export function vapidKeys(dataDir: string, settings: PushSettings): VapidKeys {
  if (settings.vapidPublicKey && settings.vapidPrivateKey) {
    return { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const file = join(dataDir, 'secrets', 'vapid.json');
  const known = cache.get(file);
  if (known) return known;
  // The server and staff commands may start together on one data folder.
  const keys = JSON.parse(createOnce(file, () => JSON.stringify(newVapidKeys()))) as VapidKeys;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold VAPID keys`);
  }
  cache.set(file, keys);
  return keys;
}
