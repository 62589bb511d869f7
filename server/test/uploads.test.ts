import { existsSync, readdirSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { insertPackage, listHeld, type PackageRecord } from '../src/repos/packages';
import type { InvoiceStore } from '../src/storage/invoice-store';
import { LocalInvoiceStore } from '../src/storage/local-invoice-store';
import {
  buildTestApp,
  createCustomer,
  roomyLimits,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';
import { jpegOfSize } from './pictures';

// Writes to the temporary upload file can be made to fail part-way, as on a full disk.
const disk = vi.hoisted(() => ({ failAfterBytes: -1 }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const createWriteStream = ((path: string, options: object) => {
    if (disk.failAfterBytes < 0 || !String(path).endsWith('.part'))
      return fs.createWriteStream(path, options as never);
    const real = fs.createWriteStream(path, options as never);
    let written = 0;
    return new Writable({
      write(chunk: Buffer, _encoding, done) {
        if (written + chunk.length > disk.failAfterBytes) {
          const error: NodeJS.ErrnoException = new Error('no space left on device');
          error.code = 'ENOSPC';
          real.end(() => done(error));
          return;
        }
        written += chunk.length;
        real.write(chunk, done);
      },
      final(done) {
        real.end(done);
      },
    });
  }) as typeof fs.createWriteStream;
  return { ...fs, default: { ...fs, createWriteStream }, createWriteStream };
});

const UPLOAD = '/apinorvane/ep_paquete/cargarfact.php';
const BOUNDARY = '----norvane-upload-test';

/** The app's form: "photo" of `size` bytes, the six package fields, then "jwt" when given. */
function formParts(p: PackageRecord, jwt: string | null, size: number): Buffer[] {
  const text = (name: string, value: string) =>
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  const parts = [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpegOfSize(size),
    Buffer.from('\r\n'),
    text('id_paquete', String(p.id_paquete)),
    text('trackingnumber', p.tracking_full),
    text('guia', p.guia),
    text('id_oficina', String(p.id_oficina)),
    text('id_empresa', String(p.id_empresa)),
    text('id_cliente', String(p.id_cliente)),
  ];
  if (jwt !== null) parts.push(text('jwt', jwt));
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return parts;
}

const HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

function filesIn(t: TestApp, folder: string): string[] {
  const dir = join(t.settings.dataDir, folder);
  return existsSync(dir) ? readdirSync(dir) : [];
}

async function post(
  t: TestApp,
  payload: Buffer | Readable,
  headers: Record<string, string> = {},
  remoteAddress?: string,
) {
  const r = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    payload,
    headers: { ...HEADERS, ...headers },
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  return r.body;
}

describe('invoice upload hardening', () => {
  let t: TestApp;
  let demo: SessionRecord;
  let other: SessionRecord;
  let target: PackageRecord;
  const lines: string[] = [];
  const failingStore: { fail: boolean } = { fail: false };

  beforeAll(async () => {
    let real: InvoiceStore | null = null;
    const store: InvoiceStore = {
      put: async (key, path, type) => {
        if (failingStore.fail) {
          const error: NodeJS.ErrnoException = new Error('permission denied');
          error.code = 'EACCES';
          throw error;
        }
        return real!.put(key, path, type);
      },
      get: (key) => real!.get(key),
      delete: (key) => real!.delete(key),
      list: () => real!.list(),
    };
    t = await buildTestApp(
      { UPLOAD_MAX_BYTES: String(256 * 1024), UPLOADS_IN_FLIGHT_PER_CALLER: '1', RATE_LIMITS: roomyLimits },
      { logStream: { write: (line: string) => void lines.push(line) }, invoiceStore: store },
    );
    real = new LocalInvoiceStore(join(t.settings.dataDir, 'invoices'));
    demo = await signIn(t.app);
    const someone = await createCustomer(t.app);
    other = await signIn(t.app, someone.codigo, someone.password);
    target = (await listHeld(t.app.db, demo.id_cliente, 100))[0];
  });
  afterAll(() => t.close());

  it('takes the token from an Authorization header, with the form as the app sends it', async () => {
    const body = Buffer.concat(formParts(target, null, 2048));
    expect(await post(t, body, { authorization: `Bearer ${demo.jwt}` })).toBe('true');
  });

  it.each([
    ['a bad token', 'Bearer not-a-token'],
    ["another customer's token for the own package", 'Bearer OTHER'],
    ['another scheme', 'Basic YTpi'],
  ])('refuses a header with %s', async (_name, header) => {
    const stored = filesIn(t, 'invoices');
    const body = Buffer.concat(formParts(target, null, 2048));
    expect(await post(t, body, { authorization: header.replace('OTHER', other.jwt) })).toBe('false');
    expect(filesIn(t, 'invoices')).toEqual(stored);
  });

  it('refuses a header token and a form token of two customers', async () => {
    const body = Buffer.concat(formParts(target, other.jwt, 2048));
    expect(await post(t, body, { authorization: `Bearer ${demo.jwt}` })).toBe('false');
  });

  it('answers a bad header token before reading the file', async () => {
    let pulled = 0;
    const parts = formParts(target, null, 200 * 1024);
    const chunks = Buffer.concat(parts);
    const stream = new Readable({
      read() {
        const next = chunks.subarray(pulled, pulled + 16 * 1024);
        pulled += next.length;
        this.push(next.length ? next : null);
      },
    });
    expect(await post(t, stream, { authorization: 'Bearer not-a-token' })).toBe('false');
    expect(pulled).toBeLessThan(chunks.length);
  });

  it('keeps no temporary file of an upload whose trailing token is refused', async () => {
    expect(await post(t, Buffer.concat(formParts(target, 'not-a-token', 100 * 1024)))).toBe('false');
    expect(filesIn(t, 'uploads')).toEqual([]);
  });

  it('receives one upload at a time per caller address', async () => {
    const parts = formParts(target, demo.jwt, 4096);
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { hostname, port } = new URL(address);
    const reply = (req: ClientRequest) =>
      new Promise<string>((done, fail) => {
        req.on('error', fail);
        req.on('response', (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => done(text));
        });
      });
    const open = () => request({ hostname, port, path: UPLOAD, method: 'POST', headers: HEADERS });
    // The first upload has sent its picture's start and waits.
    const first = open();
    const firstReply = reply(first);
    first.write(parts[0]);
    first.write(parts[1].subarray(0, 100));
    await vi.waitFor(() => expect(filesIn(t, 'uploads').length).toBe(1), { timeout: 10_000 });
    // A second one from the same address meanwhile is refused at once.
    const second = open();
    const secondReply = reply(second);
    second.end(Buffer.concat(parts));
    expect(await secondReply).toBe('false');
    first.end(Buffer.concat([parts[1].subarray(100), ...parts.slice(2)]));
    expect(await firstReply).toBe('true');
    const third = open();
    const thirdReply = reply(third);
    third.end(Buffer.concat(parts));
    expect(await thirdReply).toBe('true');
  });

  it('counts an IPv6 caller by its /64 at the upload gate', async () => {
    const parts = formParts(target, null, 4096);
    const auth = { authorization: `Bearer ${demo.jwt}` };
    // The later uploads are another customer's, whose own place is free: only the address counts.
    await insertPackage(t.app.db, {
      id_cliente: other.id_cliente,
      id_oficina: other.id_oficina,
      id_empresa: other.id_empresa,
      guia: 'NV-IPV6',
      descripcion: 'Libro',
      peso: '1 lb',
      tracking_number: 'IPV6',
      tracking_full: 'IPV6',
      id_proceso: 2,
      fec_creacion: '2026-12-31',
    });
    const [theirs] = await listHeld(t.app.db, other.id_cliente, 10);
    const theirAuth = { authorization: `Bearer ${other.jwt}` };
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    let sent = 0;
    const stream = new Readable({
      read() {
        if (sent === 0) this.push(Buffer.concat([parts[0], parts[1].subarray(0, 100)]));
        else if (sent === 1)
          void held.then(() => this.push(Buffer.concat([parts[1].subarray(100), ...parts.slice(2)])));
        else this.push(null);
        sent++;
      },
    });
    const first = post(t, stream, auth, '2001:db8:1:2::1');
    let firstReply = '';
    try {
      await vi.waitFor(() => expect(filesIn(t, 'uploads').length).toBe(1), { timeout: 10_000 });
      const whole = () => Buffer.concat(formParts(theirs, null, 4096));
      expect(await post(t, whole(), theirAuth, '2001:db8:1:2:ffff::9')).toBe('false');
      expect(await post(t, whole(), theirAuth, '2001:db8:1:3::1')).toBe('true');
    } finally {
      release();
      firstReply = await first;
    }
    expect(firstReply).toBe('true');
  });

  it('removes a partly written file when the disk fails, and logs only the error code', async () => {
    lines.length = 0;
    disk.failAfterBytes = 16 * 1024;
    try {
      expect(await post(t, Buffer.concat(formParts(target, demo.jwt, 100 * 1024)))).toBe('false');
    } finally {
      disk.failAfterBytes = -1;
    }
    expect(filesIn(t, 'uploads')).toEqual([]);
    const logged = lines.join('');
    expect(logged).toContain('ENOSPC');
    expect(logged).not.toContain(demo.jwt);
    expect(logged).not.toContain(target.guia);
  });

  it('keeps nothing and logs the code when the store refuses the file', async () => {
    lines.length = 0;
    const stored = filesIn(t, 'invoices');
    failingStore.fail = true;
    try {
      expect(await post(t, Buffer.concat(formParts(target, demo.jwt, 8 * 1024)))).toBe('false');
    } finally {
      failingStore.fail = false;
    }
    expect(filesIn(t, 'uploads')).toEqual([]);
    expect(filesIn(t, 'invoices')).toEqual(stored);
    expect(lines.join('')).toContain('EACCES');
  });
});

/** A POST of the upload on a real connection; `reply` is the answer's text, or what ended it. */
function openUpload(address: string, headers: Record<string, string> = {}, agent?: Agent) {
  const { hostname, port } = new URL(address);
  const req = request({
    hostname,
    port,
    path: UPLOAD,
    method: 'POST',
    headers: { ...HEADERS, ...headers },
    agent,
  });
  const reply = new Promise<string>((done) => {
    req.on('error', (error: NodeJS.ErrnoException) => done(`ended: ${error.code}`));
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => done(res.statusCode === 200 ? text : `status ${res.statusCode}`));
    });
  });
  return { req, reply };
}

describe('slow and unknown uploaders', () => {
  let t: TestApp;
  let demo: SessionRecord;
  let target: PackageRecord;
  let address: string;

  beforeAll(async () => {
    t = await buildTestApp({
      RATE_LIMITS: roomyLimits,
      TRUST_PROXY: 'true',
      UPLOADS_IN_FLIGHT: '3',
      UPLOADS_IN_FLIGHT_PER_CALLER: '1',
      HEADERS_TIMEOUT_SECONDS: '1',
      REQUEST_TIMEOUT_SECONDS: '2',
      IDLE_TIMEOUT_SECONDS: '2',
    });
    demo = await signIn(t.app);
    target = (await listHeld(t.app.db, demo.id_cliente, 100))[0];
    address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it.each([
    ['headers sent a byte at a time', 'headers'],
    ['a body sent a byte at a time', 'body'],
    ['nothing sent at all', 'silent'],
  ])('ends a connection with %s', async (_name, kind) => {
    const { hostname, port } = new URL(address);
    const socket = connect(Number(port), hostname);
    const closed = new Promise<void>((done) => socket.on('close', () => done()));
    socket.on('error', () => undefined);
    // Read what the server may answer (a 408), so that its close is seen.
    socket.resume();
    const line = `POST ${UPLOAD} HTTP/1.1\r\nHost: x\r\n`;
    const head = `${line}Content-Type: ${HEADERS['content-type']}\r\nContent-Length: 100000\r\n`;
    const sent = {
      silent: ['', ''],
      headers: [line, `X-Slow: ${'a'.repeat(200)}`],
      body: [head, `\r\n${'b'.repeat(1000)}`],
    };
    const [start, trickle] = sent[kind as keyof typeof sent];
    socket.write(start!);
    let i = 0;
    const timer = setInterval(() => {
      if (i < trickle!.length && !socket.destroyed) socket.write(trickle![i++]!);
    }, 250);
    try {
      await closed;
    } finally {
      clearInterval(timer);
    }
    expect(i).toBeLessThan(trickle!.length || 1);
  });

  it('keeps the places of known customers free of uploads whose token is unknown', async () => {
    const strangers = [1, 2, 3, 4].map((n) => {
      const upload = openUpload(address, { 'x-forwarded-for': `198.51.100.${n}` });
      const parts = formParts(target, demo.jwt, 64 * 1024);
      upload.req.write(Buffer.concat([parts[0]!, parts[1]!.subarray(0, 100)]));
      return upload;
    });
    await vi.waitFor(() => expect(filesIn(t, 'uploads').length).toBeGreaterThanOrEqual(4), {
      timeout: 10_000,
    });
    // A first "jwt" field makes the caller known before the picture, as the bearer header does.
    const firstField = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="jwt"\r\n\r\n${demo.jwt}\r\n`),
      ...formParts(target, null, 2048),
    ]);
    const viaHeader = openUpload(address, {
      authorization: `Bearer ${demo.jwt}`,
      'x-forwarded-for': '203.0.113.1',
    });
    viaHeader.req.end(Buffer.concat(formParts(target, null, 2048)));
    expect(await viaHeader.reply).toBe('true');
    const viaField = openUpload(address, { 'x-forwarded-for': '203.0.113.2' });
    viaField.req.end(firstField);
    expect(await viaField.reply).toBe('true');
    // Past the allowance, a stranger is refused at once.
    const fifth = openUpload(address, { 'x-forwarded-for': '198.51.100.5' });
    fifth.req.end(Buffer.concat(formParts(target, demo.jwt, 2048)));
    expect(await fifth.reply).toBe('false');
    for (const s of strangers) s.req.destroy();
  });

  it('lets one customer hold one place at a time, from whatever address', async () => {
    const parts = formParts(target, null, 64 * 1024);
    const first = openUpload(address, {
      authorization: `Bearer ${demo.jwt}`,
      'x-forwarded-for': '203.0.113.10',
    });
    first.req.write(Buffer.concat([parts[0]!, parts[1]!.subarray(0, 100)]));
    await vi.waitFor(() => expect(filesIn(t, 'uploads').length).toBe(1), { timeout: 10_000 });
    const second = openUpload(address, {
      authorization: `Bearer ${demo.jwt}`,
      'x-forwarded-for': '203.0.113.11',
    });
    second.req.end(Buffer.concat(formParts(target, null, 2048)));
    expect(await second.reply).toBe('false');
    first.req.end(Buffer.concat([parts[1]!.subarray(100), ...parts.slice(2)]));
    expect(await first.reply).toBe('true');
  });

  it('answers a disk failure in the middle of a 2 MB upload and keeps the connection usable', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    disk.failAfterBytes = 16 * 1024;
    try {
      const upload = openUpload(address, { authorization: `Bearer ${demo.jwt}` }, agent);
      upload.req.end(Buffer.concat(formParts(target, null, 2 * 1024 * 1024)));
      expect(await upload.reply).toBe('false');
    } finally {
      disk.failAfterBytes = -1;
    }
    const next = openUpload(address, { authorization: `Bearer ${demo.jwt}` }, agent);
    next.req.end(Buffer.concat(formParts(target, null, 2048)));
    expect(await next.reply).toBe('true');
    expect(next.req.reusedSocket).toBe(true);
    expect(filesIn(t, 'uploads')).toEqual([]);
    agent.destroy();
  });
});
