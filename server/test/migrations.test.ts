/*
 * Checks that migrating a database which already holds customers sets the customer code counter
 * past the codes in use. Each case builds a database with the migrations that sort before
 * 011_customer_codes, writes customers straight into it, then runs the remaining migrations and
 * registers two customers through insertCustomer. Each resource opened on the way pushes its own
 * undo step to a shared list, which is emptied after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { insertCustomer } from '../src/repos/customers';
import { loadSettings } from '../src/settings';
import { freshPostgres } from './helpers';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so no step runs twice. Reversed,
  // the connection closes before the PostgreSQL database is dropped and the directory removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A database on SQLite, or on PostgreSQL with TEST_DATABASE_URL, migrated only up to `before`. */
async function databaseBefore(before: string): Promise<Kysely<Database>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'norvane-migrations-'));
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
  const adminUrl = process.env['TEST_DATABASE_URL'];
  const postgres = adminUrl ? await freshPostgres(adminUrl) : null;
  if (postgres) cleanups.push(postgres.drop);
  const db = openDatabase(
    loadSettings({
      DATA_DIR: dataDir,
      TOKEN_SECRET: 'test-secret-that-is-long-enough-for-hs256',
      ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    }),
  );
  cleanups.push(() => db.destroy());
  // Names are compared as strings, so the numeric prefix decides: a name starting with 010 sorts
  // before 011_customer_codes, while 011 itself and later ones are left out.
  const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < before));
  const { error } = await new Migrator({
    db,
    provider: { getMigrations: async () => earlier },
  }).migrateToLatest();
  // Kysely's Migrator reports a failure in its result instead of throwing, so without this a test
  // would go on with a half-migrated database.
  if (error) throw error;
  return db;
}

/** A branch, and customers under the given codes, as an older version of the backend stored them. */
async function holdCustomers(db: Kysely<Database>, codes: number[]): Promise<number> {
  const { id_empresa } = await db
    .insertInto('empresa')
    .values({ nombre: 'NORVANE COURIER' })
    .returning('id_empresa')
    .executeTakeFirstOrThrow();
  const { id_oficina } = await db
    .insertInto('oficina')
    .values({
      id_empresa,
      descripcion: 'Santo Domingo',
      direccion: '',
      telefono1: '',
      email_address: '',
      horario: '',
      latitud: 18.47,
      longitud: -69.9,
      whatsappurl: '',
    })
    .returning('id_oficina')
    .executeTakeFirstOrThrow();
  // The codes are given explicitly, so the case decides which are taken. The e-mail is built from
  // the code and so differs per row.
  for (const codigo of codes) {
    await db
      .insertInto('cliente')
      .values({
        codigo,
        id_empresa,
        id_oficina,
        nombre: `Cliente ${codigo}`,
        apellidos: '',
        tipo_identificacion: 'NINGUNO',
        noidentificacion: '',
        sexo: 'N',
        telefono1: '',
        id_provincia: null,
        direccion: '',
        email_address: `c${codigo}@example.com`,
        clave_hash: 'x',
        deleted_at: null,
        created_at: new Date().toISOString(),
      })
      .execute();
  }
  return id_oficina;
}

describe('customer codes on a database that already holds customers', () => {
  // The start is the larger of 1001 and the highest code plus one: 1005 gives 1006, and 7 gives
  // 1001, not 8. The gap at 1003 and 1004 is not filled.
  it.each([
    ['customers up to 1005', [1001, 1002, 1005], 1006],
    ['no customers', [], 1001],
    ['only codes below the first one handed out', [5, 7], 1001],
  ])('with %s, the counter starts at the next free code', async (_what, codes, next) => {
    const db = await databaseBefore('011_customer_codes');
    const id_oficina = await holdCustomers(db, codes);

    expect(await migrateToLatest(db)).toBe(false);

    const counter = await db.selectFrom('codigo_cliente').select('siguiente').executeTakeFirstOrThrow();
    expect(Number(counter.siguiente)).toBe(next);
    // Two registrations in a row show that the counter hands out its stored value and then moves
    // on: from 1006 they get 1006 and 1007.
    const registered: number[] = [];
    for (const nombre of ['Nueva', 'Otra']) {
      const row = await insertCustomer(db, {
        id_oficina,
        nombre,
        email_address: `${nombre}@example.com`,
        password: 'clave-segura',
      });
      registered.push(Number(row!.codigo));
    }
    expect(registered).toEqual([next, next + 1]);
  });
});
