import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { createMailer, type Mailer } from '../mail/index';
import { senders } from '../push/devices';
import type { NativePushSettings } from '../push/native-settings';
import { payloadOf, sendToSubscription } from '../push/notify';
import { publicOnlyAgent } from '../push/safe-agent';
import type { PushSettings } from '../push/settings';
import type { DeviceAnswer, PushMessage, TlsOptions } from '../push/types';
import { vapidKeys } from '../push/vapid';
import { dropSubscription, subscriptionsOf } from '../repos/push';
import { devicesOf, dropDevice } from '../repos/push-devices';
import type { Settings } from '../settings';
import { noticeMail } from './notice-mail';
import { noticeTargets } from '../account/notice-choice';

export interface DeliveryOptions {
  /** The settings' own unless given (tests bring stand-ins). */
  push?: PushSettings;
  native?: NativePushSettings;
  tls?: TlsOptions;
  mailer?: Mailer;
}

/** What one try of a notice achieved. */
export interface TryResult {
  /** Targets done with now (sent, gone, or refused for good), to skip on a later try. */
  done: string[];
  /** Targets still to try; none means the notice is delivered. */
  left: string[];
  /** The longest wait a push service asked for, if any. */
  retryAfterMs: number | null;
  /** Why the targets left failed, for staff. */
  reason: string;
  /** True when there was nobody to tell (no browser, phone or e-mail). */
  nowhere: boolean;
}

type Attempt = {
  target: string;
  send: () => Promise<'done' | { retryAfterMs: number | null; reason: string }>;
};

/** Why a notice to a deactivated account is not sent, for staff. */
export const DEACTIVATED = 'cliente desactivado';

/** Why a notice had nobody to go to, for staff. */
function nowhereReason(choice: string | null): string {
  if (choice === 'telefono') return 'sin navegador ni teléfono (el cliente no quiere correo)';
  if (choice === 'correo') return 'sin correo (el cliente solo quiere correo)';
  return 'sin navegador, teléfono ni correo';
}

/**
 * Tries once every target of a notice that is not done yet: each browser
 * subscription, each phone whose platform has credentials, or else the
 * customer's e-mail (as the customer's notice choice has it). A target that answered is never tried again, so a
 * retry does not repeat a notification.
 */
export async function tryNotice(
  db: Kysely<Database>,
  settings: Settings,
  notice: { id_cliente: number; message: PushMessage; done: readonly string[] },
  options: DeliveryOptions,
): Promise<TryResult> {
  const attempts: Attempt[] = [];
  const customer = await db
    .selectFrom('cliente')
    .select(['email_address', 'avisos', 'desactivado_at'])
    .where('id_cliente', '=', notice.id_cliente)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  // Checked at each try, so a notice queued before a deactivation is held back too.
  if (customer && customer.desactivado_at !== null) {
    return { done: [], left: [], retryAfterMs: null, reason: DEACTIVATED, nowhere: true };
  }
  const choice = customer?.avisos ?? null;
  const pushWanted = noticeTargets(choice, 1).push;
  const push = options.push ?? settings.push;
  const web = pushWanted ? await subscriptionsOf(db, notice.id_cliente) : [];
  if (web.length) {
    const keys = vapidKeys(settings.dataDir, push);
    const agent = publicOnlyAgent(push.allowLoopback);
    const payload = payloadOf(notice.message);
    for (const sub of web) {
      attempts.push({
        target: `web:${sub.userid}`,
        send: async () => {
          const result = await sendToSubscription(sub, payload, push, keys, agent);
          if (result.kind === 'gone') await dropSubscription(db, sub.userid);
          if (result.kind !== 'failed' || !result.retry) return 'done';
          return { retryAfterMs: result.retryAfterMs, reason: result.reason };
        },
      });
    }
  }
  const native = options.native ?? settings.nativePush;
  const { fcm, apns } = senders(native, options.tls ?? {});
  for (const device of pushWanted ? await devicesOf(db, notice.id_cliente) : []) {
    const sender = device.plataforma === 'android' ? fcm : apns;
    if (!sender) continue;
    attempts.push({
      target: `${device.plataforma}:${device.userid}`,
      send: async () => {
        const failed: DeviceAnswer = { result: 'failed', retryAfterMs: null, reason: 'push service failed' };
        const answer =
          device.plataforma === 'android'
            ? await fcm!.attempt(device.token, notice.message).catch(() => failed)
            : ((await apns!.attemptAll([device.token], notice.message).catch(() => [failed]))[0] ?? failed);
        if (answer.result === 'gone') await dropDevice(db, device.userid);
        if (answer.result !== 'failed') return 'done';
        return { retryAfterMs: answer.retryAfterMs, reason: answer.reason };
      },
    });
  }
  if (noticeTargets(choice, attempts.length).mail) {
    if (customer && customer.email_address !== '') {
      const mailer = options.mailer ?? createMailer(settings);
      attempts.push({
        target: 'correo',
        send: async () => {
          try {
            await mailer.send(noticeMail(customer.email_address, notice.message.title, notice.message.body));
            return 'done';
          } catch {
            return { retryAfterMs: null, reason: 'mail not sent' };
          }
        },
      });
    }
  }

  const due = attempts.filter((a) => !notice.done.includes(a.target));
  const results = await Promise.all(due.map(async (a) => ({ target: a.target, result: await a.send() })));
  const failed = results.filter((r) => r.result !== 'done');
  const waits = failed.map((r) => (r.result as { retryAfterMs: number | null }).retryAfterMs ?? 0);
  return {
    done: results.filter((r) => r.result === 'done').map((r) => r.target),
    left: failed.map((r) => r.target),
    retryAfterMs: waits.length && Math.max(...waits) > 0 ? Math.max(...waits) : null,
    reason:
      attempts.length === 0
        ? nowhereReason(choice)
        : [...new Set(failed.map((r) => (r.result as { reason: string }).reason))].join('; '),
    nowhere: attempts.length === 0,
  };
}
