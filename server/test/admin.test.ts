/*
 * Runs the staff commands directly, with the database and settings of a test app, and collects
 * what they print as an array of lines. The tests pull the new customer's code, and any generated
 * password, out of that output and then prove the result by signing in through the app itself. One
 * app serves all the cases, so customers added by one test are still in the database for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from '../src/admin/index';
import { apiGet, buildTestApp, sessionQuery, signIn, type TestApp } from './helpers';

describe('staff commands', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // Lines reach the caller only when the command resolves. A refusal rejects instead, and the
  // refusal tests match the error's message.
  async function run(name: string, ...args: string[]): Promise<string[]> {
    const lines: string[] = [];
    await commands[name]!.run({ db: t.app.db, settings: t.settings, out: (l) => lines.push(l) }, args);
    return lines;
  }

  // The lines are joined first, so the code may be on any of them. It stays a string, the form in
  // which it goes on to signIn and to the command's arguments; the error quotes the output to make
  // a failure readable.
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
    expect(record).toMatchObject({ nombre: 'Ana Pérez', email_address: 'ana@example.com', id_oficina: 3 });
    // A password chosen by staff must not be echoed; only a generated one is printed.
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
    // Without the m flag, $ matches only at the very end of the joined output, so the password has
    // to be the last thing printed.
    const generated = /una sola vez\): (\S+)$/.exec(lines.join('\n'))?.[1];
    expect(generated).toMatch(/^\S{10}$/);
    expect((await signIn(t.app, codeIn(lines), generated)).status).toBe(true);
  });

  it.each([
    [['--nombre', 'X', '--email', 'x@example.com'], /Faltan/],
    [['--nombre', 'X', '--email', 'x@example.com', '--oficina', '99'], /No existe la oficina 99/],
    [
      ['--nombre', 'X', '--email', 'x@example.com', '--oficina', '1', '--password', 'null'],
      /Clave no válida/,
    ],
    [['--nombre', 'X', '--desconocido', 'y'], /desconocido/],
  ])('add-customer refuses %j', async (args, message) => {
    // Earlier tests have already added customers, so the check compares row counts before and
    // after rather than expecting an empty table.
    const before = await t.app.db.selectFrom('cliente').select('id_cliente').execute();
    await expect(run('add-customer', ...args)).rejects.toThrow(message);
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
        'vieja',
      ),
    );
    const old = await signIn(t.app, code, 'vieja');
    await run('reset-password', code, 'nueva-clave');
    expect((await signIn(t.app, code, 'nueva-clave')).status).toBe(true);
    await expect(signIn(t.app, code, 'vieja')).rejects.toThrow();
    // The token in old was issued before the reset. The branch list also answers without a token,
    // but a token that no longer holds is refused with the ended-session mark.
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
        'p1',
      ),
    );
    // With code 1005 the argument is 001005, which must still find the same account.
    const lines = await run('reset-password', `00${code}`);
    const generated = /una sola vez\): (\S+)$/.exec(lines.join('\n'))?.[1];
    expect((await signIn(t.app, code, generated)).status).toBe(true);
  });

  it('reset-password refuses an unknown code', async () => {
    await expect(run('reset-password', '987654')).rejects.toThrow(/No existe/);
    await expect(run('reset-password')).rejects.toThrow(/código/);
  });
});
