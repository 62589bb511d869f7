import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { derivedKey } from '../keys';
import type { Settings } from '../settings';

// The staff's second factor: TOTP as authenticator apps make it (SHA-1, 6 digits, 30 s).
const PERIOD = 30;
const ISSUER = 'NORVANE COURIER';
/** One step either side, for a phone clock a little off. */
const DRIFT_STEPS = 1;

type KeySource = Pick<Settings, 'tokenSecret'>;

const totpOf = (base32: string, usuario = '') =>
  new TOTP({
    issuer: ISSUER,
    label: usuario,
    secret: Secret.fromBase32(base32),
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD,
  });

/** A fresh secret of 160 bits, in base32 as apps take it typed. */
export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32;
}

/** The enrolment link the QR code carries: `otpauth://totp/…`. */
export function totpUri(usuario: string, base32: string): string {
  return totpOf(base32, usuario).toString();
}

/** The time step a right code belongs to (within the drift allowed), or null. */
export function codeStep(base32: string, code: string, now = Date.now()): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(base32).validate({ token: code, timestamp: now, window: DRIFT_STEPS });
  return delta === null ? null : TOTP.counter({ period: PERIOD, timestamp: now }) + delta;
}

/** The code of a moment, for the command line's and tests' use. */
export function codeAt(base32: string, at = Date.now()): string {
  return totpOf(base32).generate({ timestamp: at });
}

// Stored sealed (AES-256-GCM under a key of its own), so a copy of the database alone gives no codes.
const keyOf = (settings: KeySource) => derivedKey(settings, 'staff-totp');

export function sealSecret(settings: KeySource, base32: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv);
  const sealed = Buffer.concat([cipher.update(base32, 'utf8'), cipher.final()]);
  return ['v1', iv, cipher.getAuthTag(), sealed]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.');
}

/** The secret, or null when it was sealed under another server secret (or altered). */
export function openSecret(settings: KeySource, stored: string): string | null {
  const [version, iv, tag, sealed] = stored.split('.');
  if (version !== 'v1' || !iv || !tag || sealed === undefined) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return null;
  }
}
