import { join } from 'node:path';
import { createOnce } from '../create-once';
import webpush from 'web-push';
import type { PushSettings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const cache = new Map<string, VapidKeys>();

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
  const keys = JSON.parse(createOnce(file, () => JSON.stringify(webpush.generateVAPIDKeys()))) as VapidKeys;
  if (typeof keys.publicKey !== 'string' || typeof keys.privateKey !== 'string') {
    throw new Error(`${file} does not hold VAPID keys`);
  }
  cache.set(file, keys);
  return keys;
}
