/*
 * Checks the staff commands in two ways. The first group calls them inside the test process on the
 * database of a shared app and collects the lines they print; the second starts the real command
 * line through adminCli and looks at its exit code and output. What a command did is mostly judged
 * from outside, by signing in with the code and password it printed or was given. Customers pile
 * up in the shared database, so cases read each new code from the output.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commandNamed, commands } from '../src/admin/index';
import { adminCli } from './admin-cli';
import { apiGet, buildTestApp, freshPostgres, sessionQuery, signIn, type TestApp } from './helpers';

// The demo customer's code (the default), needed while the cases are listed.
const DEMO_CODE = '1001';

describe('staff commands', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // Gives a command the app's own database and settings, with an out function that gathers lines
  // instead of printing. A refusal arrives as a rejected promise.
  async function run(name: string, ...args: string[]): Promise<string[]> {
    const lines: string[] = [];
    await commands[name]!.run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
    return lines;
  }

  // Takes the first "código" followed by digits from the output, and fails with the full text if
  // there is none.
  function codeIn(lines: string[]): string {
    const match = /código (\d+)/.exec(lines.join('\n'));
    if (!match) throw new Error(`no code in ${lines.join(' / ')}`);
    return match[1]!;
  }

  it('add-customer with a password: the new customer signs in at that branch', async () => {
    const lines = await run(
      'add-customer',
      '--nombre',
      'Ana',
      '--apellidos',
      'Pérez',
      '--email',
      'ana@example.com',
      '--oficina',
      '3',
      '--password',
      'clave-de-ana',
    );
    const record = await signIn(t.app, codeIn(lines), 'clave-de-ana');
    // First name and surname come back joined in one field of the session.
    expect(record).toMatchObject({ nombre: 'Ana Pérez', email_address: 'ana@example.com', id_oficina: 3 });
    // A password that staff typed themselves is not repeated in the output.
    expect(lines.join('\n')).not.toContain('clave-de-ana');
  });

  it('add-customer without a password prints a generated one, once, that signs in', async () => {
    const lines = await run(
      'add-customer',
      '--nombre',
      'Luis',
      '--email',
      'luis@example.com',
      '--oficina',
      '1',
    );
    // The pattern ends at the end of the whole output, so nothing may be printed after the
    // generated password.
    const generated = /una sola vez\): (\S+)$/.exec(lines.join('\n'))?.[1];
    expect(generated).toMatch(/^\S{10}$/);
    expect((await signIn(t.app, codeIn(lines), generated)).status).toBe(true);
  });

  // Each message pattern ties a refusal to its cause. "1e0" would become branch 1 if it were
  // merely converted to a number, and the address with a comma would name two recipients in a
  // mail.
  it.each([
    [['--nombre', 'X', '--email', 'x@example.com'], /Faltan/],
    [['--nombre', 'X', '--email', 'x@example.com', '--oficina', '99'], /No existe la oficina 99/],
    [
      ['--nombre', 'X', '--email', 'x@example.com', '--oficina', '1', '--password', 'null'],
      /Clave no válida/,
    ],
    [['--nombre', 'X', '--desconocido', 'y'], /desconocido/],
    [['--nombre', 'X', '--email', 'x@example.com', '--oficina', '1', '--password', 'corta7!'], /al menos 8/],
    [['--nombre', 'X', '--email', 'x@y.com,attacker@evil.example', '--oficina', '1'], /correo/],
    [['--nombre', 'X', '--email', 'X <x@example.com>', '--oficina', '1'], /correo/],
    [['--nombre', 'Eva\u001b[2J', '--email', 'x@example.com', '--oficina', '1'], /saltos de línea/],
    [['--nombre', 'X', '--apellidos', 'a\nb', '--email', 'x@example.com', '--oficina', '1'], /saltos/],
    [['--nombre', 'X', '--email', 'x@example.com', '--oficina', '1e0'], /--oficina/],
    [['--nombre', 'X', '--email', 'x@example.com', '--oficina', '1', '--telefono', '+1 809'], /teléfono/],
  ])('add-customer refuses %j', async (args, message) => {
    const before = await t.app.db.selectFrom('cliente').select('id_cliente').execute();
    await expect(run('add-customer', ...args)).rejects.toThrow(message);
    // The count is unchanged, so a refusal comes before anything is stored.
    expect(await t.app.db.selectFrom('cliente').select('id_cliente').execute()).toHaveLength(before.length);
  });

  it('reset-password: the new password works, the old one and old tokens do not', async () => {
    const code = codeIn(
      await run(
        'add-customer',
        '--nombre',
        'Eva',
        '--email',
        'eva@example.com',
        '--oficina',
        '2',
        '--password',
        'clave-vieja',
      ),
    );
    const old = await signIn(t.app, code, 'clave-vieja');
    await run('reset-password', code, 'nueva-clave');
    expect((await signIn(t.app, code, 'nueva-clave')).status).toBe(true);
    await expect(signIn(t.app, code, 'clave-vieja')).rejects.toThrow();
    // The token was issued before the change and must be treated as an ended session, so a new
    // password also shuts out whoever was signed in.
    expect((await apiGet(t.app, 'ep_oficina/listall', sessionQuery(old))).body).toEqual({
      status: false,
      sesion_terminada: true,
    });
  });

  it('reset-password without a password prints a generated one; codes are read as numbers', async () => {
    const code = codeIn(
      await run(
        'add-customer',
        '--nombre',
        'Raúl',
        '--email',
        'r@example.com',
        '--oficina',
        '1',
        '--password',
        'clave-p1-de-raul',
      ),
    );
    // The zeros in front must still lead to the same customer, whose new password is tested with
    // the plain code.
    const lines = await run('reset-password', `00${code}`);
    const generated = /una sola vez\): (\S+)$/.exec(lines.join('\n'))?.[1];
    expect((await signIn(t.app, code, generated)).status).toBe(true);
  });

  it('reset-password refuses a password under 8 characters and keeps the old one', async () => {
    await expect(run('reset-password', t.demo.codigo, 'siete77')).rejects.toThrow(/al menos 8/);
    expect((await signIn(t.app, t.demo.codigo, t.demo.password)).status).toBe(true);
  });

  // 1.001e3 and 0x3e9 both convert to 1001, the demo customer's code, so only a check for plain
  // digits refuses them. In the same way, 1.0 and 1e0 would pass as 1. The other texts carry
  // control or direction characters.
  it.each([
    ['paquete-agregar', ['1.001e3', 'NV-1', 'Caja', '1 lb', 'TRK1'], /solo dígitos/],
    ['paquete-agregar', ['0x3e9', 'NV-1', 'Caja', '1 lb', 'TRK1'], /solo dígitos/],
    ['paquete-agregar', ['1001', 'NV-1', 'Caja\u001b]0;x\u0007', '1 lb', 'TRK1'], /saltos de línea/],
    ['paquete-agregar', ['1001', 'NV-1', 'Caja', '1 lb', 'TRK1', '', '1.0'], /Paso no válido/],
    ['paquete-estado', ['1e0', '2'], /Uso/],
    ['paquete-estado', ['99999999999', '2'], /Uso/],
    ['prealerta-llegada', ['1', 'NV\u202e9'], /saltos de línea/],
    ['chat-reply', [DEMO_CODE, 'hola\u001b[2J'], /saltos de línea/],
    ['chat-reply', [DEMO_CODE, 'hola', '--usuario', '1.5'], /--usuario/],
    ['promocion-agregar', ['https://x.example/a.png\u0007'], /no válida/],
  ])('%s refuses %j and stores nothing', async (name, args, message) => {
    // Adds up the rows of three tables, so one check serves commands that write to different ones.
    const count = async () =>
      (await t.app.db.selectFrom('paquete').select('id_paquete').execute()).length +
      (await t.app.db.selectFrom('mensaje').select('id_mensaje').execute()).length +
      (await t.app.db.selectFrom('promocion').select('id_promocion').execute()).length;
    const before = await count();
    await expect(run(name, ...args)).rejects.toThrow(message);
    expect(await count()).toBe(before);
  });

  // A plain lookup such as commands['constructor'] finds a member inherited from Object, which
  // would then be taken for a command.
  it('knows only its own commands: names every object has are none', () => {
    for (const name of ['constructor', 'toString', '__proto__', 'hasOwnProperty']) {
      expect(commandNamed(name)).toBeNull();
    }
    expect(commandNamed('list-branches')).toBe(commands['list-branches']);
  });

  it('reset-password refuses an unknown code', async () => {
    await expect(run('reset-password', '987654')).rejects.toThrow(/No existe/);
    await expect(run('reset-password')).rejects.toThrow(/código/);
  });
});

describe('staff command line', () => {
  it('says which database it opened, and works on it', async () => {
    const t = await buildTestApp();
    try {
      // adminCli removes the database settings of the test run, so the ones of this app have to be
      // passed in explicitly.
      const env = {
        DATA_DIR: t.settings.dataDir,
        ...(t.settings.databaseUrl ? { DATABASE_URL: t.settings.databaseUrl } : {}),
      };
      const r = await adminCli(env, 'list-branches');
      expect(r.code).toBe(0);
      // The expected text has user, host and database name, but no password.
      const name = t.settings.databaseUrl
        ? `PostgreSQL postgres@${new URL(t.settings.databaseUrl).host}${new URL(t.settings.databaseUrl).pathname}`
        : `SQLite ${t.settings.sqlitePath}`;
      expect(r.stderr).toContain(`Base de datos: ${name}`);
      // Branch 1 starts a line of the listing, followed by a tab.
      expect(r.stdout).toMatch(/^1\t/m);
    } finally {
      await t.close();
    }
  });

  it('refuses to make a database where none is, and leaves the folder as it was', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'norvane-admin-'));
    const pgUrl = process.env['TEST_DATABASE_URL'];
    // With PostgreSQL configured, the case uses an empty database made for it; otherwise only the
    // SQLite path is tested.
    const postgres = pgUrl ? await freshPostgres(pgUrl) : null;
    try {
      const r = await adminCli(
        { DATA_DIR: dataDir, ...(postgres ? { DATABASE_URL: postgres.url } : {}) },
        'reset-password',
        '1001',
      );
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/No existe la base de datos (SQLite .*courier\.db|PostgreSQL )/);
      expect(r.stdout).not.toMatch(/Clave/);
      // Opening a SQLite file that is missing can create it, so an empty folder shows that the
      // refusal came first.
      expect(readdirSync(dataDir)).toEqual([]);
      // Here the database exists but has no tables, and the command must not have created any. The
      // cast to int matters because pg returns a bigint count as a string, which would not equal
      // 0.
      if (postgres) {
        const client = new pg.Client({ connectionString: postgres.url });
        await client.connect();
        const { rows } = await client.query(
          "select count(*)::int as n from pg_tables where schemaname = 'public'",
        );
        await client.end();
        expect(rows[0].n).toBe(0);
      }
    } finally {
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('an unknown command such as "constructor" is named as unknown', async () => {
    const r = await adminCli({ DATA_DIR: tmpdir() }, 'constructor');
    expect(r.code).toBe(1);
    expect(r.stderr).toContain('Comando desconocido: constructor');
  });
});
