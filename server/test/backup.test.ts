import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminCli } from './admin-cli';
import { buildTestApp, roomyLimits } from './helpers';
import { startS3StandIn } from './s3-stand-in';
import { startServerProcess, type ServerProcess } from './server-process';

const root = mkdtempSync(join(tmpdir(), 'norvane-backup-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Settings as the server and the command line share them; the secret is the data folder's own.
const settingsOf = (dataDir: string) => ({ DATA_DIR: dataDir, TOKEN_SECRET: '', RATE_LIMITS: roomyLimits });

async function call(server: ServerProcess, path: string, query: Record<string, string>) {
  const r = await fetch(`${server.url}/apinorvane/${path}?${new URLSearchParams(query)}`);
  return (await r.json()) as Record<string, unknown>;
}

describe('backup and restore', () => {
  const live = join(root, 'live');
  const copy = join(root, 'respaldo');
  const restored = join(root, 'restaurado');
  let server: ServerProcess;
  let session: Record<string, unknown>;
  const acknowledged: { text: string; at: number }[] = [];
  const sent = new Set<string>();
  // How many writes were acknowledged when the backup began: a count, as a clock of whole milliseconds can't order them.
  let ackedBeforeBackup = 0;
  let inBackup = new Set<string>();

  beforeAll(async () => {
    server = await startServerProcess(settingsOf(live));
    session = await call(server, 'login/login.php', {
      email_address: '1001',
      clave_w: 'demo1234',
      userid: 'null',
    });
    expect(session['status']).toBe(true);
  }, 60_000);
  afterAll(() => server?.stop());

  it('an online backup under writes holds every write acknowledged before it began', async () => {
    let writing = true;
    let n = 0;
    const writer = async () => {
      while (writing) {
        const text = `mensaje ${n++}`;
        sent.add(text);
        const body = await call(server, 'ep_mensaje/agregar', {
          jwt: String(session['jwt']),
          id_cliente: String(session['id_cliente']),
          id_oficina: String(session['id_oficina']),
          id_empresa: String(session['id_empresa']),
          mensaje: text,
          id_usuario: '0',
          ip: '127.0.0.1',
        });
        if (body['status'] === true) acknowledged.push({ text, at: Date.now() });
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    while (acknowledged.length < 200) await new Promise((r) => setTimeout(r, 20));
    ackedBeforeBackup = acknowledged.length;
    const made = await adminCli(settingsOf(live), 'backup', copy);
    const backupEnded = Date.now();
    const afterBackup = acknowledged.length;
    // Writes go on a little after the backup ends, and must not be in it.
    while (acknowledged.length < afterBackup + 50 || Date.now() < backupEnded + 700) {
      await new Promise((r) => setTimeout(r, 20));
    }
    writing = false;
    await Promise.all(writers);
    expect(made.stderr).not.toMatch(/Error/);
    expect(made.code).toBe(0);
    // The demo data's pictures (an invoice and payment receipts); nothing writes pictures meanwhile.
    const pictures = readdirSync(join(live, 'invoices')).length;
    expect(pictures).toBeGreaterThan(0);
    expect(made.stdout).toMatch(new RegExp(`Respaldo hecho en .*: base de datos y ${pictures} facturas\\.`));

    const db = new SqliteDatabase(join(copy, 'courier.db'), { readonly: true });
    const texts = new Set(
      (db.prepare('select mensaje from mensaje').all() as { mensaje: string }[]).map((r) => r.mensaje),
    );
    db.close();
    const before = acknowledged.slice(0, ackedBeforeBackup);
    expect(before.filter((a) => !texts.has(a.text))).toEqual([]);
    // Nothing in it that was never sent, and nothing written after it ended.
    expect([...texts].filter((t) => !sent.has(t))).toEqual([]);
    const later = acknowledged.filter((a) => a.at > backupEnded + 200);
    expect(later.length).toBeGreaterThan(0);
    expect(later.filter((a) => texts.has(a.text))).toEqual([]);
    inBackup = texts;
  }, 120_000);

  it('restores into an empty folder: the server there has the writes, the session and the invoice', async () => {
    const done = await adminCli(settingsOf(restored), 'restore', copy);
    expect(done.stderr).toBe('');
    expect(done.code).toBe(0);
    const db = new SqliteDatabase(join(restored, 'courier.db'), { readonly: true });
    const texts = (db.prepare('select mensaje from mensaje').all() as { mensaje: string }[]).map(
      (r) => r.mensaje,
    );
    db.close();
    expect(new Set(texts)).toEqual(inBackup);
    const again = await startServerProcess(settingsOf(restored));
    try {
      // The same secret: a session of the old server still stands.
      const own = {
        jwt: String(session['jwt']),
        id_cliente: String(session['id_cliente']),
      };
      const chat = await call(again, 'ep_mensaje/listall', own);
      expect(chat['status']).toBe(true);
      const packages = await call(again, 'ep_paquete/listall', own);
      const withInvoice = (packages['data'] as { tiene_fac: string; link_fact: string }[]).find(
        (p) => p.tiene_fac === 'S',
      )!;
      const picture = await fetch(`${again.url}${withInvoice.link_fact}`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
    } finally {
      await again.stop();
    }
  }, 60_000);

  it('refuses to restore into a folder that holds anything', async () => {
    const busy = mkdtempSync(join(root, 'ocupado-'));
    writeFileSync(join(busy, 'algo'), 'x');
    const r = await adminCli(settingsOf(busy), 'restore', copy);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/no está vacío/);
    expect(readdirSync(busy)).toEqual(['algo']);
    // Least of all over the live data folder.
    expect((await adminCli(settingsOf(live), 'restore', copy)).code).toBe(1);
  });

  it('reads a relative folder from where staff stood when they ran npm', async () => {
    const r = await adminCli({ ...settingsOf(live), INIT_CWD: root }, 'backup', 'relativo');
    expect(r.code).toBe(0);
    expect(readdirSync(join(root, 'relativo'))).toContain('respaldo.json');
  });

  it('refuses to back up into a folder that holds anything', async () => {
    const r = await adminCli(settingsOf(live), 'backup', copy);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/no está vacía/);
  });
});

describe('backup beside other stores', () => {
  it('with pictures in an S3 bucket, lists the bucket keys beside the database', async () => {
    const s3 = await startS3StandIn();
    const t = await buildTestApp({ ...s3.env, DATABASE_URL: '' });
    try {
      const stored: string[] = [];
      for await (const { key } of t.app.invoices.list()) stored.push(key);
      expect(stored.length).toBeGreaterThan(0);
      const dest = join(root, 'respaldo-s3');
      const r = await adminCli(
        { DATA_DIR: t.settings.dataDir, TOKEN_SECRET: 'x'.repeat(40), ...s3.env },
        'backup',
        dest,
      );
      expect(r.code).toBe(0);
      expect(r.stdout).toContain(`${stored.length} claves del bucket`);
      const listed = readFileSync(join(dest, 'invoices-s3.tsv'), 'utf8').trimEnd().split('\n');
      expect(listed).toHaveLength(stored.length);
      for (const key of stored) {
        expect(listed).toContainEqual(
          expect.stringMatching(new RegExp(`^invoices/${key}\\t[0-9]+\\t20[0-9-]+T`)),
        );
      }
      expect(readdirSync(dest).sort()).toEqual(['courier.db', 'invoices-s3.tsv', 'respaldo.json', 'secrets']);
    } finally {
      await t.close();
      await s3.close();
    }
  });

  it.runIf(process.env['TEST_DATABASE_URL'])(
    'with PostgreSQL, points to pg_dump and writes nothing',
    async () => {
      const t = await buildTestApp();
      try {
        const dest = join(root, 'respaldo-pg');
        const r = await adminCli(
          {
            DATA_DIR: t.settings.dataDir,
            DATABASE_URL: t.settings.databaseUrl!,
            TOKEN_SECRET: 'x'.repeat(40),
          },
          'backup',
          dest,
        );
        expect(r.code).toBe(1);
        expect(r.stderr).toContain('pg_dump');
        expect(existsSync(dest)).toBe(false);
      } finally {
        await t.close();
      }
    },
  );
});
