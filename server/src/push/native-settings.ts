import { readFileSync } from 'node:fs';

type Env = Record<string, string | undefined>;

/** A Google service account allowed to send through Firebase Cloud Messaging. */
export interface FcmSettings {
  projectId: string;
  clientEmail: string;
  /** PKCS#8 PEM of the service account's RSA key. */
  privateKey: string;
  privateKeyId: string | null;
  /** OAuth token address the signed assertion is exchanged at. */
  tokenUrl: string;
  /** Origin of the FCM HTTP v1 API. */
  endpoint: string;
}

/** An APNs signing key (token authentication). */
export interface ApnsSettings {
  /** PEM (.p8) of the P-256 key Apple issued. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Origin of the APNs HTTP/2 API (production or sandbox). */
  endpoint: string;
}

export interface NativePushSettings {
  /** Null when no service account is set: Android phones get nothing. */
  fcm: FcmSettings | null;
  /** Null when no key is set: iPhones get nothing. */
  apns: ApnsSettings | null;
  /** How long a push service keeps an undelivered message, in seconds. */
  ttlSeconds: number;
  /** Time limit of one request, in milliseconds. */
  timeoutMs: number;
}

const FCM_ORIGIN = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const APNS_ORIGIN = 'https://api.push.apple.com';

function httpsAddress(name: string, text: string, originOnly: boolean): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Setting ${name} must be an https address`);
  }
  if (url.protocol !== 'https:' || url.username || url.password) {
    throw new Error(`Setting ${name} must be an https address`);
  }
  return originOnly ? url.origin : url.href;
}

function readSecretFile(name: string, path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    // The path is the operator's own setting; the contents are never shown.
    throw new Error(`Setting ${name}: cannot read ${path}`);
  }
}

function fcmSettings(env: Env): FcmSettings | null {
  const file = env['FCM_SERVICE_ACCOUNT_FILE'];
  if (!file) return null;
  let account: Record<string, unknown>;
  try {
    account = JSON.parse(readSecretFile('FCM_SERVICE_ACCOUNT_FILE', file)) as Record<string, unknown>;
  } catch (error) {
    // A parse error quotes the text, and the text holds the key.
    if (error instanceof SyntaxError)
      throw new Error('Setting FCM_SERVICE_ACCOUNT_FILE: the file is not JSON');
    throw error;
  }
  const text = (field: string) => (typeof account[field] === 'string' ? (account[field] as string) : '');
  if (!text('project_id') || !text('client_email') || !text('private_key').includes('PRIVATE KEY')) {
    throw new Error(
      'Setting FCM_SERVICE_ACCOUNT_FILE: not a service account key (project_id, client_email, private_key)',
    );
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: text('private_key'),
    privateKeyId: text('private_key_id') || null,
    tokenUrl: httpsAddress(
      'FCM_TOKEN_URL',
      env['FCM_TOKEN_URL'] || text('token_uri') || GOOGLE_TOKEN_URL,
      false,
    ),
    endpoint: httpsAddress('FCM_ENDPOINT', env['FCM_ENDPOINT'] || FCM_ORIGIN, true),
  };
}

function apnsSettings(env: Env): ApnsSettings | null {
  const names = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const;
  const given = names.filter((n) => env[n]);
  if (given.length === 0) return null;
  if (given.length !== names.length) {
    throw new Error('Settings APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together');
  }
  const key = readSecretFile('APNS_KEY_FILE', env['APNS_KEY_FILE']!);
  if (!key.includes('PRIVATE KEY')) throw new Error('Setting APNS_KEY_FILE: not a .p8 key file');
  for (const n of ['APNS_KEY_ID', 'APNS_TEAM_ID'] as const) {
    if (!/^[A-Z0-9]{10}$/.test(env[n]!)) throw new Error(`Setting ${n} must be 10 letters or digits`);
  }
  const topic = env['APNS_TOPIC'] || 'com.norvanecourier.app';
  if (!/^[A-Za-z0-9.-]+$/.test(topic)) throw new Error('Setting APNS_TOPIC must be a bundle id');
  return {
    key,
    keyId: env['APNS_KEY_ID']!,
    teamId: env['APNS_TEAM_ID']!,
    topic,
    endpoint: httpsAddress('APNS_ENDPOINT', env['APNS_ENDPOINT'] || APNS_ORIGIN, true),
  };
}

/** Phone push settings; without credentials the backend sends Web Push only. */
export function loadNativePushSettings(env: Env): NativePushSettings {
  return { fcm: fcmSettings(env), apns: apnsSettings(env), ttlSeconds: 24 * 3600, timeoutMs: 10_000 };
}
