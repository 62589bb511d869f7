/*
 * Starts the real server through npm as a child process and checks how it ends on SIGTERM, once
 * with an upload that completes and once with one that stalls. Starting waits for the printed
 * address, notes the processes below npm and puts the server on a shared list. A half-sent upload
 * is then held open while npm is signalled, and the tests watch its reply, the port and the noted
 * processes. The cleanup after each test works from that shared list, so a server has to be
 * started through the same helper to be killed and have its data directory removed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request, type ClientRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegOfSize } from './pictures';

// A supervisor stops the backend by sending SIGTERM to the process it
// started, `npm run serve`: whatever runs under npm must stop too, after
// letting the requests in flight finish for a bounded time.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The header names this string as it is, while in the body each delimiter carries two more hyphens
 * in front and the last one two more behind. All uses have to agree or the parts cannot be told
 * apart.
 */
const BOUNDARY = '----norvane-stop-test';

interface Served {
  npm: ChildProcess;
  url: string;
  dataDir: string;
  exited: Promise<void>;
  /** The processes under npm once it listens. */
  below: number[];
}

const started: Served[] = [];

/**
 * Port 0 lets the system pick a free port, which is why the address has to be read from the
 * output. The caller's variables are spread last and so win over the defaults here.
 */
async function serve(env: Record<string, string>): Promise<Served> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-stop-'));
  const npm = spawn('npm', ['run', 'serve'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      APP_DIR: '',
      DATA_DIR: dataDir,
      LOG_REQUESTS: 'false',
      TOKEN_SECRET: 'stop-test-secret-that-is-long-enough-for-hs256',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((done) => npm.once('exit', () => done()));
  const url = await new Promise<string>((found, fail) => {
    let out = '';
    npm.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /NORVANE COURIER: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) found(m[1]!);
    });
    // An early exit fails the start at once instead of letting the test run into its timeout. Once
    // the address was found, this rejection has no effect, as a promise settles only once.
    npm.once('exit', (code) => fail(new Error(`npm run serve exited (${code}) before listening`)));
  });
  // The processes are noted now because a child whose parent has died gets a new parent and could
  // no longer be found from npm's pid.
  const served = { npm, url, dataDir, exited, below: descendants(npm.pid!) };
  started.push(served);
  return served;
}

/** Every process below `pid`, from the process table. */
function descendants(pid: number): number[] {
  const table = execFileSync('ps', ['-e', '-o', 'pid=,ppid='], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number) as [number, number]);
  const found: number[] = [];
  // Goes down the tree from parent to child: with 101 under npm's 100 and 102 under 101, the
  // result is 101, 102.
  const walk = (parent: number) => {
    for (const [child, ppid] of table) {
      if (ppid === parent) {
        found.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return found;
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; a throw is read
 * as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Whatever the status, a reply counts as answering; only a failed request, such as a refused
 * connection, gives false.
 */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(`${url}/apinorvane/ep_provincia/listall`);
    return true;
  } catch {
    return false;
  }
}

afterEach(async () => {
  // Emptying the list keeps a later cleanup from signalling old pids, which the system may have
  // given to other processes by then. The check before each kill matters because killing a missing
  // process throws and would skip removing the directory.
  for (const s of started.splice(0)) {
    // Whatever a failed stop left running.
    for (const pid of [s.npm.pid!, ...s.below]) if (alive(pid)) process.kill(pid, 'SIGKILL');
    rmSync(s.dataDir, { recursive: true, force: true });
  }
});

/** An upload of the demo customer's first package, opened with its headers and the picture's first bytes. */
async function openUpload(s: Served) {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const get = async (path: string, query: Record<string, string>): Promise<any> =>
    (await fetch(`${s.url}/apinorvane/${path}?${new URLSearchParams(query)}`)).json();
  const session = await get('login/login.php', {
    email_address: '1001',
    clave_w: 'demo1234',
    userid: 'null',
  });
  const list = await get('ep_paquete/listall', { jwt: session.jwt, id_cliente: String(session.id_cliente) });
  const p = list.data[0];
  const text = (name: string, value: unknown) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The head ends inside the picture's part with no closing delimiter, so the server has to keep
  // waiting for more. The tail below begins with the line break that ends the picture.
  const head = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    jpegOfSize(32 * 1024),
  ]);
  const tail = Buffer.from(
    '\r\n' +
      text('id_paquete', p.id_paquete) +
      text('trackingnumber', p.tracking_full) +
      text('guia', p.guia) +
      text('id_oficina', p.id_oficina) +
      text('id_empresa', p.id_empresa) +
      text('id_cliente', p.id_cliente) +
      `--${BOUNDARY}--\r\n`,
  );
  const { hostname, port } = new URL(s.url);
  // No content length is given, so Node sends the body in chunks and the request stays open until
  // it is ended.
  const req: ClientRequest = request({
    hostname,
    port,
    method: 'POST',
    path: '/apinorvane/ep_paquete/cargarfact.php',
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${session.jwt}`,
    },
  });
  const reply = new Promise<string>((done, fail) => {
    req.on('error', fail);
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => done(body));
      res.on('error', fail);
    });
  });
  // The stalling test waits for the exit before it looks at the reply. Without a handler attached
  // here, a rejection in between would be reported as unhandled; the test's own await still sees
  // it.
  reply.catch(() => undefined);
  req.write(head);
  // The server is receiving it once its temporary file is there.
  const uploads = join(s.dataDir, 'uploads');
  await vi.waitFor(() => expect(existsSync(uploads) && readdirSync(uploads).length).toBe(1), {
    timeout: 10_000,
  });
  return { reply, finish: () => req.end(tail) };
}

describe('stopping npm run serve', () => {
  it('stops the server and every process under npm, answering the upload in flight', async () => {
    const s = await serve({});
    // Without a process to watch, the last check of this test would pass without proving anything.
    expect(s.below.length).toBeGreaterThan(0);
    const upload = await openUpload(s);
    s.npm.kill('SIGTERM');
    // New callers are turned away while the open upload may still finish.
    await vi.waitFor(async () => expect(await answers(s.url)).toBe(false), { timeout: 10_000 });
    // The rest is sent only after new connections fail, so the reply shows that the open request
    // outlived the closed port.
    upload.finish();
    expect(await upload.reply).toBe('true');
    await s.exited;
    await vi.waitFor(() => expect(s.below.filter(alive)).toEqual([]), { timeout: 10_000 });
  }, 60_000);

  it('exits within its grace period although an upload stalls', async () => {
    // The rest of this upload is never sent, so the exit cannot come from the request finishing;
    // the one-second grace period has to cut it off.
    const s = await serve({ SHUTDOWN_GRACE_SECONDS: '1' });
    const upload = await openUpload(s);
    s.npm.kill('SIGTERM');
    await s.exited;
    await expect(upload.reply).rejects.toThrow();
    await vi.waitFor(() => expect(s.below.filter(alive)).toEqual([]), { timeout: 10_000 });
    expect(await answers(s.url)).toBe(false);
  }, 60_000);
});
