import type { Kysely } from 'kysely';
import webpush, { WebPushError } from 'web-push';
import type { Database } from '../db/schema';
import { dropSubscription, subscriptionsOf } from '../repos/push';
import type { Settings } from '../settings';
import { isIP } from 'node:net';
import { publicAddress, publicOnlyAgent } from './safe-agent';
import { endpointHref, loadPushSettings, type PushSettings } from './settings';
import { vapidKeys } from './vapid';

export interface PushMessage {
  title: string;
  body: string;
}

export interface NotifyOutcome {
  sent: number;
  /** Subscriptions that their push service reported as gone, now forgotten. */
  dropped: number;
  failed: number;
}

export interface NotifyOptions {
  /** Read from the environment unless given. */
  push?: PushSettings;
}

/**
 * The message as Angular's service worker shows it: a tap brings the app
 * forward (or opens it) on whatever screen it shows; no screen is chosen.
 */
export function payloadOf(message: PushMessage): string {
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      icon: 'icons/icon-192x192.png',
      badge: 'icons/icon-72x72.png',
      lang: 'es',
      data: { onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: '/' } } },
    },
  });
}

/**
 * Sends a Web Push message to every browser subscription of a customer. It
 * never throws: a failed send must not undo the staff change that caused it.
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
    const agent = publicOnlyAgent(push.allowLoopback);
    await Promise.all(
      targets.map(async (target) => {
        // Checked again at every send: the allowed services may have changed since it was stored.
        const href = endpointHref(target.endpoint, push.endpointOrigins);
        const host = href === null ? '' : new URL(href).hostname.replace(/^\[|\]$/g, '');
        if (href === null || (isIP(host) !== 0 && !publicAddress(host, push.allowLoopback))) {
          outcome.failed++;
          return;
        }
        try {
          await webpush.sendNotification(
            { endpoint: href, keys: { p256dh: target.p256dh, auth: target.auth } },
            payload,
            {
              vapidDetails: { subject: push.vapidSubject, ...keys },
              TTL: push.ttlSeconds,
              timeout: push.timeoutMs,
              contentEncoding: 'aes128gcm',
              agent,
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
  return outcome;
}
