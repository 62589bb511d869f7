import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const MAIN = join(root, 'server/src/main.ts');

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** What the process wrote to its standard error so far. */
  errors: () => string;
  stop: () => Promise<void>;
  /** Ends the process at once (SIGKILL): no shutdown code runs. */
  kill: () => Promise<void>;
}

/**
 * Starts the real backend (`npm run serve`'s entry) as its own process on a
 * free loopback port, with `env` on top of this process's environment, and
 * waits until it listens.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself with tsx's loader (not the tsx command, which would run the server in a
  // grandchild that a SIGKILL of this child leaves running).
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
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
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    kill: async () => {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
