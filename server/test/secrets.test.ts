import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { listHeld } from '../src/repos/packages';
import { apiGet, buildTestApp, createCustomer, fakeSmtp, signIn, type TestApp } from './helpers';
import { JPEG } from './pictures';

/** Every file under `dir`, as bytes read in Latin-1 so that any text in them shows. */
function everyFile(dir: string): { path: string; text: string }[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? everyFile(path) : [{ path, text: readFileSync(path, 'latin1') }];
  });
}

describe('secrets in logs and files', () => {
  let t: TestApp;
  let smtp: Awaited<ReturnType<typeof fakeSmtp>>;
  const lines: string[] = [];

  beforeAll(async () => {
    smtp = await fakeSmtp();
    t = await buildTestApp(
      {
        LOG_REQUESTS: 'true',
        SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
        PUBLIC_URL: 'https://app.example.test',
      },
      { logStream: { write: (line: string) => void lines.push(line) } },
    );
  });
  afterAll(async () => {
    await t.close();
    await smtp.close();
  });

  it('never writes a password, a session token or a reset link to a log line or a file', async () => {
    const password = 'Clave-Secreta-4f9c';
    const newPassword = 'Nueva-Clave-8b2e';
    const c = await createCustomer(t.app, { password });
    // A wrong password and a right one, then a signed-in upload.
    await apiGet(t.app, 'login/login.php', {
      email_address: c.codigo,
      clave_w: `${password}x`,
      userid: 'null',
    });
    const session = await signIn(t.app, c.codigo, password);
    const demo = await signIn(t.app);
    const pkg = (await listHeld(t.app.db, demo.id_cliente, 100))[0];
    const boundary = '----secrets';
    const field = (n: string, v: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`;
    const upload = await t.app.inject({
      method: 'POST',
      url: '/apinorvane/ep_paquete/cargarfact.php',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${demo.jwt}`,
      },
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="f.jpg"\r\n\r\n`,
        ),
        JPEG,
        Buffer.from('\r\n'),
        Buffer.from(
          field('id_paquete', String(pkg.id_paquete)) +
            field('trackingnumber', pkg.tracking_full) +
            field('guia', pkg.guia) +
            field('id_oficina', String(pkg.id_oficina)) +
            field('id_empresa', String(pkg.id_empresa)) +
            field('id_cliente', String(pkg.id_cliente)) +
            field('jwt', demo.jwt) +
            `--${boundary}--\r\n`,
        ),
      ]),
    });
    expect(upload.body).toBe('true');

    // A password link by mail, opened and used.
    await apiGet(t.app, 'ep_clientes/reset', { email_address: c.codigo });
    await vi.waitFor(() => expect(smtp.received.length).toBe(1), { timeout: 10_000 });
    const mail = smtp.received[0].replace(/=\n/g, '');
    const token = /nuevaclave\?token=3D([A-Za-z0-9_-]{43})|nuevaclave\?token=([A-Za-z0-9_-]{43})/.exec(mail);
    const linkToken = token?.[1] ?? token?.[2];
    expect(linkToken).toBeDefined();
    await t.app.inject({ method: 'GET', url: `/apinorvane/ep_clientes/nuevaclave?token=${linkToken}` });
    const set = await t.app.inject({
      method: 'POST',
      url: '/apinorvane/ep_clientes/nuevaclave',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token: linkToken!, clave: newPassword, claver: newPassword }).toString(),
    });
    expect(set.body).toContain('Contraseña cambiada');
    await signIn(t.app, c.codigo, newPassword);

    const secrets = [password, newPassword, session.jwt, demo.jwt, linkToken!];
    // The signature part alone would do to forge nothing, but it must not be kept either.
    secrets.push(session.jwt.split('.')[2]);
    expect(lines.length).toBeGreaterThan(5);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    const files = everyFile(t.settings.dataDir);
    if (t.settings.databaseUrl) {
      // On PostgreSQL the database is no file here: search every row of every table instead.
      const tables = await t.app.db.introspection.getTables();
      expect(tables.length).toBeGreaterThan(5);
      for (const table of tables) {
        const rows = await t.app.db
          .selectFrom(table.name as never)
          .selectAll()
          .execute();
        files.push({ path: `table ${table.name}`, text: JSON.stringify(rows) });
      }
    } else {
      expect(files.some((f) => f.path.endsWith('courier.db'))).toBe(true);
    }
    for (const { path, text } of files) {
      for (const secret of secrets) expect([path, text.includes(secret)]).toEqual([path, false]);
    }
  });
});
