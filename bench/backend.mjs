/* global fetch, URLSearchParams, clearTimeout, setInterval, clearInterval, Buffer */
// Backend throughput, side by side in one run, under 50 connections on
// loopback, each run bounded in time; the backend runs as `npm run serve`
// runs it (the compiled module, so `npm run build` first):
// - requests per second and p50/p99 latency of sign-in and of the package
//   lists ("ep_paquete/listall") of 10 and 1,000 packages, against a bare
//   Fastify server answering a fixed JSON object;
// - each goal beside its own reference: the list of 1,000 against a bare
//   server sending the same bytes; home ("dashboard/listall") with 10,000
//   held packages against 10; a 49 kB stylesheet against a bare server
//   sending it from memory; memory at rest against a bare Fastify process;
//   a customer's screens on a database grown as by a long soak against a
//   fresh one; the list with two and four processes against one on PostgreSQL.
// Usage: npm run bench:backend [-- --seconds 10] [--only list,style,memory,mix,postgres]
// (--only runs those parts alone and writes no results file).
// PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server to
// make throwaway databases on; without one .ci/postgres.sh starts one.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';
import { SOAK, addPackagesPostgres, addPackagesSqlite, growPostgres, growSqlite } from './backend-data.mjs';
import { serveArgs, serveEnv, serveModule } from './serve-command.mjs';

const argSeconds = process.argv.indexOf('--seconds');
const seconds = argSeconds > 0 ? Number(process.argv[argSeconds + 1]) : 10;
const argOnly = process.argv.indexOf('--only');
const only = argOnly > 0 ? new Set(process.argv[argOnly + 1].split(',')) : null;
const wants = (part) => only === null || only.has(part);
const connections = 50;
// Two client threads: one alone cannot take in the long replies as fast as a server sends them.
const workers = 2;
const root = new URL('..', import.meta.url).pathname;
const successBody = join(root, 'bench/success-body.cjs');

if (!existsSync(serveModule)) {
  console.error(`No compiled backend at ${serveModule}: run npm run build first.`);
  process.exit(1);
}

/**
 * Starts a process and waits for the line that tells its address. With
 * `logFile` its standard output goes to that file, as a log kept by the
 * system would, instead of to this process, which is busy sending the load.
 */
async function start(command, args, env, pattern, { logFile } = {}) {
  const out = logFile ? openSync(logFile, 'w') : 'pipe';
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, LOG_REQUESTS: 'false', APP_DIR: '', ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  if (logFile) closeSync(out);
  const url = await new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 60_000);
    const found = () => {
      const m = pattern.exec(text);
      if (m) {
        clearTimeout(timer);
        clearInterval(poll);
        // What follows (the request log's lines) is only drained: kept and
        // searched again, it would take this process's time under load.
        child.stdout?.off('data', read);
        child.stdout?.on('data', () => {});
        resolve(m[1]);
      }
    };
    const read = (chunk) => {
      text += chunk;
      found();
    };
    const poll = logFile
      ? setInterval(() => {
          text = readFileSync(logFile, 'utf8');
          found();
        }, 50)
      : undefined;
    child.stdout?.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code})`)));
  });
  return {
    url: url.replace(/\/$/, ''),
    pid: child.pid,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

const startBackend = (processes, env, options) =>
  start(
    'node',
    ['bench/cluster-server.mjs', String(processes)],
    { PORT: '0', ...env },
    /CLUSTER: (http:\S+)/,
    options,
  );
/** One backend process started as `npm run serve` starts it, for its memory. */
const startServe = (env) =>
  start(
    'node',
    serveArgs,
    { PORT: '0', HOST: '127.0.0.1', ...serveEnv, ...env },
    /NORVANE COURIER: (http:\S+)/,
  );
const startBare = (env = {}) => start('node', ['bench/bare-server.mjs'], env, /BARE: (http:\S+)/);

/**
 * Requests per second and latency under load; `json` replies must be
 * successes. `requests` (paths) are sent in turn on each connection.
 */
async function load(name, url, { json = true, requests } = {}) {
  const result = await autocannon({
    url,
    connections,
    workers,
    duration: seconds,
    pipelining: 1,
    ...(json ? { verifyBody: successBody } : {}),
    ...(requests ? { requests: requests.map((path) => ({ method: 'GET', path })) } : {}),
  });
  const errors = result.errors + result.timeouts + result.non2xx + result.mismatches;
  const row = {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
  };
  rows.push(row);
  return row;
}

async function getJson(url) {
  const response = await fetch(url);
  return response.json();
}

/** Registers a customer through the API and gives its code, password and session query. */
async function newCustomer(base, tag) {
  const clave = `bench-${tag}-clave`;
  const query = new URLSearchParams({
    id_empresa: '1',
    id_oficina: '1',
    nombre: 'Bench',
    apellidos: tag,
    tipo_identificacion: 'NINGUNO',
    noidentificacion: '',
    sexo: 'N',
    telefono1: '8095550000',
    id_provincia: '1',
    direccion: '',
    email_address: `bench-${tag}-${randomBytes(4).toString('hex')}@example.com`,
    clave,
  });
  const record = await getJson(`${base}/apinorvane/ep_clientes/agregar?${query}`);
  if (record.status !== true) throw new Error(`registration refused: ${JSON.stringify(record)}`);
  return { ...record, clave };
}

const session = (c) => new URLSearchParams({ jwt: c.jwt, id_cliente: String(c.id_cliente) });
const listUrl = (base, c) => `${base}/apinorvane/ep_paquete/listall?${session(c)}`;
const homeUrl = (base, c) => `${base}/apinorvane/dashboard/listall?${session(c)}`;
const signInUrl = (base, c) =>
  `${base}/apinorvane/login/login.php?${new URLSearchParams({ email_address: c.codigo, clave_w: c.clave, userid: 'null' })}`;
/** A signed-in customer's screens, in turn: home, packages, pre-alerts, messages, branches. */
const screens = (c) =>
  [
    'dashboard/listall',
    'ep_paquete/listall',
    'ep_prealerta/listall',
    'ep_mensaje/listall',
    'ep_oficina/listall',
  ].map((path) => `/apinorvane/${path}?${session(c)}`);

async function checkList(base, c, expected) {
  const body = await getJson(listUrl(base, c));
  if (body.data?.length !== expected)
    throw new Error(`list has ${body.data?.length} packages, not ${expected}`);
}

/** Gives the customer pre-alerts and messages through the API, as the app makes them. */
async function addOwnRows(base, c) {
  for (let i = 0; i < SOAK.perCustomer; i++) {
    const prealert = await getJson(
      `${base}/apinorvane/ep_prealerta/agregar?${session(c)}&${new URLSearchParams({
        id_oficina: String(c.id_oficina),
        id_empresa: String(c.id_empresa),
        trackingnumber: `1ZOWN${i}`,
        contenidoarticulo: 'Compra',
        suplidor: 'Amazon',
        transportista: 'UPS',
        valor_declarado: '19.99',
        fec_estimada: '2026-02-01',
      })}`,
    );
    const message = await getJson(
      `${base}/apinorvane/ep_mensaje/agregar?${session(c)}&${new URLSearchParams({
        id_oficina: String(c.id_oficina),
        id_empresa: String(c.id_empresa),
        mensaje: `Hola ${i}`,
      })}`,
    );
    if (prealert.status !== true || message.status !== true)
      throw new Error(`could not add the customer's own rows: ${JSON.stringify([prealert, message])}`);
  }
}

function rssOf(pid) {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) * 1024;
}

/** The process's resident memory after a few requests and a pause. */
async function memoryAtRest(server, paths) {
  for (let i = 0; i < 5; i++)
    for (const path of paths) await (await fetch(`${server.url}${path}`)).arrayBuffer();
  await new Promise((resolve) => setTimeout(resolve, 2000));
  return rssOf(server.pid);
}

/** A built app's folder with its 49 kB stylesheet (the build's own when there is one) and its copies. */
function appWithStylesheet() {
  const dir = mkdtempSync(join(tmpdir(), 'bench-app-'));
  const built = process.env.APP_DIR || join(root, 'dist/app/browser');
  const name = existsSync(built) ? readdirSync(built).find((f) => /^styles-[\w-]+\.css$/.test(f)) : undefined;
  const css = name
    ? readFileSync(join(built, name))
    : Buffer.from(
        Array.from(
          { length: 1300 },
          (_, i) =>
            `.c${i}{margin:${i % 9}px;color:#${(i * 4099).toString(16).padStart(6, '0').slice(0, 6)}}`,
        )
          .join('\n')
          .slice(0, 49_043),
      );
  const file = name ?? 'styles-BENCH4CS.css';
  writeFileSync(join(dir, file), css);
  writeFileSync(join(dir, `${file}.br`), brotliCompressSync(css));
  writeFileSync(join(dir, `${file}.gz`), gzipSync(css));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>NORVANE</title><app-root></app-root>');
  return { dir, file, bytes: css.length };
}

const rows = [];
const goals = [];
/** A goal's figure beside the two runs it is made of. */
function goal(name, value, target, met) {
  goals.push({ name, value: Number(value.toFixed(3)), target, met: met(value) });
}
const env = {
  TOKEN_SECRET: 'bench-secret-long-enough-for-hs256-signing',
  SEED_DEMO: 'true',
  // One address signs the same customer in over and over: the request limits must not answer instead.
  RATE_LIMITS: [
    'ingreso_ip',
    'ingreso_cliente',
    'fallo_ip',
    'registro_ip',
    'prealerta_cliente',
    'mensaje_cliente',
  ]
    .map((n) => `${n}=100000000/60`)
    .join(','),
};
const scratch = [];
const tempDir = (prefix) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
};

try {
  // 1. The reference.
  let bare = await startBare();
  const reference = await load('bare Fastify, fixed JSON', `${bare.url}/`);
  await bare.stop();

  const app = appWithStylesheet();
  scratch.push(app.dir);

  // 2. SQLite, one process: sign-in, the lists, home at 10 and at 10,000 held packages.
  if (wants('list')) {
    const dataDir = tempDir('bench-backend-');
    const sqliteEnv = { ...env, DATA_DIR: dataDir };
    let backend = await startBackend(1, sqliteEnv);
    const big = await newCustomer(backend.url, 'mil');
    const small = await newCustomer(backend.url, 'diez');
    const huge = await newCustomer(backend.url, 'diezmil');
    await backend.stop();
    const file = join(dataDir, 'courier.db');
    addPackagesSqlite(file, big, 1000, { held: true });
    addPackagesSqlite(file, small, 10, { held: true });
    addPackagesSqlite(file, huge, 10_000, { held: true });
    backend = await startBackend(1, sqliteEnv);
    await checkList(backend.url, big, 1000);
    await load('SQLite, sign-in', signInUrl(backend.url, big));
    await load('SQLite, list of 10 packages', listUrl(backend.url, small));
    const list = await load('SQLite, list of 1,000 packages', listUrl(backend.url, big));
    const home10 = await load('SQLite, home with 10 held packages', homeUrl(backend.url, small));
    const home10k = await load('SQLite, home with 10,000 held packages', homeUrl(backend.url, huge));
    const listBody = join(app.dir, 'list-1000.json');
    writeFileSync(listBody, Buffer.from(await (await fetch(listUrl(backend.url, big))).arrayBuffer()));
    await backend.stop();

    bare = await startBare({ BODY_FILE: listBody });
    const bareList = await load('bare Fastify, the same 1,000-package bytes', `${bare.url}/`);
    await bare.stop();
    goal(
      'list of 1,000 packages ÷ bare server, same bytes (requests/s)',
      list.rps / bareList.rps,
      '≥ 0.30',
      (v) => v >= 0.3,
    );
    goal(
      'home at 10,000 held ÷ at 10 (time per request)',
      home10.rps / home10k.rps,
      '≤ 1.5',
      (v) => v <= 1.5,
    );
  }

  // The stylesheet with the default settings (the request log on, its lines read by this script).
  if (wants('style')) {
    const styleDir = tempDir('bench-style-');
    const backend = await startBackend(
      1,
      { ...env, DATA_DIR: styleDir, APP_DIR: app.dir, LOG_REQUESTS: undefined },
      { logFile: join(styleDir, 'stdout.log') },
    );
    const style = await load(`SQLite backend, ${app.file} (${app.bytes} B)`, `${backend.url}/${app.file}`, {
      json: false,
    });
    await backend.stop();
    // Beside it, as every other row runs: with the request log off.
    const quietDir = tempDir('bench-style-quiet-');
    const quiet = await startBackend(1, { ...env, DATA_DIR: quietDir, APP_DIR: app.dir });
    const quietStyle = await load(
      `SQLite backend, ${app.file}, request log off`,
      `${quiet.url}/${app.file}`,
      { json: false },
    );
    await quiet.stop();
    bare = await startBare({ BODY_FILE: join(app.dir, app.file), BODY_TYPE: 'text/css; charset=utf-8' });
    const bareStyle = await load('bare Fastify, the same stylesheet bytes', `${bare.url}/`, { json: false });
    await bare.stop();
    goal(
      '49 kB stylesheet ÷ bare server from memory (requests/s)',
      style.rps / bareStyle.rps,
      '≥ 0.8',
      (v) => v >= 0.8,
    );
    goal('the same with the request log off', quietStyle.rps / bareStyle.rps, '≥ 0.8', (v) => v >= 0.8);
  }

  // 3. Memory at rest: the backend as npm run serve starts it, and a bare Fastify process.
  if (wants('memory')) {
    const memoryDir = tempDir('bench-memory-');
    const serve = await startServe({ ...env, DATA_DIR: memoryDir, APP_DIR: app.dir });
    const own = await newCustomer(serve.url, 'memoria');
    const served = await memoryAtRest(serve, [
      new URL(signInUrl(serve.url, own)).pathname + new URL(signInUrl(serve.url, own)).search,
      ...screens(own),
      `/${app.file}`,
    ]);
    await serve.stop();
    bare = await startBare();
    const bareRss = await memoryAtRest(bare, ['/']);
    await bare.stop();
    const mb = (bytes) => Math.round(bytes / 1048576);
    rows.push({ name: `memory at rest, backend: ${mb(served)} MB; bare Fastify: ${mb(bareRss)} MB` });
    goal('memory at rest ÷ bare Fastify process (resident)', served / bareRss, '≤ 1.8', (v) => v <= 1.8);
  }

  // 4. A customer's screens on a fresh database and on one grown as by a long soak.
  if (wants('mix')) {
    for (const [label, grow] of [
      ['fresh', () => {}],
      ['grown', growSqlite],
    ]) {
      const dir = tempDir(`bench-${label}-`);
      const mixEnv = { ...env, DATA_DIR: dir };
      let backend = await startBackend(1, mixEnv);
      const c = await newCustomer(backend.url, label);
      await addOwnRows(backend.url, c);
      await backend.stop();
      addPackagesSqlite(join(dir, 'courier.db'), c, 10);
      grow(join(dir, 'courier.db'));
      backend = await startBackend(1, mixEnv);
      const mix = await load(`SQLite, a customer's screens, ${label} database`, backend.url, {
        requests: screens(c),
      });
      await backend.stop();
      if (label === 'fresh') goals.fresh = mix;
      else
        goal(
          `screens on a grown database (${SOAK.customers} customers, ${SOAK.customers * SOAK.perCustomer} pre-alerts and messages) ÷ fresh (p50)`,
          mix.p50 / goals.fresh.p50,
          '≤ 1.2',
          (v) => v <= 1.2,
        );
    }
  }

  // 5. PostgreSQL: sign-in, the list with one, two and four processes, the screens fresh and grown.
  if (wants('postgres')) {
    let adminUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
    if (!adminUrl) {
      try {
        adminUrl = execFileSync(join(root, '.ci/postgres.sh'), ['55439'], {
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'ignore'],
        }).trim();
      } catch {
        console.log('No PostgreSQL to measure (set BENCH_DATABASE_URL); its rows are left out.');
      }
    }
    if (adminUrl) {
      const admin = new pg.Client({ connectionString: adminUrl });
      await admin.connect();
      const made = [];
      const database = async () => {
        const name = `norvane_bench_${randomBytes(4).toString('hex')}`;
        await admin.query(`create database ${name}`);
        made.push(name);
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        return url.toString();
      };
      try {
        const url = await database();
        const pgEnv = { ...env, DATA_DIR: tempDir('bench-backend-pg-'), DATABASE_URL: url };
        let backend = await startBackend(1, pgEnv);
        const pgBig = await newCustomer(backend.url, 'mil');
        await addPackagesPostgres(url, pgBig, 1000, { held: true });
        await checkList(backend.url, pgBig, 1000);
        await load('PostgreSQL, sign-in', signInUrl(backend.url, pgBig));
        const pgMix = await newCustomer(backend.url, 'pantallas');
        await addOwnRows(backend.url, pgMix);
        await addPackagesPostgres(url, pgMix, 10);
        await backend.stop();
        // The list is now mostly sending kept bytes, which the client side limits; the
        // screens (several small replies, each reading the database) show the scaling.
        const scaling = {};
        for (const processes of [1, 2, 4]) {
          backend = await startBackend(processes, pgEnv);
          const name = `${processes} process${processes > 1 ? 'es' : ''}`;
          await load(`PostgreSQL, list of 1,000, ${name}`, listUrl(backend.url, pgBig));
          scaling[processes] = await load(`PostgreSQL, a customer's screens, ${name}`, backend.url, {
            requests: screens(pgMix),
          });
          await backend.stop();
        }
        goal(
          'PostgreSQL screens, 2 processes ÷ 1 (requests/s)',
          scaling[2].rps / scaling[1].rps,
          '≈ 2',
          (v) => v >= 1.8,
        );
        goal(
          'PostgreSQL screens, 4 processes ÷ 1 (requests/s)',
          scaling[4].rps / scaling[1].rps,
          '≈ 4',
          (v) => v >= 3.5,
        );
        let fresh;
        for (const label of ['fresh', 'grown']) {
          const mixUrl = await database();
          const mixEnv = { ...env, DATA_DIR: tempDir('bench-pg-mix-'), DATABASE_URL: mixUrl };
          backend = await startBackend(1, mixEnv);
          const c = await newCustomer(backend.url, label);
          await addOwnRows(backend.url, c);
          await addPackagesPostgres(mixUrl, c, 10);
          await backend.stop();
          if (label === 'grown') await growPostgres(mixUrl);
          backend = await startBackend(1, mixEnv);
          const mix = await load(`PostgreSQL, a customer's screens, ${label} database`, backend.url, {
            requests: screens(c),
          });
          await backend.stop();
          if (label === 'fresh') fresh = mix;
          else
            goal(
              'PostgreSQL screens on a grown database ÷ fresh (p50)',
              mix.p50 / fresh.p50,
              '≤ 1.2',
              (v) => v <= 1.2,
            );
        }
      } finally {
        for (const name of made) await admin.query(`drop database if exists ${name} with (force)`);
        await admin.end();
      }
    }
  }

  const table = rows.map((r) =>
    r.rps === undefined ? r : { ...r, ratio: Number((r.rps / reference.rps).toFixed(4)) },
  );
  console.log(
    `\nBackend, ${connections} connections, ${seconds} s each, loopback (ratio: requests/s against the bare server's fixed JSON)\n`,
  );
  console.log('| run | requests/s | p50 ms | p99 ms | errors | ratio |');
  console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
  for (const r of table)
    console.log(
      r.rps === undefined
        ? `| ${r.name} | | | | | |`
        : `| ${r.name} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.ratio} |`,
    );
  console.log('\n| goal | figure | target | met |');
  console.log('| --- | ---: | --- | --- |');
  for (const g of goals) console.log(`| ${g.name} | ${g.value} | ${g.target} | ${g.met ? 'yes' : 'no'} |`);
  if (only === null)
    writeFileSync(
      join(root, 'bench/backend-results.json'),
      `${JSON.stringify({ connections, seconds, workers, rows: table, goals }, null, 2)}\n`,
    );
} finally {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
}
