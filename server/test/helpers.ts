import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { DestinationStream } from 'pino';
import { buildApp } from '../src/app';
import { DEFAULT_LIMITS } from '../src/limits';
import { insertCustomer, type NewCustomer } from '../src/repos/customers';
import { loadSettings, type Settings } from '../src/settings';
import type { InvoiceStore } from '../src/storage/invoice-store';
import type { PaymentProvider } from '../src/charges/provider';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** The demo customer's sign-in, from the settings. */
  demo: { codigo: string; password: string };
  /** Closes the app and removes its data folder. */
  close: () => Promise<void>;
}

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database next to the one `adminUrl` names, and how to drop it. */
export async function freshPostgres(adminUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  // The name is ours (hex digits), so it is safe to write into the statement.
  const name = `norvane_test_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `create database "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const drop = async () => {
    // A closed pool's connections may still be going away; forcing them out
    // then would make them report an error on a socket nobody listens to.
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      for (let i = 0; i < 200; i++) {
        const { rows } = await client.query(
          'select count(*)::int as n from pg_stat_activity where datname = $1',
          [name],
        );
        if (rows[0].n === 0) break;
        await new Promise((r) => setTimeout(r, 25));
      }
      await client.query(`drop database "${name}" with (force)`);
    } finally {
      await client.end();
    }
  };
  return { url: url.toString(), drop };
}

/**
 * Request limits far above what one test file sends from its one address, so
 * that only the tests of a limit meet it (they set `RATE_LIMITS` themselves).
 */
export const roomyLimits = Object.keys(DEFAULT_LIMITS)
  .map((name) => `${name}=100000/3600`)
  .join(',');

/**
 * A migrated and seeded backend on a fresh temporary data folder, not
 * listening (use `app.inject`). `env` overrides settings by their variable
 * names (e.g. `{ TOKEN_TTL_SECONDS: '60' }`); no built app is served unless
 * `APP_DIR` is given. With `TEST_DATABASE_URL` (a postgres:// address) set,
 * each test app gets a fresh PostgreSQL database instead of a SQLite file.
 */
export async function buildTestApp(
  env: Record<string, string> = {},
  options: {
    logStream?: DestinationStream;
    invoiceStore?: InvoiceStore;
    paymentProvider?: PaymentProvider;
    clock?: () => Date;
    beforeReady?: (app: FastifyInstance) => void;
    hashedFilesFromMemory?: boolean;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-test-'));
  const postgresUrl = process.env['TEST_DATABASE_URL'];
  const postgres = postgresUrl ? await freshPostgres(postgresUrl) : null;
  const settings = loadSettings({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    DATA_DIR: dataDir,
    APP_DIR: '',
    LOG_REQUESTS: 'false',
    TOKEN_SECRET: 'test-secret-that-is-long-enough-for-hs256',
    RATE_LIMITS: roomyLimits,
    ...env,
  });
  const app = await buildApp(settings, {
    logStream: options.logStream ?? { write: () => {} },
    ...(options.invoiceStore ? { invoiceStore: options.invoiceStore } : {}),
    ...(options.hashedFilesFromMemory === false ? { hashedFilesFromMemory: false } : {}),
    ...(options.paymentProvider ? { paymentProvider: options.paymentProvider } : {}),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  options.beforeReady?.(app);
  await app.ready();
  return {
    app,
    settings,
    demo: { codigo: settings.demoCode, password: settings.demoPassword },
    close: async () => {
      await app.close();
      await postgres?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A log stream that keeps the lines of level error and above: an unexpected failure, which a reply would hide. */
export function failureLog(): { failures: string[]; logStream: DestinationStream } {
  const failures: string[] = [];
  const logStream = {
    write: (line: string) => {
      if (JSON.parse(line).level >= 50) failures.push(line);
    },
  };
  return { failures, logStream };
}

/** GET of an operation under "/apinorvane/" with the given query; `body` is the parsed JSON. */
export async function apiGet(app: FastifyInstance, path: string, query: Record<string, string> = {}) {
  const response = await app.inject({ method: 'GET', url: `/apinorvane/${path}`, query });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { response, body: response.json() as any };
}

/** The session record as "login/login.php" answers it. */
export interface SessionRecord {
  status: true;
  id_cliente: number;
  nombre: string;
  codigo: string;
  id_empresa: number;
  oficina: string;
  id_oficina: number;
  jwt: string;
  whatsappurl: string;
  email_address: string;
  whatsapp: string;
  horario: string;
  direccion_oficina: string;
  email_oficina: string;
  telefono_oficina: string;
  latitud: number;
  longitud: number;
}

/** Signs in (the demo customer unless told otherwise); throws when refused. */
export async function signIn(
  app: FastifyInstance,
  code: string = app.settings.demoCode,
  password: string = app.settings.demoPassword,
): Promise<SessionRecord> {
  const { body } = await apiGet(app, 'login/login.php', {
    email_address: code,
    clave_w: password,
    userid: 'null',
  });
  if (body.status !== true) throw new Error(`Sign-in of ${code} was refused`);
  return body as SessionRecord;
}

/** The four session fields a signed-in operation sends, as the app sends them (texts). */
export function sessionQuery(record: SessionRecord): Record<string, string> {
  return {
    jwt: record.jwt,
    id_cliente: String(record.id_cliente),
    id_oficina: String(record.id_oficina),
    id_empresa: String(record.id_empresa),
  };
}

let counter = 0;

/** Adds another customer (for "someone else's token" tests); returns its sign-in too. */
export async function createCustomer(app: FastifyInstance, fields: Partial<NewCustomer> = {}) {
  counter++;
  const password = fields.password ?? `otra-clave-${counter}`;
  const branch = await app.db
    .selectFrom('oficina')
    .select('id_oficina')
    .orderBy('id_oficina')
    .executeTakeFirstOrThrow();
  const row = await insertCustomer(app.db, {
    id_oficina: branch.id_oficina,
    nombre: `Otra ${counter}`,
    apellidos: 'Persona',
    email_address: `otra${counter}@example.com`,
    ...fields,
    password,
  });
  if (!row) throw new Error('createCustomer: no such branch');
  return {
    id_cliente: row.id_cliente,
    id_oficina: row.id_oficina,
    id_empresa: row.id_empresa,
    codigo: String(row.codigo),
    password,
  };
}

/** A minimal SMTP server on 127.0.0.1 that keeps what it receives. */
export async function fakeSmtp() {
  const received: string[] = [];
  const server = createServer((socket) => {
    let inData = false;
    let data = '';
    let buffer = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('latin1');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const port = (server.address() as AddressInfo).port;
  return { port, received, close: () => new Promise<void>((done) => server.close(() => done())) };
}

/** Adds `count` packages (step 1, no invoice) for a signed-in customer; waybills "NV-<code>-<i>". */
export async function addPackages(app: FastifyInstance, who: SessionRecord, count = 1): Promise<void> {
  for (let i = 0; i < count; i++) {
    await app.db
      .insertInto('paquete')
      .values({
        id_cliente: who.id_cliente,
        id_oficina: who.id_oficina,
        id_empresa: who.id_empresa,
        guia: `NV-${who.codigo}-${i}`,
        descripcion: 'Caja',
        peso: '1 lb',
        tracking_number: `T${who.codigo}${i}`,
        tracking_full: `T${who.codigo}${i}`,
        id_proceso: 1,
        fec_creacion: '2026-12-01',
        factura: null,
      })
      .execute();
  }
}

export type FormPart =
  [name: string, value: string] | [name: string, file: { bytes: Buffer; filename: string; type: string }];

/** A multipart body with its parts in exactly this order. */
export function multipartForm(parts: FormPart[]) {
  const boundary = '----norvane-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === 'string') {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.bytes,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
