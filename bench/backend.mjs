/* global fetch, URLSearchParams, clearTimeout */
// Backend throughput, side by side in one run: requests per second and
// p50/p99 latency of sign-in and of the packages list ("ep_paquete/listall")
// of a customer with 1,000 packages, under 50 connections, against a bare
// Fastify server answering a fixed JSON object; then the list with one, two
// and four processes on PostgreSQL. Everything runs on loopback; each run is
// bounded in time. Usage: npm run bench:backend [-- --seconds 10]
// PostgreSQL: BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a server to
// make a throwaway database on; without one .ci/postgres.sh starts one.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';

const argSeconds = process.argv.indexOf('--seconds');
const seconds = argSeconds > 0 ? Number(process.argv[argSeconds + 1]) : 10;
const connections = 50;
const root = new URL('..', import.meta.url).pathname;

/** Starts a process and waits for the line that tells its address. */
async function start(command, args, env, pattern) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, LOG_REQUESTS: 'false', APP_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`${args.join(' ')} did not start`)), 60_000);
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code})`)));
  });
  child.stdout.resume();
  return {
    url: url.replace(/\/$/, ''),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}

const startBackend = (processes, env) =>
  start(
    'node',
    ['bench/cluster-server.mjs', String(processes)],
    { PORT: '0', ...env },
    /CLUSTER: (http:\S+)/,
  );

// Every reply must be a success: a refusal (status false) would be cheap and flatter the figures.
const succeeded = (body) => body.startsWith('{"status":true');

async function load(name, url) {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    pipelining: 1,
    verifyBody: succeeded,
  });
  const errors = result.errors + result.timeouts + result.non2xx + result.mismatches;
  return {
    name,
    rps: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors,
  };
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

function packageRows(customer, count) {
  return Array.from({ length: count }, (_, i) => ({
    id_cliente: customer.id_cliente,
    id_oficina: customer.id_oficina,
    id_empresa: customer.id_empresa,
    guia: `NV-BENCH-${String(i).padStart(6, '0')}`,
    descripcion: `Artículo de prueba número ${i}, con una descripción de largo realista`,
    peso: `${(1 + (i % 40) / 10).toFixed(2)} lb`,
    tracking_number: `1Z${String(100000000 + i)}`,
    tracking_full: `1Z${String(100000000 + i)}`,
    id_proceso: 1 + (i % 4),
    fec_creacion: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    factura: null,
  }));
}

const COLUMNS = Object.keys(packageRows({ id_cliente: 0 }, 1)[0]);

function addPackagesSqlite(file, customer, count) {
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const insert = db.prepare(
    `insert into paquete (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  db.transaction((rows) => rows.forEach((r) => insert.run(r)))(packageRows(customer, count));
  db.close();
}

async function addPackagesPostgres(url, customer, count) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  for (const r of packageRows(customer, count)) {
    await client.query(
      `insert into paquete (${COLUMNS.join(', ')}) values (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`,
      COLUMNS.map((c) => r[c]),
    );
  }
  await client.end();
}

const listUrl = (base, c) =>
  `${base}/apinorvane/ep_paquete/listall?${new URLSearchParams({ jwt: c.jwt, id_cliente: String(c.id_cliente) })}`;
const signInUrl = (base, c) =>
  `${base}/apinorvane/login/login.php?${new URLSearchParams({ email_address: c.codigo, clave_w: c.clave, userid: 'null' })}`;

async function checkList(base, c, expected) {
  const body = await getJson(listUrl(base, c));
  if (body.data?.length !== expected)
    throw new Error(`list has ${body.data?.length} packages, not ${expected}`);
}

const rows = [];
const env = {
  TOKEN_SECRET: 'bench-secret-long-enough-for-hs256-signing',
  SEED_DEMO: 'true',
  // One address signs the same customer in over and over: the request limits must not answer instead.
  RATE_LIMITS: ['ingreso_ip', 'ingreso_cliente', 'fallo_ip', 'registro_ip']
    .map((n) => `${n}=100000000/60`)
    .join(','),
};

// 1. The reference.
const bare = await start('node', ['bench/bare-server.mjs'], {}, /BARE: (http:\S+)/);
rows.push(await load('bare Fastify, fixed JSON', `${bare.url}/`));
await bare.stop();

// 2. SQLite, one process.
const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
try {
  const sqliteEnv = { ...env, DATA_DIR: dataDir };
  let backend = await startBackend(1, sqliteEnv);
  const big = await newCustomer(backend.url, 'mil');
  const small = await newCustomer(backend.url, 'diez');
  await backend.stop();
  addPackagesSqlite(join(dataDir, 'courier.db'), big, 1000);
  addPackagesSqlite(join(dataDir, 'courier.db'), small, 10);
  backend = await startBackend(1, sqliteEnv);
  await checkList(backend.url, big, 1000);
  rows.push(await load('SQLite, sign-in', signInUrl(backend.url, big)));
  rows.push(await load('SQLite, list of 10 packages', listUrl(backend.url, small)));
  rows.push(await load('SQLite, list of 1,000 packages', listUrl(backend.url, big)));
  await backend.stop();
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

// 3. PostgreSQL, one, two and four processes.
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
  const name = `norvane_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pgDir = mkdtempSync(join(tmpdir(), 'bench-backend-pg-'));
  try {
    const pgEnv = { ...env, DATA_DIR: pgDir, DATABASE_URL: url.toString() };
    let backend = await startBackend(1, pgEnv);
    const big = await newCustomer(backend.url, 'mil');
    await addPackagesPostgres(url.toString(), big, 1000);
    await checkList(backend.url, big, 1000);
    rows.push(await load('PostgreSQL, sign-in', signInUrl(backend.url, big)));
    await backend.stop();
    for (const processes of [1, 2, 4]) {
      backend = await startBackend(processes, pgEnv);
      rows.push(
        await load(
          `PostgreSQL, list of 1,000, ${processes} process${processes > 1 ? 'es' : ''}`,
          listUrl(backend.url, big),
        ),
      );
      await backend.stop();
    }
  } finally {
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
    rmSync(pgDir, { recursive: true, force: true });
  }
}

const reference = rows[0].rps;
const table = rows.map((r) => ({ ...r, ratio: Number((r.rps / reference).toFixed(4)) }));
console.log(
  `\nBackend, ${connections} connections, ${seconds} s each, loopback (ratio: requests/s against the bare server)\n`,
);
console.log('| run | requests/s | p50 ms | p99 ms | errors | ratio |');
console.log('| --- | ---: | ---: | ---: | ---: | ---: |');
for (const r of table)
  console.log(`| ${r.name} | ${r.rps} | ${r.p50} | ${r.p99} | ${r.errors} | ${r.ratio} |`);
writeFileSync(
  join(root, 'bench/backend-results.json'),
  `${JSON.stringify({ connections, seconds, rows: table }, null, 2)}\n`,
);
