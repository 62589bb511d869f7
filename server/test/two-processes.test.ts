import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, roomyLimits } from './helpers';
import { startServerProcess, type ServerProcess } from './server-process';
import { JPEG } from './pictures';

// Two backend processes on one database (SQLite file, or PostgreSQL with
// TEST_DATABASE_URL), driven at the same time: what one writes the other sees,
// and what must be unique stays unique.

/** Two server processes started together on one fresh database, with `limits` as their request limits. */
async function startPair(limits: string, extra: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-two-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    TOKEN_SECRET: 'two-processes-secret-long-enough-for-hs256',
    RATE_LIMITS: limits,
    ...extra,
  };
  let dropDb: (() => Promise<void>) | undefined;
  const adminUrl = process.env['TEST_DATABASE_URL'];
  if (adminUrl) {
    const db = await freshPostgres(adminUrl);
    env['DATABASE_URL'] = db.url;
    dropDb = db.drop;
  }
  // Both start together, migrating and seeding the same empty database.
  const started = await Promise.all([startServerProcess(env), startServerProcess(env)]);
  return {
    servers: started,
    async stop() {
      await Promise.all(started.map((s) => s.stop()));
      await dropDb?.();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let servers: ServerProcess[] = [];
let stopServers: () => Promise<void>;

beforeAll(async () => {
  // Many registrations, sign-ins and uploads at once from one address; the limits have tests of their own.
  // Twenty sign-ins of one customer from one address at once are more
  // passwords in check than the sign-in throttle lets one address have.
  ({ servers, stop: stopServers } = await startPair(roomyLimits, {
    UPLOADS_IN_FLIGHT_PER_CALLER: '100',
    LOGIN_MAX_FAILURES: '100',
    UPLOADS_IN_FLIGHT_UNVERIFIED: '100',
  }));
}, 120_000);

afterAll(() => stopServers());

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(server: ServerProcess, path: string, query: Record<string, string> = {}): Promise<any> {
  const response = await fetch(`${server.url}/apinorvane/${path}?${new URLSearchParams(query)}`);
  expect(response.status).toBe(200);
  return response.json();
}

/** Server 0, 1, 0, 1, … for the i-th request. */
const through = (i: number) => servers[i % 2]!;

let serial = 0;
function registration(overrides: Record<string, string> = {}): Record<string, string> {
  serial++;
  return {
    id_empresa: '1',
    id_oficina: '1',
    nombre: 'Dos',
    apellidos: 'Procesos',
    tipo_identificacion: 'CEDULA',
    noidentificacion: `2P-${serial}`,
    sexo: 'F',
    telefono1: '8095550123',
    id_provincia: '1',
    direccion: '',
    email_address: `dos${serial}@correo.com`,
    clave: `clave-larga-${serial}`,
    ...overrides,
  };
}

async function signIn(server: ServerProcess, code = '1001', password = 'demo1234') {
  const record = await get(server, 'login/login.php', {
    email_address: code,
    clave_w: password,
    userid: 'null',
  });
  expect(record.status).toBe(true);
  return record;
}

const session = (r: { jwt: string; id_cliente: number }) => ({
  jwt: r.jwt,
  id_cliente: String(r.id_cliente),
});

describe('two server processes on one database', () => {
  it('make one account for one e-mail sent to both at once, in every try', async () => {
    for (let attempt = 0; attempt < 3; attempt++) {
      const email = `mismo${attempt}@correo.com`;
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          get(
            through(i),
            'ep_clientes/agregar',
            registration({ email_address: i % 2 ? email.toUpperCase() : email }),
          ),
        ),
      );
      expect(replies.filter((r) => r.status === true)).toHaveLength(1);
    }
  });

  it('refuse no registration while the other process writes, and give each its own code', async () => {
    const forms = Array.from({ length: 60 }, () => registration());
    const replies = await Promise.all(forms.map((form, i) => get(through(i), 'ep_clientes/agregar', form)));
    expect(replies.filter((r) => r.status !== true)).toEqual([]);
    expect(new Set(replies.map((r) => r.codigo)).size).toBe(60);
    // Each new customer signs in through the process that did not register them.
    const signIns = await Promise.all(
      replies.map((r, i) =>
        get(through(i + 1), 'login/login.php', {
          email_address: r.codigo,
          clave_w: forms[i]!.clave!,
          userid: 'null',
        }),
      ),
    );
    expect(signIns.map((s) => s.id_cliente)).toEqual(replies.map((r) => r.id_cliente));
  });

  it('lose no pre-alert, chat message or invoice written through both at once', async () => {
    const [a, b] = await Promise.all([signIn(servers[0]!), signIn(servers[1]!)]);
    const sessions = [a, b];
    const mark = `lote-${Date.now().toString(36)}`;
    const made = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        get(through(i), 'ep_prealerta/agregar', {
          ...session(sessions[i % 2]),
          trackingnumber: `${mark}-${i}`,
          contenidoarticulo: 'Libros',
          suplidor: 'Tienda',
          transportista: 'UPS',
          fec_estimada: '2026-05-01',
          valor_declarado: '10',
        }),
      ),
    );
    expect(made.every((r) => r.status === true)).toBe(true);
    const sent = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        get(through(i), 'ep_mensaje/agregar', {
          ...session(sessions[i % 2]),
          mensaje: `${mark} mensaje ${i}`,
        }),
      ),
    );
    expect(sent.every((r) => r.status === true)).toBe(true);

    for (const server of servers) {
      const list = await get(server, 'ep_prealerta/listall', session(a));
      const ours = list.data.filter((p: { trackingnumber: string }) => p.trackingnumber.startsWith(mark));
      expect(ours).toHaveLength(30);
      const thread = await get(server, 'ep_mensaje/listall', session(b));
      const texts = thread.data
        .map((m: { mensaje: string }) => m.mensaje)
        .filter((m: string) => m.startsWith(mark));
      expect(texts.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `${mark} mensaje ${i}`).sort());
    }

    // Invoices for every new pre-alert, sent through both processes at once.
    const pending = (await get(servers[0]!, 'ep_prealerta/listall', session(a))).data.filter(
      (p: { trackingnumber: string }) => p.trackingnumber.startsWith(mark),
    );
    const uploads = await Promise.all(
      pending.map(async (p: Record<string, string | number>, i: number) => {
        const form = new FormData();
        form.append('photo', new Blob([JPEG], { type: 'image/jpeg' }), 'factura.jpg');
        for (const name of [
          'suplidor',
          'trackingnumber',
          'id_prealerta',
          'id_oficina',
          'id_empresa',
          'id_cliente',
        ]) {
          form.append(name, String(p[name]));
        }
        form.append('jwt', sessions[i % 2].jwt);
        const response = await fetch(`${through(i).url}/apinorvane/ep_prealerta/cargarfact.php`, {
          method: 'POST',
          body: form,
        });
        return response.text();
      }),
    );
    expect(uploads).toEqual(Array(pending.length).fill('true'));
    const after = (await get(servers[1]!, 'ep_prealerta/listall', session(b))).data.filter(
      (p: { trackingnumber: string }) => p.trackingnumber.startsWith(mark),
    );
    expect(after.map((p: { tiene_fac: string }) => p.tiene_fac)).toEqual(Array(30).fill('S'));
  });

  it('keep serving sign-ins and lists through both while they write', async () => {
    const results = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const record = await signIn(through(i));
        return get(through(i + 1), 'ep_paquete/listall', session(record));
      }),
    );
    expect(results.every((r) => r.status === true && r.data.length > 0)).toBe(true);
  });

  it('wrote nothing to standard error', () => {
    expect(servers.map((s) => s.errors())).toEqual(['', '']);
  });
});

describe('two server processes with a tight limit', () => {
  // A pair of its own: the chat limit per customer is 6, counted in the database both share.
  let pair: ServerProcess[] = [];
  let stopPair: () => Promise<void>;

  beforeAll(async () => {
    ({ servers: pair, stop: stopPair } = await startPair(`${roomyLimits},mensaje_cliente=6/3600`));
  }, 120_000);

  afterAll(() => stopPair());

  it('count the limit across both: exactly 6 of 10 messages of one customer go through', async () => {
    const record = await signIn(pair[0]!);
    const sent = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        get(pair[i % 2]!, 'ep_mensaje/agregar', { ...session(record), mensaje: `límite ${i}` }),
      ),
    );
    expect(sent.filter((r) => r.status === true)).toHaveLength(6);
    expect(sent.filter((r) => r.status !== true).map((r) => r.msg)).toEqual(
      Array(4).fill('Demasiadas solicitudes. Espere unos minutos e intente de nuevo.'),
    );
    // Both processes see the same six.
    for (const server of pair) {
      const thread = await get(server, 'ep_mensaje/listall', session(record));
      const ours = thread.data.filter((m: { mensaje: string }) => m.mensaje.startsWith('límite '));
      expect(ours).toHaveLength(6);
    }
  });
});
