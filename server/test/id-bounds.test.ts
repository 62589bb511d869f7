import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listHeld } from '../src/repos/packages';
import { listPending } from '../src/repos/prealerts';
import { apiGet, buildTestApp, failureLog, signIn, type SessionRecord, type TestApp } from './helpers';

// Ids longer than the id columns hold (PostgreSQL's integer) name nothing:
// they get the operation's usual refusal, as an id that names nothing does,
// and never a failure in the log.

const TOO_LARGE = ['2147483648', '12345678901', '9999999999999999'];
const NOTHING = '999999';
const BOUNDARY = '----norvane-ids';

let t: TestApp;
let demo: SessionRecord;
const { failures, logStream } = failureLog();

beforeAll(async () => {
  t = await buildTestApp({}, { logStream });
  demo = await signIn(t.app);
});
afterAll(() => t.close());

async function upload(path: string, fields: Record<string, unknown>): Promise<string> {
  const text = Object.entries(fields)
    .map(([name, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`)
    .join('');
  const payload = Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="f.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 1, 2, 3]),
    Buffer.from(`\r\n${text}--${BOUNDARY}--\r\n`),
  ]);
  const response = await t.app.inject({
    method: 'POST',
    url: `/apinorvane/${path}`,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      authorization: `Bearer ${demo.jwt}`,
    },
  });
  expect(response.statusCode).toBe(200);
  return response.body;
}

async function packageUpload(id: string) {
  const p = (await listHeld(t.app.db, demo.id_cliente, 1))[0]!;
  return upload('ep_paquete/cargarfact.php', {
    id_paquete: id,
    trackingnumber: p.tracking_full,
    guia: p.guia,
    id_oficina: p.id_oficina,
    id_empresa: p.id_empresa,
    id_cliente: p.id_cliente,
  });
}

async function prealertUpload(id: string) {
  const p = (await listPending(t.app.db, demo.id_cliente, t.settings.timeZone, 1))[0]!;
  return upload('ep_prealerta/cargarfact.php', {
    suplidor: p.suplidor,
    trackingnumber: p.trackingnumber,
    id_prealerta: id,
    id_oficina: p.id_oficina,
    id_empresa: p.id_empresa,
    id_cliente: p.id_cliente,
  });
}

async function registration(field: 'id_oficina' | 'id_provincia', id: string) {
  const query = {
    id_empresa: '1',
    id_oficina: '3',
    nombre: 'Ana',
    apellidos: 'Pérez',
    tipo_identificacion: 'NINGUNO',
    noidentificacion: '',
    sexo: 'F',
    telefono1: '8095551234',
    id_provincia: '29',
    direccion: '',
    email_address: 'ids@correo.com',
    clave: 'una-clave-larga',
    [field]: id,
  };
  const { response, body } = await apiGet(t.app, 'ep_clientes/agregar', query);
  expect(response.statusCode).toBe(200);
  return body;
}

const OPERATIONS: [string, (id: string) => Promise<unknown>][] = [
  ['a package invoice upload', packageUpload],
  ['a pre-alert invoice upload', prealertUpload],
  ["a registration's branch", (id) => registration('id_oficina', id)],
  ["a registration's province", (id) => registration('id_provincia', id)],
];

describe('ids too large for the id columns', () => {
  it.each(OPERATIONS)('%s refuses them as it refuses an id that names nothing', async (_name, send) => {
    failures.length = 0;
    const usual = await send(NOTHING);
    expect(usual).not.toEqual(expect.objectContaining({ status: true }));
    expect(usual).not.toBe('true');
    for (const id of TOO_LARGE) expect(await send(id)).toEqual(usual);
    expect(failures).toEqual([]);
  });
});
