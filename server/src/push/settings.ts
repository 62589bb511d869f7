import { boolSetting } from '../settings';

type Env = Record<string, string | undefined>;

/** Push services that browsers subscribe with; a subscription elsewhere is refused. */
export const KNOWN_PUSH_SERVICES = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://web.push.apple.com',
  'https://*.push.apple.com',
];

export interface PushSettings {
  /** Contact of the sender that push services may use ("mailto:" or "https:"). */
  vapidSubject: string;
  /** VAPID keys given by the environment; generated into the data folder otherwise. */
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  /** Origins a subscription endpoint may have; "*." matches any subdomain. */
  endpointOrigins: string[];
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds: number;
  /** Time limit of one send, in milliseconds. */
  timeoutMs: number;
  /** Tests only: let sends reach a stand-in push service on this machine's loopback address. */
  allowLoopback: boolean;
}

export function loadPushSettings(env: Env): PushSettings {
  const subject = env['VAPID_SUBJECT'] ?? 'mailto:no-reply@norvanecourier.com';
  if (!/^(mailto:|https:\/\/)/.test(subject)) {
    throw new Error('Setting VAPID_SUBJECT must start with "mailto:" or "https://"');
  }
  const publicKey = env['VAPID_PUBLIC_KEY'] || null;
  const privateKey = env['VAPID_PRIVATE_KEY'] || null;
  if ((publicKey === null) !== (privateKey === null)) {
    throw new Error('Settings VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  }
  const origins = env['PUSH_ENDPOINT_ORIGINS'];
  return {
    vapidSubject: subject,
    vapidPublicKey: publicKey,
    vapidPrivateKey: privateKey,
    endpointOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : KNOWN_PUSH_SERVICES,
    ttlSeconds: 24 * 3600,
    timeoutMs: 10_000,
    allowLoopback: boolSetting(env, 'PUSH_ALLOW_LOOPBACK', false),
  };
}

// The whole endpoint as plain text: a host name of letters, digits, dots and
// hyphens, an optional port, then a path and query of URL characters. Both
// URL parsers read such a text the same way; anything odder is refused.
const PLAIN_ENDPOINT =
  /^https:\/\/([A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63}){0,20})(?::([0-9]{1,5}))?((?:\/[A-Za-z0-9\-._~%!$&()*+,=:@/]*)?(?:\?[A-Za-z0-9\-._~%!$&()*+,=:@/?]*)?)$/;

/**
 * The normalised address of an allowed push service endpoint, or null.
 * Sends go to exactly this text, so what was checked is what is reached.
 */
export function endpointHref(endpoint: string, origins: readonly string[]): string | null {
  if (endpoint.length > 1024) return null;
  const plain = PLAIN_ENDPOINT.exec(endpoint);
  if (!plain) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const host = plain[1].toLowerCase();
  if (url.protocol !== 'https:' || url.username || url.password || url.hostname !== host) return null;
  const allowed = origins.some((pattern) => {
    const m = /^https:\/\/(\*\.)?([^/:]+)(?::(\d+))?$/.exec(pattern);
    if (!m) return false;
    const [, wildcard, patternHost, port] = m;
    if ((port ?? '') !== url.port) return false;
    const name = patternHost.toLowerCase();
    return wildcard ? host.endsWith(`.${name}`) : host === name;
  });
  return allowed ? url.href : null;
}

/** Whether `endpoint` is an HTTPS address of an allowed push service. */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  return endpointHref(endpoint, origins) !== null;
}
