import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { SignJWT, importPKCS8 } from 'jose';
import { retryAfterMs, worthRetry } from './retry-after';
import type { DeviceAnswer, DeviceResult, PushMessage, TlsOptions } from './types';
import type { ApnsSettings } from './native-settings';

/** Apple accepts a provider token for an hour and wants it renewed no more than every 20 minutes. */
const TOKEN_LIFE_MS = 40 * 60 * 1000;

interface Answer {
  status: number;
  reason: string;
  retryAfter: unknown;
}

/**
 * iPhones through APNs over HTTP/2 with token authentication: an ES256 JWT
 * signed with the team's key, reused for 40 minutes.
 */
export class ApnsSender {
  private provider: { token: string; until: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly timeoutMs: number,
    private readonly ttlSeconds: number,
    private readonly tls: TlsOptions = {},
  ) {}

  /** Sends to each device token over one connection; results in the same order. */
  async sendAll(deviceTokens: string[], message: PushMessage): Promise<DeviceResult[]> {
    return (await this.attemptAll(deviceTokens, message)).map((a) => a.result);
  }

  /** As `sendAll`, with the wait APNs asked for when it answered 429 or 5xx. */
  async attemptAll(deviceTokens: string[], message: PushMessage): Promise<DeviceAnswer[]> {
    if (deviceTokens.length === 0) return [];
    const body = JSON.stringify({
      aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
      tipo: message.tipo,
      ...(message.id_paquete === undefined ? {} : { id_paquete: message.id_paquete }),
    });
    let session: ClientHttp2Session;
    try {
      session = connect(this.settings.endpoint, { ca: this.tls.ca });
    } catch {
      return deviceTokens.map(() => ({ result: 'failed', retryAfterMs: null, reason: 'APNs unreachable' }));
    }
    // A connection that fails fails every request on it; nothing else to do here.
    session.on('error', () => undefined);
    session.setTimeout(this.timeoutMs, () => session.destroy());
    try {
      return await Promise.all(deviceTokens.map((token) => this.sendOne(session, token, body)));
    } finally {
      session.close();
    }
  }

  private async sendOne(
    session: ClientHttp2Session,
    deviceToken: string,
    body: string,
  ): Promise<DeviceAnswer> {
    try {
      for (let attempt = 0; attempt < 2; attempt++) {
        const answer = await this.request(session, deviceToken, body, await this.providerToken());
        if (answer.status === 200) return { result: 'sent', retryAfterMs: null, reason: '' };
        // Apple's answer for a token of an app that was removed from the phone.
        if (answer.status === 410 || answer.reason === 'Unregistered') {
          return { result: 'gone', retryAfterMs: null, reason: '' };
        }
        if (answer.status === 403 && answer.reason === 'ExpiredProviderToken' && attempt === 0) {
          this.provider = null;
          continue;
        }
        const after = worthRetry(answer.status) ? retryAfterMs(answer.retryAfter) : null;
        return { result: 'failed', retryAfterMs: after, reason: `APNs HTTP ${answer.status}` };
      }
    } catch {
      // Connection refused, reset or timed out.
    }
    return { result: 'failed', retryAfterMs: null, reason: 'APNs gave no answer' };
  }

  private request(
    session: ClientHttp2Session,
    deviceToken: string,
    body: string,
    jwt: string,
  ): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const stream = session.request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        // Device tokens are checked as hex when a phone registers.
        [constants.HTTP2_HEADER_PATH]: `/3/device/${deviceToken}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + this.ttlSeconds),
        'content-type': 'application/json',
      });
      let status = 0;
      let retryAfter: unknown;
      const chunks: Buffer[] = [];
      stream.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
        retryAfter = headers['retry-after'];
      });
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        let reason = '';
        try {
          reason = String(
            (JSON.parse(Buffer.concat(chunks).toString()) as { reason?: unknown }).reason ?? '',
          );
        } catch {
          // 200 answers have no body.
        }
        resolve({ status, reason, retryAfter });
      });
      stream.on('error', reject);
      // Cancelled by the time limit or the connection: no answer, so failed.
      stream.on('close', () => resolve({ status, reason: '', retryAfter }));
      stream.setTimeout(this.timeoutMs, () => stream.close(constants.NGHTTP2_CANCEL));
      stream.end(body);
    });
  }

  private async providerToken(): Promise<string> {
    if (this.provider && this.provider.until > Date.now()) return this.provider.token;
    const key = await importPKCS8(this.settings.key, 'ES256');
    const token = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt()
      .sign(key);
    this.provider = { token, until: Date.now() + TOKEN_LIFE_MS };
    return token;
  }
}
