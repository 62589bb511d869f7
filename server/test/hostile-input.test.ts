import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, failureLog, sessionQuery, signIn, type SessionRecord, type TestApp } from './helpers';

// Random and hostile values thrown at every operation: each must answer
// (never a 5xx, never a crash), and leave no record half written.

let t: TestApp;
let demo: SessionRecord;
const { failures, logStream } = failureLog();

beforeAll(async () => {
  t = await buildTestApp({}, { logStream });
  demo = await signIn(t.app);
});
afterAll(() => t.close());

const HOSTILE = [
  '',
  'null',
  'undefined',
  '0',
  '-1',
  '1e309',
  '0x10',
  '9'.repeat(40),
  "'; drop table cliente; --",
  '" OR 1=1 --',
  '../../../etc/passwd',
  '%00',
  '\u0000',
  '\r\nSet-Cookie: x=1',
  '<script>alert(1)</script>',
  '\u202egnp.exe',
  '\ud800',
  '🙂'.repeat(300),
  'a'.repeat(5000),
  '[object Object]',
  '__proto__',
  '2026-02-30',
  '2026-12-28T25:61:00Z',
];

const value = fc.oneof(
  fc.constantFrom(...HOSTILE),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer().map(String),
);

/** Each operation and the fields it reads (the session fields are added to all). */
const OPERATIONS: Record<string, string[]> = {
  'login/login.php': ['email_address', 'clave_w', 'userid'],
  'ep_clientes/agregar': [
    'id_empresa',
    'id_oficina',
    'nombre',
    'apellidos',
    'tipo_identificacion',
    'noidentificacion',
    'sexo',
    'telefono1',
    'id_provincia',
    'direccion',
    'email_address',
    'clave',
  ],
  'ep_clientes/reset': ['email_address'],
  'ep_clientes/nuevaclave': ['token'],
  'dashboard/listall': [],
  'ep_paquete/listall': [],
  'ep_paquete/history': ['desde', 'hasta'],
  'ep_prealerta/listall': [],
  'ep_prealerta/transportista': [],
  'ep_prealerta/agregar': [
    'trackingnumber',
    'contenidoarticulo',
    'suplidor',
    'transportista',
    'fec_estimada',
    'valor_declarado',
  ],
  'ep_oficina/listall': [],
  'ep_provincia/listall': [],
  'ep_servicios/listall': [],
  'ep_pregunta/listall': [],
  'ep_mensaje/listall': [],
  'ep_mensaje/agregar': ['mensaje', 'ip', 'id_usuario'],
  'push/suscripcion': ['endpoint', 'p256dh', 'auth'],
  'push/vapid': [],
  ip: ['format'],
};

/** Half the time the demo customer's own session, so that checks past the token run too. */
const session = fc.oneof(
  fc.constant({} as Record<string, string>),
  fc.constant(null).map(() => sessionQuery(demo)),
  fc.record({ jwt: value, id_cliente: value, id_oficina: value, id_empresa: value }, { requiredKeys: [] }),
);

async function checkRows(): Promise<void> {
  // Every stored pre-alert and message is whole: nothing written halfway.
  const prealerts = await t.app.db.selectFrom('prealerta').selectAll().execute();
  for (const p of prealerts) {
    expect(p.trackingnumber.trim()).not.toBe('');
    expect(p.fec_estimada).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Number.isInteger(p.valor_cents) && p.valor_cents >= 0).toBe(true);
  }
  const messages = await t.app.db.selectFrom('mensaje').selectAll().execute();
  for (const m of messages) expect(m.mensaje.trim()).not.toBe('');
  const customers = await t.app.db.selectFrom('cliente').selectAll().execute();
  for (const c of customers) expect(c.clave_hash).toMatch(/^(scrypt\$|deleted$)/);
}

describe('hostile query values', () => {
  it.each(Object.entries(OPERATIONS))(
    '%s answers every value without a server error',
    async (path, fields) => {
      failures.length = 0;
      const extra = fc.dictionary(fc.constantFrom(...fields, 'otro'), value, { maxKeys: fields.length + 1 });
      await fc.assert(
        fc.asyncProperty(session, extra, async (s, q) => {
          const response = await t.app.inject({
            method: 'GET',
            url: `/apinorvane/${path}`,
            query: { ...s, ...q },
          });
          expect(response.statusCode).toBeLessThan(500);
          if (path !== 'ep_clientes/nuevaclave') expect(() => response.json()).not.toThrow();
          expect(failures).toEqual([]);
        }),
        { numRuns: 40 },
      );
      await checkRows();
    },
  );

  it('answers raw, broken query strings without a server error', async () => {
    failures.length = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...Object.keys(OPERATIONS)),
        fc.string({ unit: 'binary', maxLength: 200 }),
        async (path, raw) => {
          const response = await t.app.inject({
            method: 'GET',
            url: `/apinorvane/${path}?${encodeURI(raw).replace(/%25/g, '%')}`,
          });
          expect(response.statusCode).toBeLessThan(500);
          expect(failures).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('hostile uploads', () => {
  const part = fc.record({
    name: fc.oneof(
      fc.constantFrom('photo', 'jwt', 'id_paquete', 'id_prealerta', 'id_cliente', 'guia'),
      fc.string({ maxLength: 20 }),
    ),
    file: fc.boolean(),
    body: fc.oneof(
      fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)),
      fc.constantFrom(
        Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
        Buffer.from('GIF89a<script>'),
        Buffer.from('\r\n--x--\r\n'),
      ),
      value.map((v) => Buffer.from(v)),
    ),
  });

  it.each(['ep_paquete/cargarfact.php', 'ep_prealerta/cargarfact.php'])(
    '%s answers true or false to any form and keeps no temporary file',
    async (path) => {
      failures.length = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.array(part, { maxLength: 8 }),
          fc.boolean(),
          fc.oneof(fc.constant('----b'), fc.string({ minLength: 1, maxLength: 70 })),
          async (parts, withToken, boundary) => {
            const chunks: Buffer[] = [];
            for (const p of parts) {
              const file = p.file ? `; filename="f.jpg"\r\nContent-Type: image/jpeg` : '';
              chunks.push(
                Buffer.from(
                  `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}\r\n\r\n`,
                ),
                p.body,
                Buffer.from('\r\n'),
              );
            }
            if (withToken)
              chunks.push(
                Buffer.from(
                  `--${boundary}\r\nContent-Disposition: form-data; name="jwt"\r\n\r\n${demo.jwt}\r\n`,
                ),
              );
            chunks.push(Buffer.from(`--${boundary}--\r\n`));
            const response = await t.app.inject({
              method: 'POST',
              url: `/apinorvane/${path}`,
              payload: Buffer.concat(chunks),
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            });
            expect(response.statusCode).toBe(200);
            expect(['true', 'false']).toContain(response.body);
            expect(failures).toEqual([]);
          },
        ),
        { numRuns: 80 },
      );
      const uploads = join(t.settings.dataDir, 'uploads');
      expect(existsSync(uploads) ? readdirSync(uploads) : []).toEqual([]);
      await checkRows();
    },
  );
});
