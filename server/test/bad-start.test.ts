import { execFileSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPreparedDatabase } from '../src/db/migrate';
import { loadSettings } from '../src/settings';
import { startS3StandIn, type S3StandIn } from './s3-stand-in';
import { runServerToExit } from './server-process';

// Starts that cannot work end at once with one clear line, never a stack
// trace, and never a server that runs on and fails later.

// The super-user may write anything: the server then runs as an ordinary user.
const asRoot = process.getuid?.() === 0;
const user = asRoot ? { uid: 65534, gid: 65534 } : null;
const SECRET = { TOKEN_SECRET: 'bad-start-secret-that-is-long-enough-for-hs256' };

let base: string;
let s3: S3StandIn;
let closedPort: number;

/** A data folder the server's user owns, with `mode`. */
function folder(name: string, mode = 0o700): string {
  const dir = join(base, name);
  mkdirSync(dir);
  if (user) chownSync(dir, user.uid, user.gid);
  chmodSync(dir, mode);
  return dir;
}

beforeAll(async () => {
  // A folder every user can enter, since the server may run as another user.
  base = mkdtempSync(join(asRoot ? '/var/tmp' : tmpdir(), 'norvane-bad-start-'));
  chmodSync(base, 0o755);
  folder('tmp', 0o1777);
  s3 = await startS3StandIn();
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((done) => probe.close(done));
});
afterAll(async () => {
  await s3.close();
  rmSync(base, { recursive: true, force: true });
});

async function refused(env: Record<string, string>): Promise<string> {
  const run = await runServerToExit({ TMPDIR: join(base, 'tmp'), ...SECRET, ...env }, user);
  expect(run.code).toBe(1);
  expect(run.stderr).not.toMatch(/^\s+at /m);
  // Node's own warnings (the S3 SDK warns about this Node version) are not the server's.
  const ours = run.stderr.replace(/^\(node:\d+\) Warning:[\s\S]*?--trace-warnings[^\n]*\n/gm, '');
  const lines = ours.trim().split('\n');
  expect(lines).toHaveLength(1);
  return lines[0]!;
}

// Each case starts a server process from its sources: slow on a busy machine.
describe('a start that cannot work', { timeout: 150_000 }, () => {
  it('refuses SEED_DEMO=no, which would seed the known demo password', async () => {
    const line = await refused({ DATA_DIR: folder('seed'), SEED_DEMO: 'no' });
    expect(line).toMatch(/SEED_DEMO must be true or false/);
  });

  it.skipIf(!asRoot).each([
    ['read-only', 0o555],
    ['readable', 0o755],
  ])("refuses another user's %s data folder", async (name, mode) => {
    const dir = join(base, `not-mine-${name}`);
    mkdirSync(dir, { mode });
    expect(await refused({ DATA_DIR: dir })).toMatch(
      new RegExp(`${dir}/.* cannot be written by the user that runs the server`),
    );
  });

  // A file of its own user's it would narrow to its own rights and write.
  it.skipIf(!asRoot)(
    "refuses another user's database file, which it would open for reading only",
    async () => {
      const dir = folder('database');
      const settings = loadSettings({ DATA_DIR: dir, APP_DIR: '', ...SECRET });
      await (await openPreparedDatabase(settings)).destroy();
      execFileSync('chown', ['-R', `${user!.uid}:${user!.gid}`, dir]);
      chownSync(settings.sqlitePath, 0, 0);
      chmodSync(settings.sqlitePath, 0o644);
      expect(await refused({ DATA_DIR: dir })).toMatch(
        /Database file .*courier\.db.* cannot be written by the user that runs the server/,
      );
    },
  );

  it.each([
    ['cannot be reached', () => ({ S3_ENDPOINT: `http://127.0.0.1:${closedPort}` }), /ECONNREFUSED/],
    ['does not exist', () => ({ S3_BUCKET: 'no-such-bucket' }), /NoSuchBucket/],
  ])('refuses an S3 bucket that %s', async (name, env, reason) => {
    const line = await refused({ ...s3.env, ...env(), DATA_DIR: folder(`s3-${name.replace(/ /g, '-')}`) });
    expect(line).toMatch(/S3 bucket ".*" at .* cannot be written/);
    expect(line).toMatch(reason);
  });
});
