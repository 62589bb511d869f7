import fc from 'fast-check';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isPostgres } from '../src/db/columns';
import { migrations } from '../src/db/migrations/index';
import type { Database } from '../src/db/schema';
import { insertPackage, setStep } from '../src/repos/packages';
import { convertToPackage, countPending, insertPrealert } from '../src/repos/prealerts';
import {
  apiGet,
  buildTestApp,
  createCustomer,
  sessionQuery,
  signIn,
  type SessionRecord,
  type TestApp,
} from './helpers';

// The home screen's counts are kept by the database on every write. Whatever
// the writes, they must equal a count of the rows themselves.

let t: TestApp;
let customers: SessionRecord[];

/** The counts the home screen shows, counted from the rows. */
async function counted(db: Kysely<Database>, id_cliente: number) {
  const held = await db
    .selectFrom('paquete')
    .select(['id_proceso'])
    .where('id_cliente', '=', id_cliente)
    .where('id_proceso', '<', 5)
    .execute();
  return {
    paquetes: held.length,
    paquetes_disp: held.filter((p) => p.id_proceso === 4).length,
    prealertas: await countPending(db, id_cliente),
  };
}

async function shown(who: SessionRecord) {
  const { body } = await apiGet(t.app, 'dashboard/listall', sessionQuery(who));
  expect(body.status).toBe(true);
  return { paquetes: body.paquetes, paquetes_disp: body.paquetes_disp, prealertas: body.prealertas };
}

async function expectTrueCounts() {
  for (const who of customers) expect(await shown(who)).toEqual(await counted(t.app.db, who.id_cliente));
}

beforeAll(async () => {
  t = await buildTestApp();
  const others = [await createCustomer(t.app), await createCustomer(t.app)];
  customers = [
    await signIn(t.app),
    ...(await Promise.all(others.map((c) => signIn(t.app, c.codigo, c.password)))),
  ];
});
afterAll(() => t.close());

const anyId = async (table: 'paquete' | 'prealerta', pick: number) => {
  const key = table === 'paquete' ? 'id_paquete' : 'id_prealerta';
  const rows = await t.app.db.selectFrom(table).select(`${key} as id`).orderBy(key).execute();
  return rows.length ? (rows[pick % rows.length]!.id as number) : null;
};

/** One write of any kind the backend, the console or a staff tool may make. */
const write = fc.oneof(
  fc.record({ kind: fc.constant('package'), who: fc.nat(2), step: fc.integer({ min: 1, max: 5 }) }),
  fc.record({ kind: fc.constant('step'), pick: fc.nat(), step: fc.integer({ min: 1, max: 5 }) }),
  fc.record({ kind: fc.constant('move'), pick: fc.nat(), who: fc.nat(2) }),
  fc.record({ kind: fc.constant('drop'), pick: fc.nat() }),
  fc.record({ kind: fc.constant('prealert'), who: fc.nat(2) }),
  fc.record({ kind: fc.constant('arrive'), pick: fc.nat() }),
  fc.record({ kind: fc.constant('prealert-move'), pick: fc.nat(), who: fc.nat(2) }),
  fc.record({ kind: fc.constant('prealert-drop'), pick: fc.nat() }),
);
type Write = typeof write extends fc.Arbitrary<infer W> ? W : never;

async function apply(w: Write) {
  const db = t.app.db;
  const owner = (who: number) => ({
    id_cliente: customers[who]!.id_cliente,
    id_oficina: customers[who]!.id_oficina,
    id_empresa: customers[who]!.id_empresa,
  });
  switch (w.kind) {
    case 'package':
      await insertPackage(db, {
        ...owner(w.who),
        guia: 'NV-C',
        descripcion: '',
        peso: '',
        tracking_number: '',
        tracking_full: '',
        id_proceso: w.step,
        fec_creacion: '2026-05-05',
      });
      return;
    case 'step': {
      const id = await anyId('paquete', w.pick);
      if (id !== null) await setStep(db, id, w.step);
      return;
    }
    case 'move': {
      const id = await anyId('paquete', w.pick);
      if (id !== null)
        await sql`update paquete set id_cliente = ${owner(w.who).id_cliente} where id_paquete = ${id}`.execute(
          db,
        );
      return;
    }
    case 'drop': {
      const id = await anyId('paquete', w.pick);
      if (id === null) return;
      await sql`update prealerta set id_paquete = null where id_paquete = ${id}`.execute(db);
      // What hangs on the package goes with it, as a staff tool removing one would do.
      await sql`delete from pago_paquete where id_paquete = ${id}`.execute(db);
      await sql`delete from cargo where id_paquete = ${id}`.execute(db);
      await sql`delete from retencion where id_paquete = ${id}`.execute(db);
      await sql`delete from factura_revision where id_paquete = ${id}`.execute(db);
      await sql`delete from consolidacion_paquete where id_paquete = ${id}`.execute(db);
      await sql`delete from paquete where id_paquete = ${id}`.execute(db);
      return;
    }
    case 'prealert':
      await insertPrealert(db, {
        ...owner(w.who),
        trackingnumber: '1Z',
        contenidoarticulo: 'x',
        suplidor: 'Amazon',
        transportista: 'UPS',
        fec_estimada: '2026-05-06',
        valor_cents: 100,
      });
      return;
    case 'arrive': {
      const id = await anyId('prealerta', w.pick);
      if (id !== null)
        await convertToPackage(db, id, { guia: 'NV-A', peso: '1 lb', fec_creacion: '2026-05-07' });
      return;
    }
    case 'prealert-move': {
      const id = await anyId('prealerta', w.pick);
      if (id !== null)
        await sql`update prealerta set id_cliente = ${owner(w.who).id_cliente} where id_prealerta = ${id}`.execute(
          db,
        );
      return;
    }
    case 'prealert-drop': {
      const id = await anyId('prealerta', w.pick);
      if (id !== null) await sql`delete from prealerta where id_prealerta = ${id}`.execute(db);
      return;
    }
  }
}

describe('the home counts', () => {
  it('start as the seeded rows count them', async () => {
    await expectTrueCounts();
    expect((await shown(customers[0]!)).paquetes).toBeGreaterThan(0);
  });

  it('stay what the rows count after any sequence of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(write, { minLength: 1, maxLength: 12 }), async (writes) => {
        for (const w of writes) await apply(w);
        await expectTrueCounts();
      }),
      { numRuns: 25 },
    );
  });

  it('are counted from the rows already there when the database is upgraded', async () => {
    const db = t.app.db;
    // Back to the schema before the counts were kept, with rows in place.
    if (isPostgres(db)) {
      await sql`drop function paquete_cuenta() cascade`.execute(db);
      await sql`drop function prealerta_cuenta() cascade`.execute(db);
    } else {
      const triggers = await sql<{ name: string }>`
        select name from sqlite_master where type = 'trigger' and name like '%_cuenta_%'`.execute(db);
      expect(triggers.rows).toHaveLength(6);
      for (const { name } of triggers.rows) await sql.raw(`drop trigger ${name}`).execute(db);
    }
    await sql`drop table cuenta_cliente`.execute(db);
    await apply({ kind: 'package', who: 1, step: 4 });
    await migrations['015_customer_counts']!.up(db);
    await expectTrueCounts();
    await apply({ kind: 'package', who: 2, step: 2 });
    await apply({ kind: 'prealert', who: 2 });
    await expectTrueCounts();
  });
});
