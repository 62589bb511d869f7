/*
 * Checks that log lines written in one turn of the event loop go out in a single write, and that
 * lines still waiting are not lost at exit.
 */
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { batchedLines } from '../src/log-stream';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Resolves in a later phase of the event loop, after the current synchronous code has finished.
 */
const nextTurn = () => new Promise((done) => setImmediate(done));

describe('the log on standard output', () => {
  it('writes the lines of one turn together, in order, and a later line on its own', async () => {
    const writes: string[] = [];
    const lines = batchedLines({ write: (text) => writes.push(text) });
    lines.write('uno\n');
    lines.write('dos\n');
    lines.write('tres\n');
    // Nothing may go out while the turn is still running, or the lines would not be joined.
    expect(writes).toEqual([]);
    await nextTurn();
    expect(writes).toEqual(['uno\ndos\ntres\n']);
    lines.write('cuatro\n');
    await nextTurn();
    expect(writes).toEqual(['uno\ndos\ntres\n', 'cuatro\n']);
  });

  it('writes what is still waiting when the process exits', () => {
    // Run in a child process because `process.exit` would end the test run. It follows the write
    // at once, so no later turn comes to flush the line. The working directory is the root because
    // the import path starts there.
    const out = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        "import { stdoutLines } from './server/src/log-stream.ts'; stdoutLines().write('última\\n'); process.exit(0);",
      ],
      { cwd: root, encoding: 'utf8' },
    );
    expect(out).toBe('última\n');
  });
});
