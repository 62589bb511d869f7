import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TSX = join(root, 'node_modules/.bin/tsx');
const MAIN = join(root, 'server/src/main.ts');

function groupAlive(group: number): boolean {
  try {
    process.kill(group, 0);
    return true;
  } catch {
    return false;
  }
}

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** What the process wrote to its standard error so far. */
  errors: () => string;
  stop: () => Promise<void>;
}

/**
 * Starts the real backend (from its sources, or with `command` another way,
 * such as `npm run serve`) as its own process on a free loopback port, with
 * `env` on top of this process's environment, and waits until it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  command: [string, string[]] = [TSX, [MAIN]],
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(command[0], command[1], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that a launcher (npm) and the server it starts stop together.
    detached: true,
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const url = await new Promise<string>((resolveUrl, reject) => {
    let stdout = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const m = /NORVANE COURIER: (http:\/\/127\.0\.0\.1:\d+)\//.exec(stdout);
      if (m) resolveUrl(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${stderr}`)));
  });
  return {
    url,
    errors: () => stderr,
    stop: async () => {
      const group = -child.pid!;
      if (child.exitCode === null) process.kill(group, 'SIGTERM');
      await exited;
      // The group is gone once its last process is.
      for (let i = 0; i < 200 && groupAlive(group); i++) await new Promise((r) => setTimeout(r, 25));
    },
  };
}
