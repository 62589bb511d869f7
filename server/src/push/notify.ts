import type { Kysely } from 'kysely';
import webpush, { WebPushError } from 'web-push';
import type { Database } from '../db/schema';
import { dropSubscription, subscriptionsOf } from '../repos/push';
import type { Settings } from '../settings';
import { notifyDevices, type DeviceNotifyOptions } from './devices';
import type { NotifyOutcome, PushMessage } from './types';
import { allowedEndpoint, loadPushSettings, type PushSettings } from './settings';
import { vapidKeys } from './vapid';

export type { NotificationKind, NotifyOutcome, PushMessage } from './types';

export interface NotifyOptions extends DeviceNotifyOptions {
  /** Read from the environment unless given. */
  push?: PushSettings;
}

/**
 * The message as the app's service worker shows it. `tipo` tells the app
 * which screen a tap opens; the click operation is what Angular's own
 * handler does if the app's is missing: open the app there.
 */
export function payloadOf(message: PushMessage): string {
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      icon: 'icons/icon-192x192.png',
      badge: 'icons/icon-72x72.png',
      lang: 'es',
      data: {
        tipo: message.tipo,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: `/?aviso=${message.tipo}` } },
      },
    },
  });
}

/**
 * Sends a message to every browser subscription and every phone of a
 * customer. It never throws: a failed send must not undo the staff change
 * that caused it.
 */
export async function notifyCustomer(
  ctx: { db: Kysely<Database>; settings: Settings },
  id_cliente: number,
  message: PushMessage,
  options: NotifyOptions = {},
): Promise<NotifyOutcome> {
  const outcome: NotifyOutcome = { sent: 0, dropped: 0, failed: 0 };
  try {
    const push = options.push ?? loadPushSettings();
    const keys = vapidKeys(ctx.settings.dataDir, push);
    const targets = await subscriptionsOf(ctx.db, id_cliente);
    const payload = payloadOf(message);
    await Promise.all(
      targets.map(async (target) => {
        if (!allowedEndpoint(target.endpoint, push.endpointOrigins)) {
          outcome.failed++;
          return;
        }
        try {
          await webpush.sendNotification(
            { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
            payload,
            {
              vapidDetails: { subject: push.vapidSubject, ...keys },
              TTL: push.ttlSeconds,
              timeout: push.timeoutMs,
              contentEncoding: 'aes128gcm',
            },
          );
          outcome.sent++;
        } catch (error) {
          if (error instanceof WebPushError && (error.statusCode === 404 || error.statusCode === 410)) {
            await dropSubscription(ctx.db, target.userid);
            outcome.dropped++;
          } else {
            outcome.failed++;
          }
        }
      }),
    );
  } catch {
    // No keys or no database: nothing could be sent.
    outcome.failed++;
  }
  try {
    const phones = await notifyDevices(ctx, id_cliente, message, options);
    if (phones.sent + phones.dropped + phones.failed > 0) {
      outcome.sent += phones.sent;
      outcome.dropped += phones.dropped;
      outcome.failed += phones.failed;
      outcome.phones = phones;
    }
  } catch {
    outcome.failed++;
  }
  return outcome;
}
