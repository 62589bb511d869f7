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

/** Signals a process group; one that has just ended is no error. */
function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(group, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

export interface ServerProcess {
  /** "http://127.0.0.1:PORT" */
  url: string;
  /** What the process wrote to its standard error so far. */
  errors: () => string;
  /** False once the process has exited. */
  running: () => boolean;
  stop: () => Promise<void>;
  /** Ends the process at once (SIGKILL): no shutdown code runs. */
  kill: () => Promise<void>;
}

/**
 * Starts the real backend (from its sources, or with `command` another way,
 * such as `npm run serve`) as its own process on a free loopback port, with
 * `env` on top of this process's environment, and waits until it listens.
 */
export async function startServerProcess(
  env: Record<string, string>,
  // Node itself with tsx's loader (not the tsx command, which would run the
  // server in a grandchild of its own).
  command: [string, string[]] = [process.execPath, ['--import', 'tsx', MAIN]],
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
  const alive = () => child.exitCode === null && child.signalCode === null;
  return {
    url,
    errors: () => stderr,
    running: alive,
    stop: async () => {
      const group = -child.pid!;
      if (alive()) signalGroup(group, 'SIGTERM');
      await exited;
      // The group is gone once its last process is.
      for (let i = 0; i < 200 && groupAlive(group); i++) await new Promise((r) => setTimeout(r, 25));
    },
    kill: async () => {
      if (alive()) signalGroup(-child.pid!, 'SIGKILL');
      await exited;
    },
  };
}

/**
 * Runs the real backend until it exits by itself (a start that is refused),
 * as `uid`/`gid` when given, and gives its exit code and what it wrote.
 */
export async function runServerToExit(
  env: Record<string, string>,
  user: { uid: number; gid: number } | null = null,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(TSX, [MAIN], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', APP_DIR: '', LOG_REQUESTS: 'false', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user ?? {}),
  });
  let stdout = '';
  let stderr = '';
  // A start that is not refused would run on: it is ended once it listens,
  // and its code is null. (No fixed deadline: tsx compiles the sources
  // afresh in each start's own TMPDIR, which takes long on a busy machine.)
  child.stdout!.on('data', (chunk: Buffer) => {
    stdout += chunk.toString();
    if (/NORVANE COURIER: http/.test(stdout)) child.kill('SIGKILL');
  });
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const guard = setTimeout(() => child.kill('SIGKILL'), 120_000);
  const code = await new Promise<number | null>((done) => child.once('exit', (c) => done(c)));
  clearTimeout(guard);
  return { code, stdout, stderr };
}
