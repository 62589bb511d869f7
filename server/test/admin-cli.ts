/*
 * Starts the staff command line as a child process and turns its end, good or bad, into an exit
 * code with both output texts.
 */
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

/** Runs `npm run admin -- …` as staff do, with only the given settings. */
export async function adminCli(env: Record<string, string>, ...args: string[]) {
  const root = resolve(import.meta.dirname, '../..');
  // Taken out so that a database setting of the test run can't reach the command.
  const { TEST_DATABASE_URL: _pg, DATA_DIR: _d, DATABASE_URL: _u, ...inherited } = process.env;
  try {
    const { stdout, stderr } = await promisify(execFile)(
      join(root, 'node_modules/.bin/tsx'),
      [join(root, 'server/src/bin/admin.ts'), ...args],
      { env: { ...inherited, ...env } },
    );
    return { code: 0, stdout, stderr };
  } catch (e) {
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}
