import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createOnce } from '../src/create-once';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = join(root, 'node_modules/.bin/tsx');

/** A process that waits for the moment `at`, then calls createOnce with a text of its own and prints what it got. */
function racer(file: string, at: number): Promise<{ code: number | null; out: string; err: string }> {
  const script =
    `import { createOnce } from ${JSON.stringify(join(root, 'server/src/create-once.ts'))};` +
    `while (Date.now() < ${at});` +
    `process.stdout.write(createOnce(${JSON.stringify(file)}, () => 'texto de ' + process.pid));`;
  const child = spawn(TSX, ['--eval', script], { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, out, err })));
}

describe('a file created once', () => {
  it('is made owner-only in a new owner-only folder, with nothing left beside it', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'once-')), 'secrets');
    const file = join(dir, 'clave');
    expect(createOnce(file, () => 'nuevo')).toBe('nuevo');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(readdirSync(dir)).toEqual(['clave']);
  });

  it('keeps the text already there', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'once-')), 'clave');
    writeFileSync(file, 'anterior');
    expect(
      createOnce(file, () => {
        throw new Error('not to be called');
      }),
    ).toBe('anterior');
  });

  it('gives processes starting together one and the same whole text', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'once-'));
    const file = join(dir, 'secrets', 'clave');
    // Far enough ahead for every process to be up and waiting.
    const at = Date.now() + 4_000;
    const results = await Promise.all(Array.from({ length: 8 }, () => racer(file, at)));
    expect(results.map((r) => r.err)).toEqual(Array(8).fill(''));
    expect(results.map((r) => r.code)).toEqual(Array(8).fill(0));
    const texts = new Set(results.map((r) => r.out));
    expect(texts.size).toBe(1);
    expect([...texts][0]).toMatch(/^texto de \d+$/);
    expect(readdirSync(join(dir, 'secrets'))).toEqual(['clave']);
  }, 60_000);
});
