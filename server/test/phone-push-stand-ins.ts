import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createSecureServer } from 'node:http2';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { selfSignedCertificate } from './push-stand-in';

/** One request that reached a stand-in. */
export interface Received {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

type Answer = { status: number; body?: unknown; headers?: Record<string, string> };

type Tls = { key: string; cert: string };

/**
 * Where the stand-ins keep their throwaway files (credentials, certificate).
 * Stand-ins trusted together share one certificate: two self-signed ones for
 * the same name would shadow each other.
 */
function scratch(tls: Tls) {
  const dir = mkdtempSync(join(tmpdir(), 'phone-push-'));
  const { key, cert } = tls;
  const certFile = join(dir, 'cert.pem');
  writeFileSync(certFile, cert);
  return { dir, key, cert, certFile };
}

/**
 * Google's OAuth token address and the FCM HTTP v1 API on 127.0.0.1. It
 * hands out an access token for any assertion (the test checks the
 * assertion) and accepts sends only with a token it handed out. Writes a
 * throwaway service-account file whose public key the test can verify with.
 */
export async function startFcmStandIn(tls: Tls = selfSignedCertificate()) {
  const { dir, key, cert, certFile } = scratch(tls);
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const tokenRequests: Received[] = [];
  const sends: Received[] = [];
  const issued = new Set<string>();
  const answers = new Map<string, Answer>();
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const received = { path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      const reply = (status: number, body: unknown, headers: Record<string, string> = {}): void =>
        void res
          .writeHead(status, { 'content-type': 'application/json', ...headers })
          .end(JSON.stringify(body));
      if (req.method === 'POST' && received.path === '/token') {
        tokenRequests.push(received);
        const token = `ya29.${randomBytes(12).toString('hex')}`;
        issued.add(token);
        return reply(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      if (req.method === 'POST' && /^\/v1\/projects\/[^/]+\/messages:send$/.test(received.path)) {
        sends.push(received);
        const bearer = /^Bearer (.+)$/.exec(String(req.headers['authorization'] ?? ''))?.[1] ?? '';
        if (!issued.has(bearer)) return reply(401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
        const device = (JSON.parse(received.body) as { message?: { token?: string } }).message?.token ?? '';
        const answer = answers.get(device) ?? {
          status: 200,
          body: { name: `projects/x/messages/${sends.length}` },
        };
        return reply(answer.status, answer.body ?? {}, answer.headers);
      }
      return reply(404, {});
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const accountFile = join(dir, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'norvane-test',
      private_key_id: 'key-1',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      client_email: 'push@norvane-test.iam.gserviceaccount.com',
      token_uri: `${origin}/token`,
    }),
  );
  return {
    origin,
    cert,
    certFile,
    accountFile,
    publicKey: publicKey as KeyObject,
    tokenRequests,
    sends,
    /** How the stand-in answers sends to one device token (200 unless set), with extra headers. */
    answer: (deviceToken: string, status: number, body?: unknown, headers?: Record<string, string>) =>
      answers.set(deviceToken, { status, body, headers }),
    /** Forgets every access token handed out, as if Google had revoked them. */
    revokeTokens: () => issued.clear(),
    close: async () => {
      await new Promise((done) => server.close(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** APNs on 127.0.0.1 over HTTP/2 with TLS; writes a throwaway .p8 signing key. */
export async function startApnsStandIn(tls: Tls = selfSignedCertificate()) {
  const { dir, key, cert, certFile } = scratch(tls);
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const requests: Received[] = [];
  const answers = new Map<string, Answer>();
  const server = createSecureServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '';
      requests.push({ path, headers: req.headers, body: Buffer.concat(chunks).toString() });
      const device = /^\/3\/device\/(.+)$/.exec(path)?.[1] ?? '';
      const answer = answers.get(device) ?? { status: 200 };
      res.writeHead(answer.status, { 'apns-id': randomBytes(16).toString('hex'), ...answer.headers });
      res.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const keyFile = join(dir, 'AuthKey_ABCDE12345.p8');
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return {
    origin,
    cert,
    certFile,
    keyFile,
    keyId: 'ABCDE12345',
    teamId: 'TEAM123456',
    publicKey: publicKey as KeyObject,
    requests,
    /** How the stand-in answers sends to one device token (200 unless set), with extra headers. */
    answer: (deviceToken: string, status: number, body?: unknown, headers?: Record<string, string>) =>
      answers.set(deviceToken, { status, body, headers }),
    close: async () => {
      server.close();
      await new Promise((done) => setImmediate(done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
