import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { text } from 'node:stream/consumers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';
import type { InvoiceStore } from '../src/storage/invoice-store';
import { S3InvoiceStore } from '../src/storage/s3-invoice-store';
import { createInvoiceStore } from '../src/storage/store-factory';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';

let s3: S3StandIn;
let dir: string;
let store: S3InvoiceStore;
const settingsWith = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env });

beforeAll(async () => {
  s3 = await startS3StandIn();
  dir = mkdtempSync(join(tmpdir(), 'norvane-s3-store-'));
  store = new S3InvoiceStore(settingsWith(s3.env).s3!);
});
afterAll(async () => {
  store.close();
  await s3.close();
  rmSync(dir, { recursive: true, force: true });
});

function tempFile(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

describe('invoices in an S3-compatible bucket', () => {
  it('stores a file, gives it back whole, replaces it, and deletes it', async () => {
    const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300_000, 7)]);
    await store.put('abc123.jpg', tempFile('up1', bytes), 'image/jpeg');
    const got = await store.get('abc123.jpg');
    expect(got?.size).toBe(bytes.length);
    const chunks: Buffer[] = [];
    for await (const chunk of got!.body) chunks.push(chunk as Buffer);
    expect(Buffer.concat(chunks).equals(bytes)).toBe(true);

    await store.put('abc123.jpg', tempFile('up2', 'second'), 'image/jpeg');
    expect(await text((await store.get('abc123.jpg'))!.body)).toBe('second');

    await store.delete('abc123.jpg');
    expect(await store.get('abc123.jpg')).toBeNull();
  });

  it('answers null for a key it never had, and deleting one is no error', async () => {
    expect(await store.get('never.png')).toBeNull();
    await expect(store.delete('never.png')).resolves.toBeUndefined();
  });

  it('keeps each store to its prefix', async () => {
    const other = new S3InvoiceStore(settingsWith({ ...s3.env, S3_PREFIX: 'otro/' }).s3!);
    try {
      await store.put('shared.png', tempFile('up3', 'mine'), 'image/png');
      expect(await other.get('shared.png')).toBeNull();
    } finally {
      other.close();
    }
  });

  it.each(['../secret', 'a/b.jpg', '', '.hidden', 'x'.repeat(201)])('refuses the key %j', async (key) => {
    await expect(store.put(key, tempFile('up4', 'x'), 'image/png')).rejects.toThrow(/key/);
    await expect(store.get(key)).rejects.toThrow(/key/);
  });

  it('has let go of the file when a send that failed returns', async () => {
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as AddressInfo;
    await new Promise((done) => closed.close(done));
    const down = new S3InvoiceStore(settingsWith({ ...s3.env, S3_ENDPOINT: `http://127.0.0.1:${port}` }).s3!);
    const path = tempFile('up6', Buffer.alloc(100_000, 1));
    const openOnPath = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === path;
        } catch {
          return false;
        }
      });
    try {
      await expect(down.put('a.png', path, 'image/png')).rejects.toThrow();
      // Whatever the send left behind has had its turn to open the file.
      await new Promise((done) => setTimeout(done, 200));
      expect(openOnPath()).toEqual([]);
    } finally {
      down.close();
    }
  });

  it('fails plainly when the bucket cannot be reached', async () => {
    const gone = new S3InvoiceStore(settingsWith({ ...s3.env, S3_BUCKET: 'no-such-bucket' }).s3!);
    try {
      await expect(gone.put('a.png', tempFile('up5', 'x'), 'image/png')).rejects.toThrow();
    } finally {
      gone.close();
    }
  });
});

describe('choosing the store', () => {
  const local: InvoiceStore = {
    put: async () => {},
    get: async () => null,
    delete: async () => {},
    list: async function* () {},
  };
  it.each([
    [{}, 'local'],
    [{ S3_BUCKET: 'b' }, 's3'],
  ])('settings %j choose the %s store', (env, kind) => {
    const chosen = createInvoiceStore(settingsWith(env), () => local);
    expect(chosen instanceof S3InvoiceStore ? 's3' : chosen === local ? 'local' : '?').toBe(kind);
    if (chosen instanceof S3InvoiceStore) chosen.close();
  });

  it.each([
    [{ S3_BUCKET: 'b', S3_ENDPOINT: 'ftp://x' }, /S3_ENDPOINT/],
    [{ S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'only-one' }, /S3_ACCESS_KEY_ID/],
    [{ S3_BUCKET: 'b', S3_PREFIX: '../up' }, /S3_PREFIX/],
  ])('refuses %j at start-up', (env, message) => {
    expect(() => settingsWith(env)).toThrow(message);
  });
});
