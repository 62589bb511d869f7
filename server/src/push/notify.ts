import type { Kysely } from 'kysely';
import { retryAfterMs } from './retry-after';
import type { Database } from '../db/schema';
import { dropSubscription, subscriptionsOf } from '../repos/push';
import type { Settings } from '../settings';
import { isIP } from 'node:net';
import { notifyDevices, type DeviceNotifyOptions } from './devices';
import { publicAddress, publicOnlyAgent } from './safe-agent';
import type { NotifyOutcome, PushMessage } from './types';
import { endpointHref, type PushSettings } from './settings';
import { vapidKeys } from './vapid';

export type { NotificationKind, NotifyOutcome, PushMessage } from './types';

export interface NotifyOptions extends DeviceNotifyOptions {
  /** Read from the environment unless given. */
  push?: PushSettings;
}

/**
 * The message as the app's service worker shows it. `tipo` tells the app
 * which screen a tap opens, `id_paquete` (when given) at which package; the
 * click operation is what Angular's own handler does if the app's is
 * missing: open the app there.
 */
export function payloadOf(message: PushMessage): string {
  const at = message.id_paquete === undefined ? {} : { id_paquete: message.id_paquete };
  const query = message.id_paquete === undefined ? '' : `&paquete=${message.id_paquete}`;
  return JSON.stringify({
    notification: {
      title: message.title,
      body: message.body,
      icon: 'icons/icon-192x192.png',
      badge: 'icons/icon-72x72.png',
      lang: 'es',
      data: {
        tipo: message.tipo,
        ...at,
        onActionClick: {
          default: { operation: 'focusLastFocusedOrOpen', url: `/?aviso=${message.tipo}${query}` },
        },
      },
    },
  });
}

/** How one Web Push send ended; a retry may wait what the push service asked for. */
export type WebPushResult =
  | { kind: 'sent' }
  | { kind: 'gone' }
  | { kind: 'failed'; retry: boolean; retryAfterMs: number | null; reason: string };

export { retryAfterMs };

/**
 * One send to one browser subscription. 404/410 mean the subscription is
 * gone; 429, 5xx and network faults (time-outs included) are worth a retry.
 */
export async function sendToSubscription(
  target: { endpoint: string; p256dh: string; auth: string },
  payload: string,
  push: PushSettings,
  keys: { publicKey: string; privateKey: string },
  agent: ReturnType<typeof publicOnlyAgent>,
): Promise<WebPushResult> {
  // Checked again at every send: the allowed services may have changed since it was stored.
  const href = endpointHref(target.endpoint, push.endpointOrigins);
  const host = href === null ? '' : new URL(href).hostname.replace(/^\[|\]$/g, '');
  if (href === null || (isIP(host) !== 0 && !publicAddress(host, push.allowLoopback))) {
    return { kind: 'failed', retry: false, retryAfterMs: null, reason: 'push service not allowed' };
  }
  // Loaded on the first send: a server whose customers have no browser subscription never needs it.
  const { default: webpush, WebPushError } = await import('web-push');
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
    return { kind: 'sent' };
  } catch (error) {
    if (!(error instanceof WebPushError)) {
      return { kind: 'failed', retry: true, retryAfterMs: null, reason: 'no answer' };
    }
    const status = error.statusCode;
    if (status === 404 || status === 410) return { kind: 'gone' };
    const retry = status === 429 || status >= 500;
    const after = retry ? retryAfterMs((error.headers as Record<string, unknown>)?.['retry-after']) : null;
    return { kind: 'failed', retry, retryAfterMs: after, reason: `HTTP ${status}` };
  }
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
    const push = options.push ?? ctx.settings.push;
    const keys = vapidKeys(ctx.settings.dataDir, push);
    const targets = await subscriptionsOf(ctx.db, id_cliente);
    const payload = payloadOf(message);
    const agent = publicOnlyAgent(push.allowLoopback);
    await Promise.all(
      targets.map(async (target) => {
        const result = await sendToSubscription(target, payload, push, keys, agent);
        if (result.kind === 'sent') outcome.sent++;
        else if (result.kind === 'gone') {
          await dropSubscription(ctx.db, target.userid);
          outcome.dropped++;
        } else outcome.failed++;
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
