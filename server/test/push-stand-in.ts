import { createECDH, generateKeyPairSync, randomBytes, sign, type ECDH } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer, globalAgent } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One request that reached the stand-in push service. */
export interface PushDelivery {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** DER encoding of one ASN.1 element. */
function der(tag: number, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const n = body.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return Buffer.concat([Buffer.from([tag, ...length]), body]);
}
const sequence = (...parts: Buffer[]) => der(0x30, ...parts);
function oid(text: string): Buffer {
  const [a, b, ...rest] = text.split('.').map(Number);
  const bytes = [40 * a + b];
  for (let v of rest) {
    const chunk: number[] = [];
    do {
      chunk.unshift((v & 0x7f) | (chunk.length ? 0x80 : 0));
      v >>= 7;
    } while (v);
    bytes.push(...chunk);
  }
  return der(0x06, Buffer.from(bytes));
}
const utcTime = (d: Date) => der(0x17, Buffer.from(d.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z'));

/** A throwaway self-signed certificate for 127.0.0.1 (P-256, one day), made without outside tools. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const ecdsaWithSha256 = sequence(oid('1.2.840.10045.4.3.2'));
  const name = sequence(der(0x31, sequence(oid('2.5.4.3'), der(0x0c, Buffer.from('127.0.0.1')))));
  const serial = randomBytes(8);
  // A DER integer is positive and has no leading zero byte: a first byte of 0x00 failed 1 in 128 certificates.
  serial[0] = (serial[0]! & 0x3f) | 0x40;
  const now = Date.now();
  const subjectAltName = sequence(
    oid('2.5.29.17'),
    der(0x04, sequence(der(0x87, Buffer.from([127, 0, 0, 1])))),
  );
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ecdsaWithSha256,
    name,
    sequence(utcTime(new Date(now - 60_000)), utcTime(new Date(now + 86_400_000))),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    der(0xa3, sequence(subjectAltName)),
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = sequence(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature));
  const lines = certificate
    .toString('base64')
    .match(/.{1,64}/g)!
    .join('\n');
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: `-----BEGIN CERTIFICATE-----\n${lines}\n-----END CERTIFICATE-----\n`,
  };
}

/**
 * A push service stand-in on 127.0.0.1 over HTTPS with a throwaway
 * self-signed certificate: it records what the backend sends and answers
 * 201, or the status set for a path.
 */
export async function startPushStandIn() {
  const dir = mkdtempSync(join(tmpdir(), 'push-stand-in-'));
  const { key, cert } = selfSignedCertificate();
  const certFile = join(dir, 'cert.pem');
  writeFileSync(certFile, cert);
  const deliveries: PushDelivery[] = [];
  const statusOf = new Map<string, number>();
  const queued = new Map<string, { status: number; headers?: Record<string, string> }[]>();
  const held = new Set<string>();
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      deliveries.push({ path, headers: req.headers, body: Buffer.concat(chunks) });
      if (held.delete(path)) return;
      const next = queued.get(path)?.shift();
      if (next) res.writeHead(next.status, next.headers).end();
      else res.writeHead(statusOf.get(path) ?? 201).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    certFile,
    deliveries,
    /** The status the stand-in answers for sends to `path` (201 unless set). */
    answer: (path: string, status: number) => statusOf.set(path, status),
    /** Answers the next sends to `path` with these, in turn, before the usual status. */
    answerNext: (path: string, ...answers: { status: number; headers?: Record<string, string> }[]) =>
      queued.set(path, [...(queued.get(path) ?? []), ...answers]),
    /** Never answers the next send to `path` (a push service that hangs). */
    hold: (path: string) => held.add(path),
    /** Makes this process trust the stand-in's certificate (a child process takes `NODE_EXTRA_CA_CERTS=certFile`). */
    trust: () => {
      globalAgent.options.ca = cert;
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** What a browser makes when it subscribes: a key pair and an auth secret. */
export interface BrowserKeys {
  ecdh: ECDH;
  p256dh: string;
  auth: string;
}

export function browserKeys(): BrowserKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}

const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt: (body: Buffer, params: Record<string, unknown>) => Buffer;
};

/** Decrypts a delivered message as the browser would (RFC 8291, aes128gcm). */
export function decryptDelivery(body: Buffer, keys: BrowserKeys): string {
  return ece
    .decrypt(body, { version: 'aes128gcm', privateKey: keys.ecdh, authSecret: keys.auth })
    .toString('utf8');
}
