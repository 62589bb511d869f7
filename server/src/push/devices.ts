import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { devicesOf, dropDevice } from '../repos/push-devices';
import { ApnsSender } from './apns';
import { FcmSender } from './fcm';
import type { NativePushSettings } from './native-settings';
import type { Settings } from '../settings';
import type { DeviceResult, NotifyOutcome, PushMessage, TlsOptions } from './types';

export interface DeviceNotifyOptions {
  /** Read from the environment unless given. */
  native?: NativePushSettings;
  tls?: TlsOptions;
}

// One sender per credential within a process, so OAuth and provider tokens are reused.
const fcmSenders = new WeakMap<object, FcmSender>();
const apnsSenders = new WeakMap<object, ApnsSender>();

/** The senders of the platforms that have credentials, one per credential. */
export function senders(native: NativePushSettings, tls: TlsOptions) {
  let fcm: FcmSender | null = null;
  if (native.fcm) {
    fcm = fcmSenders.get(native.fcm) ?? new FcmSender(native.fcm, native.timeoutMs, native.ttlSeconds, tls);
    fcmSenders.set(native.fcm, fcm);
  }
  let apns: ApnsSender | null = null;
  if (native.apns) {
    apns =
      apnsSenders.get(native.apns) ?? new ApnsSender(native.apns, native.timeoutMs, native.ttlSeconds, tls);
    apnsSenders.set(native.apns, apns);
  }
  return { fcm, apns };
}

/**
 * Sends to every phone of a customer whose platform has credentials; phones
 * without them are left out (the backend then sends Web Push only). Tokens
 * their push service reports as gone are forgotten.
 */
export async function notifyDevices(
  ctx: { db: Kysely<Database>; settings: Settings },
  id_cliente: number,
  message: PushMessage,
  options: DeviceNotifyOptions = {},
): Promise<NotifyOutcome> {
  const outcome: NotifyOutcome = { sent: 0, dropped: 0, failed: 0 };
  const native = options.native ?? ctx.settings.nativePush;
  if (!native.fcm && !native.apns) return outcome;
  const { fcm, apns } = senders(native, options.tls ?? {});
  const devices = await devicesOf(ctx.db, id_cliente);

  const count = async (userid: string, result: DeviceResult) => {
    if (result === 'sent') outcome.sent++;
    else if (result === 'failed') outcome.failed++;
    else {
      await dropDevice(ctx.db, userid);
      outcome.dropped++;
    }
  };

  const sendAndroid = devices
    .filter((d) => fcm && d.plataforma === 'android')
    .map(async (d) => count(d.userid, await fcm!.send(d.token, message).catch(() => 'failed' as const)));
  const ios = apns ? devices.filter((d) => d.plataforma === 'ios') : [];
  const sendIos = async () => {
    const results = ios.length
      ? await apns!.sendAll(
          ios.map((d) => d.token),
          message,
        )
      : [];
    for (const [i, result] of results.entries()) await count(ios[i].userid, result);
  };
  await Promise.all([...sendAndroid, sendIos()]);
  return outcome;
}
