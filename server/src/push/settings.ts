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
}

export function loadPushSettings(env: Env = process.env): PushSettings {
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
  };
}

/**
 * Whether `endpoint` is an HTTPS address of an allowed push service. Sends go
 * to this address, so it must never reach the backend's own network.
 */
export function allowedEndpoint(endpoint: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  return origins.some((pattern) => {
    const m = /^https:\/\/(\*\.)?([^/:]+)(?::(\d+))?$/.exec(pattern);
    if (!m) return false;
    const [, wildcard, host, port] = m;
    if ((port ?? '') !== url.port) return false;
    return wildcard ? url.hostname.endsWith(`.${host}`) : url.hostname === host;
  });
}
