import { request } from 'node:https';
import { SignJWT, importPKCS8 } from 'jose';
import type { FcmSettings } from './native-settings';
import { retryAfterMs, worthRetry } from './retry-after';
import type { DeviceAnswer, DeviceResult, PushMessage, TlsOptions } from './types';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

interface HttpAnswer {
  status: number;
  body: string;
  retryAfter: unknown;
}

function post(
  url: string,
  headers: Record<string, string>,
  body: string,
  timeoutMs: number,
  tls: TlsOptions,
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { ...headers, 'content-length': Buffer.byteLength(body) }, ca: tls.ca },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            retryAfter: res.headers['retry-after'],
          }),
        );
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

function jsonOf(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** FCM's error code for a token that no longer belongs to an installed app. */
function isUnregistered(status: number, body: string): boolean {
  if (status === 404 || status === 410) return true;
  const error = jsonOf(body)['error'] as { status?: string; details?: { errorCode?: string }[] } | undefined;
  return Boolean(error?.details?.some((d) => d?.errorCode === 'UNREGISTERED'));
}

/**
 * Android phones through Firebase Cloud Messaging (HTTP v1): a JWT signed
 * with the service account's key buys an OAuth access token, kept until
 * shortly before it expires, which then authorises `messages:send`.
 */
export class FcmSender {
  private access: { token: string; until: number } | null = null;

  constructor(
    private readonly settings: FcmSettings,
    private readonly timeoutMs: number,
    private readonly ttlSeconds: number,
    private readonly tls: TlsOptions = {},
  ) {}

  async send(deviceToken: string, message: PushMessage): Promise<DeviceResult> {
    return (await this.attempt(deviceToken, message)).result;
  }

  /** One send, with the wait FCM asked for when it answered 429 or 5xx. */
  async attempt(deviceToken: string, message: PushMessage): Promise<DeviceAnswer> {
    const body = JSON.stringify({
      message: {
        token: deviceToken,
        notification: { title: message.title, body: message.body },
        // Data values must be texts; the app reads `tipo` (and `id_paquete`) when the notification is tapped.
        data: {
          tipo: message.tipo,
          ...(message.id_paquete === undefined ? {} : { id_paquete: String(message.id_paquete) }),
        },
        android: { priority: 'HIGH', ttl: `${this.ttlSeconds}s` },
      },
    });
    const url = `${this.settings.endpoint}/v1/projects/${encodeURIComponent(this.settings.projectId)}/messages:send`;
    for (let attempt = 0; attempt < 2; attempt++) {
      const token = await this.accessToken();
      const answer = await post(
        url,
        { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
        body,
        this.timeoutMs,
        this.tls,
      );
      if (answer.status === 200) return { result: 'sent', retryAfterMs: null, reason: '' };
      if (isUnregistered(answer.status, answer.body))
        return { result: 'gone', retryAfterMs: null, reason: '' };
      // A revoked or expired access token: buy a new one once.
      if (answer.status === 401 && attempt === 0) {
        this.access = null;
        continue;
      }
      const after = worthRetry(answer.status) ? retryAfterMs(answer.retryAfter) : null;
      return { result: 'failed', retryAfterMs: after, reason: `FCM HTTP ${answer.status}` };
    }
    return { result: 'failed', retryAfterMs: null, reason: 'FCM refused the access token' };
  }

  private async accessToken(): Promise<string> {
    if (this.access && this.access.until > Date.now()) return this.access.token;
    const key = await importPKCS8(this.settings.privateKey, 'RS256');
    const now = Math.floor(Date.now() / 1000);
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(this.settings.privateKeyId ? { kid: this.settings.privateKeyId } : {}),
      })
      .setIssuer(this.settings.clientEmail)
      .setAudience(this.settings.tokenUrl)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key);
    const answer = await post(
      this.settings.tokenUrl,
      { 'content-type': 'application/x-www-form-urlencoded' },
      new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      this.timeoutMs,
      this.tls,
    );
    const reply = jsonOf(answer.body);
    const token = reply['access_token'];
    if (answer.status !== 200 || typeof token !== 'string' || token === '') {
      throw new Error(`FCM access token refused (HTTP ${answer.status})`);
    }
    const seconds = typeof reply['expires_in'] === 'number' ? reply['expires_in'] : 3600;
    // Renewed a minute early, so a send never carries a token that expires on the way.
    this.access = { token, until: Date.now() + Math.max(0, seconds - 60) * 1000 };
    return token;
  }
}
