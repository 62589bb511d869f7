import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';
import { parseLimits, type Limits } from './limits';
import { createOnce } from './create-once';
import { projectRoot } from './project-root';
import { loadNativePushSettings, type NativePushSettings } from './push/native-settings';
import { loadPushSettings, type PushSettings } from './push/settings';

/** Everything the backend reads from its environment, validated once. */
export interface Settings {
  /** Listening port and address. */
  port: number;
  host: string;
  /**
   * Which proxies to believe about the caller's address (X-Forwarded-For):
   * false (none, the default), true (any), a hop count, or addresses/CIDRs.
   * The sign-in limit per address and the IP echo depend on it.
   */
  trustProxy: boolean | number | string[];
  /** Leading bits of an IPv6 address that name one caller for the per-address limits. */
  ipv6PrefixLength: number;
  /** Folder for the database, secrets, invoices and the mail outbox. */
  dataDir: string;
  /** SQLite file; used unless `databaseUrl` names a PostgreSQL database. */
  sqlitePath: string;
  /** "postgres://…" switches the backend to PostgreSQL. */
  databaseUrl: string | null;
  /** Built web app served at "/" (null serves no app). */
  appDir: string | null;
  /** HMAC secret for session tokens. */
  tokenSecret: Uint8Array;
  tokenTtlSeconds: number;
  /** Demo customer created on first start. */
  demoCode: string;
  demoPassword: string;
  /** The console's demo staff account (an admin), made with the demo data. */
  demoStaffUser: string;
  demoStaffPassword: string;
  /** The demo admin's TOTP secret (base32), so a demo sign-in works with any authenticator app. */
  demoStaffTotpSecret: string;
  /** Addresses besides its own origin that the served web app may call (a backend or IP echo it was built with). */
  appConnectOrigins: string[];
  /** Extra origins allowed to call the API (phone shells, a separately served web build). */
  corsOrigins: string[];
  /** Invoice picture size cap in bytes. */
  uploadMaxBytes: number;
  /** Courier's time zone, for dates the app sends as UTC instants. */
  timeZone: string;
  /** Public address of this backend, for links in e-mails (no trailing slash). */
  publicUrl: string;
  /** "smtp://…" to send mail; otherwise mail is written to `<dataDir>/outbox`. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Whether to seed demo data on first start. */
  seedDemo: boolean;
  /** Logs requests (path, status, time) when true. */
  logRequests: boolean;
  /**
   * Wrong passwords allowed per code and address pair within the window; past
   * as many on one code (from any address), the code is slowed down.
   */
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /**
   * Wrong passwords allowed per address on a code past `loginMaxFailures`
   * (from all addresses), to an address that has not signed in to it.
   */
  loginStrangerTries: number;
  /** Request limits per caller address and per customer. */
  limits: Limits;
  /** Invoice uploads being received at once, per caller address and in all. */
  uploadsInFlightPerCaller: number;
  uploadsInFlight: number;
  /** How long a SQLite statement waits for another process's write lock, in ms. */
  sqliteBusyTimeoutMs: number;
  /** PostgreSQL connections per process. */
  databasePoolSize: number;
  /** Longest a PostgreSQL statement or connection attempt may wait before it is given up, in ms. */
  databaseTimeoutMs: number;
  /** Time-outs of a request: its headers, the whole request with its body, and a connection with no traffic. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** Uploads whose token comes only after the picture, being received at once in all. */
  uploadsInFlightUnverified: number;
  /** How long a stop waits for requests in flight before it closes their connections. */
  shutdownGraceMs: number;
  /** The most rows each list answers: the newest ones. */
  listMax: ListBounds;
  /** Invoice pictures go to this S3-compatible bucket; null keeps them in the data folder. */
  s3: S3Settings | null;
  invoiceFiles: InvoiceFileSettings;
  /** Staff console: how long a sign-in lasts, in seconds. */
  staffSessionSeconds: number;
  /** How notices to customers are sent and retried. */
  outbox: OutboxSettings;
  /** The console's live chat inbox: how often each process looks for messages other processes wrote, and its keep-alive. */
  chatEvents: { pollMs: number; keepAliveMs: number };
  /** Extensions of the customer wire this backend offers (none: exactly the plain wire). */
  extensions: string[];
  /** How many cents a reported payment may exceed what its packages owe. */
  paymentMarginCents: number;
  /** Web Push: the sender's keys and contact, and where subscriptions may point. */
  push: PushSettings;
  /** Phone push (FCM, APNs) credentials; without them only Web Push is sent. */
  nativePush: NativePushSettings;
}

export interface InvoiceFileSettings {
  /** How long an invoice link of a list reply opens its picture. */
  linkTtlSeconds: number;
  /** Most bytes of invoice pictures kept per customer. */
  quotaBytes: number;
  /** Minutes between clean-ups of cut-off uploads and pictures nothing points to (0: only at start). */
  sweepMinutes: number;
}

export interface OutboxSettings {
  /** Tries before a notice lands among the undelivered. */
  maxTries: number;
  /** Wait after the first failed try, doubled after each (with jitter), up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** How often the worker looks for due notices; 0 runs no worker in this process. */
  pollMs: number;
  /** How long a claimed notice stays with its worker before another may take it. */
  leaseMs: number;
}

export interface ListBounds {
  /** Packages held ("ep_paquete/listall"). */
  packages: number;
  /** Packages of a period ("ep_paquete/history"). */
  history: number;
  /** Pre-alerts on their way ("ep_prealerta/listall"). */
  prealerts: number;
  /** Chat messages ("ep_mensaje/listall"). */
  messages: number;
}

export interface S3Settings {
  bucket: string;
  /** Key prefix inside the bucket, e.g. "invoices/". */
  prefix: string;
  region: string;
  /** Address of an S3-compatible service; null for AWS itself. */
  endpoint: string | null;
  /** Bucket in the path rather than the host name (most self-hosted services want it). */
  forcePathStyle: boolean;
  /** Both or neither; without them the SDK's own chain (environment, instance role) is used. */
  accessKeyId: string | null;
  secretAccessKey: string | null;
}

type Env = Record<string, string | undefined>;

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env['DATA_DIR'] ?? join(projectRoot, 'data'));
  const port = intSetting(env, 'PORT', 8100, 0, 65535);
  const host = env['HOST'] ?? '127.0.0.1';
  const appDirSetting = env['APP_DIR'] ?? join(projectRoot, 'dist/app/browser');
  return {
    port,
    host,
    trustProxy: trustProxySetting(env['TRUST_PROXY'] ?? ''),
    ipv6PrefixLength: intSetting(env, 'IPV6_PREFIX_LENGTH', 64, 1, 128),
    dataDir,
    sqlitePath: resolve(env['SQLITE_PATH'] ?? join(dataDir, 'courier.db')),
    databaseUrl: env['DATABASE_URL'] || null,
    appDir: appDirSetting === '' ? null : resolve(appDirSetting),
    tokenSecret: env['TOKEN_SECRET']
      ? givenSecret(env['TOKEN_SECRET'])
      : generatedSecret(dataDir, 'token-secret'),
    tokenTtlSeconds: intSetting(env, 'TOKEN_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    demoCode: customerCode(env['DEMO_CODE'] ?? '1001'),
    demoPassword: demoPassword(env['DEMO_PASSWORD'] ?? 'demo1234'),
    demoStaffUser: demoStaffUser(env['DEMO_STAFF_USER'] ?? 'demo'),
    demoStaffPassword: demoStaffPassword(env['DEMO_STAFF_PASSWORD'] ?? 'consola-demo-1234'),
    demoStaffTotpSecret: demoStaffTotpSecret(env['DEMO_STAFF_TOTP_SECRET'] ?? 'NORVANEDEMOCONSOLA234567'),
    appConnectOrigins: originList(env['APP_CONNECT_ORIGINS'] ?? ''),
    corsOrigins: (env['CORS_ORIGINS'] ?? 'capacitor://localhost,https://localhost,http://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    timeZone: validTimeZone(env['TIME_ZONE'] ?? 'America/Santo_Domingo'),
    publicUrl: (env['PUBLIC_URL'] ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    smtpUrl: smtpUrlSetting(env['SMTP_URL'] || null),
    mailFrom: env['MAIL_FROM'] ?? 'NORVANE COURIER <no-reply@norvanecourier.com>',
    seedDemo: boolSetting(env, 'SEED_DEMO', true),
    logRequests: boolSetting(env, 'LOG_REQUESTS', true),
    loginMaxFailures: intSetting(env, 'LOGIN_MAX_FAILURES', 10, 1, 100000),
    loginWindowSeconds: intSetting(env, 'LOGIN_WINDOW_SECONDS', 15 * 60, 1, 24 * 3600),
    loginStrangerTries: intSetting(env, 'LOGIN_STRANGER_TRIES', 3, 1, 100000),
    limits: parseLimits(env['RATE_LIMITS']),
    uploadsInFlightPerCaller: intSetting(env, 'UPLOADS_IN_FLIGHT_PER_CALLER', 4, 1, 1000),
    uploadsInFlight: intSetting(env, 'UPLOADS_IN_FLIGHT', 16, 1, 10000),
    sqliteBusyTimeoutMs: intSetting(env, 'SQLITE_BUSY_TIMEOUT_MS', 5000, 0, 600_000),
    databasePoolSize: intSetting(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
    databaseTimeoutMs: intSetting(env, 'DATABASE_TIMEOUT_MS', 5000, 100, 600_000),
    headersTimeoutMs: 1000 * intSetting(env, 'HEADERS_TIMEOUT_SECONDS', 20, 1, 3600),
    requestTimeoutMs: 1000 * intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 120, 1, 3600),
    idleTimeoutMs: 1000 * intSetting(env, 'IDLE_TIMEOUT_SECONDS', 75, 1, 3600),
    uploadsInFlightUnverified: intSetting(env, 'UPLOADS_IN_FLIGHT_UNVERIFIED', 4, 1, 10000),
    shutdownGraceMs: 1000 * intSetting(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600),
    listMax: {
      packages: intSetting(env, 'LIST_MAX_PACKAGES', 1000, 1, 100_000),
      history: intSetting(env, 'LIST_MAX_HISTORY', 1000, 1, 100_000),
      prealerts: intSetting(env, 'LIST_MAX_PREALERTS', 500, 1, 100_000),
      messages: intSetting(env, 'LIST_MAX_MESSAGES', 200, 1, 100_000),
    },
    s3: s3Settings(env),
    invoiceFiles: {
      linkTtlSeconds: intSetting(env, 'INVOICE_LINK_TTL_SECONDS', 3600, 60, 7 * 24 * 3600),
      quotaBytes: intSetting(env, 'INVOICE_QUOTA_BYTES', 200 * 1024 * 1024, 1024, 2 ** 31 - 1),
      sweepMinutes: intSetting(env, 'INVOICE_SWEEP_MINUTES', 60, 0, 7 * 24 * 60),
    },
    staffSessionSeconds: intSetting(env, 'STAFF_SESSION_HOURS', 12, 1, 24 * 30) * 3600,
    outbox: {
      maxTries: intSetting(env, 'OUTBOX_MAX_TRIES', 8, 1, 100),
      baseDelayMs: intSetting(env, 'OUTBOX_BASE_DELAY_MS', 2000, 1, 3_600_000),
      maxDelayMs: intSetting(env, 'OUTBOX_MAX_DELAY_MS', 3_600_000, 1, 24 * 3_600_000),
      pollMs: intSetting(env, 'OUTBOX_POLL_MS', 2000, 0, 3_600_000),
      leaseMs: intSetting(env, 'OUTBOX_LEASE_SECONDS', 300, 1, 24 * 3600) * 1000,
    },
    chatEvents: {
      pollMs: intSetting(env, 'CHAT_POLL_MS', 2000, 100, 60_000),
      keepAliveMs: intSetting(env, 'CHAT_KEEPALIVE_SECONDS', 15, 1, 300) * 1000,
    },
    extensions: extensionList(env['EXTENSIONS'] ?? KNOWN_EXTENSIONS.join(',')),
    paymentMarginCents: intSetting(env, 'PAYMENT_MARGIN_CENTS', 0, 0, 100_000_00),
    push: loadPushSettings(env),
    nativePush: loadNativePushSettings(env),
  };
}

/** The extensions the backend knows; a setting naming another is a mistake worth stopping for. */
export const KNOWN_EXTENSIONS = [
  'cargos',
  'cotizar',
  'pagos',
  'recibidas',
  'perfil',
  'clave',
  'avisos',
  'almacenaje',
  'recorrido',
  'consolidar',
  'domicilio',
] as const;

function extensionList(text: string): string[] {
  const names = text
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  for (const name of names) {
    if (!(KNOWN_EXTENSIONS as readonly string[]).includes(name)) {
      throw new Error(`Setting EXTENSIONS: "${name}" is not one of ${KNOWN_EXTENSIONS.join(', ')}`);
    }
  }
  return [...new Set(names)];
}

function s3Settings(env: Env): S3Settings | null {
  const bucket = env['S3_BUCKET'] ?? '';
  if (bucket === '') return null;
  const endpoint = env['S3_ENDPOINT'] || null;
  if (endpoint !== null && !/^https?:\/\/[^/]/i.test(endpoint)) {
    throw new Error('Setting S3_ENDPOINT must be an http:// or https:// address');
  }
  const accessKeyId = env['S3_ACCESS_KEY_ID'] || null;
  const secretAccessKey = env['S3_SECRET_ACCESS_KEY'] || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new Error('Settings S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together');
  }
  const prefix = env['S3_PREFIX'] ?? 'invoices/';
  if (!/^[A-Za-z0-9._/-]{0,200}$/.test(prefix) || prefix.split('/').some((p) => p === '.' || p === '..')) {
    throw new Error('Setting S3_PREFIX may hold only letters, digits and . _ / -');
  }
  return {
    bucket,
    prefix,
    region: env['S3_REGION'] || 'us-east-1',
    endpoint,
    forcePathStyle: boolSetting(env, 'S3_FORCE_PATH_STYLE', false),
    accessKeyId,
    secretAccessKey,
  };
}

// Whole origins only: a list item cannot widen the policy with a wildcard or another directive.
function originList(text: string): string[] {
  const origins = text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);
  for (const origin of origins) {
    if (!/^https?:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?$/.test(origin)) {
      throw new Error(`Setting APP_CONNECT_ORIGINS: "${origin}" is not an origin like https://host`);
    }
  }
  return origins;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`Setting ${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

/** "true" or "false" and nothing else: a typo must not silently mean the other one. */
export function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === 'true') return true;
  if (text === 'false') return false;
  throw new Error(`Setting ${name} must be true or false`);
}

// Checked here: the mail library loads only when the first mail goes out.
function smtpUrlSetting(url: string | null): string | null {
  if (url !== null && (!/^smtps?:\/\//i.test(url) || !URL.canParse(url))) {
    throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address');
  }
  return url;
}

function trustProxySetting(text: string): boolean | number | string[] {
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^[0-9]+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

// The texts "null" and "undefined" mean "not given" on the wire, so they can never sign in.
function demoPassword(password: string): string {
  if (password === '' || password === 'null' || password === 'undefined') {
    throw new Error('Setting DEMO_PASSWORD must be a usable password');
  }
  return password;
}

// The same rules as any staff account's name and password (at least 12 characters).
function demoStaffUser(name: string): string {
  if (!/^[a-z0-9._-]{2,40}$/.test(name)) {
    throw new Error('Setting DEMO_STAFF_USER must be 2 to 40 lower-case letters, digits, ".", "_" or "-"');
  }
  return name;
}

function demoStaffPassword(password: string): string {
  if (password.length < 12 || password.length > 200) {
    throw new Error('Setting DEMO_STAFF_PASSWORD must have 12 to 200 characters');
  }
  return password;
}

// Base32 as authenticator apps take it: 16 to 64 letters A-Z and digits 2-7 (80 bits or more).
function demoStaffTotpSecret(secret: string): string {
  if (!/^[A-Z2-7]{16,64}$/.test(secret)) {
    throw new Error('Setting DEMO_STAFF_TOTP_SECRET must be 16 to 64 base32 characters (A-Z, 2-7)');
  }
  return secret;
}

// Customer codes are whole numbers written without leading zeros.
function customerCode(code: string): string {
  if (!/^[1-9][0-9]{0,8}$/.test(code)) {
    throw new Error(`Setting DEMO_CODE must be a whole number without leading zeros: ${code}`);
  }
  return code;
}

function validTimeZone(zone: string): string {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    throw new Error(`Setting TIME_ZONE is not a known time zone: ${zone}`);
  }
}

/** HS256 wants a key at least as long as its hash: 32 bytes. */
function givenSecret(text: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length < 32) throw new Error('Setting TOKEN_SECRET must be at least 32 bytes long');
  return bytes;
}

/** A secret that is not given is generated once and kept in the data folder. */
export function generatedSecret(dataDir: string, name: string): Uint8Array {
  const file = join(dataDir, 'secrets', name);
  const text = createOnce(file, () => randomBytes(32).toString('base64')).trim();
  const bytes = Buffer.from(text, 'base64');
  // A file cut short or written by hand must not make a key anyone can guess.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || bytes.length < 32) {
    throw new Error(`Secret file ${file} must hold at least 32 bytes in base64; remove it to make a new one`);
  }
  return new Uint8Array(bytes);
}
