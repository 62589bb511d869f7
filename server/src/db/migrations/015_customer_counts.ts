import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../columns';

// What the home screen counts, kept per customer on every write by the
// database itself (triggers), so any process or tool that writes keeps it
// true and a read costs one row whatever the customer holds: packages held
// (not yet delivered, step < 5), those waiting at the branch (step 4), and
// pre-alerts still on their way. `version_paquetes` grows with every change
// to the customer's packages, so a reply built from them can be reused until
// it moves.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cuenta_cliente')
    .addColumn('id_cliente', 'integer', (c) => c.primaryKey())
    .addColumn('retenidos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('disponibles', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('prealertas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('version_paquetes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await sql`
    insert into cuenta_cliente (id_cliente, retenidos, disponibles, prealertas, version_paquetes)
    select id_cliente, sum(retenidos), sum(disponibles), sum(prealertas), 1 from (
      select id_cliente,
        case when id_proceso < 5 then 1 else 0 end as retenidos,
        case when id_proceso = 4 then 1 else 0 end as disponibles,
        0 as prealertas
      from paquete
      union all
      select id_cliente, 0, 0, case when id_paquete is null then 1 else 0 end from prealerta
    ) as cambios
    group by id_cliente`.execute(db);

  if (isPostgres(db)) await postgresTriggers(db);
  else await sqliteTriggers(db);
}

// The same three triggers in each dialect: a row leaving takes its share off
// its customer's counts, a row arriving adds its share (creating the row of
// counts when the customer has none yet); an update is both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function sqliteTriggers(db: Kysely<any>): Promise<void> {
  const packageOut = (row: string) => `
    update cuenta_cliente set
      retenidos = retenidos - (${row}.id_proceso < 5),
      disponibles = disponibles - (${row}.id_proceso = 4),
      version_paquetes = version_paquetes + 1
    where id_cliente = ${row}.id_cliente;`;
  const packageIn = (row: string) => `
    insert into cuenta_cliente (id_cliente, retenidos, disponibles, version_paquetes)
    values (${row}.id_cliente, ${row}.id_proceso < 5, ${row}.id_proceso = 4, 1)
    on conflict (id_cliente) do update set
      retenidos = retenidos + excluded.retenidos,
      disponibles = disponibles + excluded.disponibles,
      version_paquetes = version_paquetes + 1;`;
  const prealertOut = (row: string) => `
    update cuenta_cliente set prealertas = prealertas - (${row}.id_paquete is null)
    where id_cliente = ${row}.id_cliente;`;
  const prealertIn = (row: string) => `
    insert into cuenta_cliente (id_cliente, prealertas)
    values (${row}.id_cliente, ${row}.id_paquete is null)
    on conflict (id_cliente) do update set prealertas = prealertas + excluded.prealertas;`;
  const triggers: [string, string, string][] = [
    ['paquete', 'insert', packageIn('new')],
    ['paquete', 'delete', packageOut('old')],
    ['paquete', 'update', packageOut('old') + packageIn('new')],
    ['prealerta', 'insert', prealertIn('new')],
    ['prealerta', 'delete', prealertOut('old')],
    ['prealerta', 'update of id_cliente, id_paquete', prealertOut('old') + prealertIn('new')],
  ];
  for (const [table, event, body] of triggers) {
    const name = `${table}_cuenta_${event.split(' ')[0]}`;
    await sql
      .raw(`create trigger ${name} after ${event} on ${table} for each row begin ${body} end`)
      .execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function postgresTriggers(db: Kysely<any>): Promise<void> {
  await sql`
    create function paquete_cuenta() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update cuenta_cliente set
          retenidos = retenidos - (old.id_proceso < 5)::int,
          disponibles = disponibles - (old.id_proceso = 4)::int,
          version_paquetes = version_paquetes + 1
        where id_cliente = old.id_cliente;
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        insert into cuenta_cliente (id_cliente, retenidos, disponibles, version_paquetes)
        values (new.id_cliente, (new.id_proceso < 5)::int, (new.id_proceso = 4)::int, 1)
        on conflict (id_cliente) do update set
          retenidos = cuenta_cliente.retenidos + excluded.retenidos,
          disponibles = cuenta_cliente.disponibles + excluded.disponibles,
          version_paquetes = cuenta_cliente.version_paquetes + 1;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create function prealerta_cuenta() returns trigger language plpgsql as $$
    begin
      if tg_op in ('UPDATE', 'DELETE') then
        update cuenta_cliente set prealertas = prealertas - (old.id_paquete is null)::int
        where id_cliente = old.id_cliente;
      end if;
      if tg_op in ('UPDATE', 'INSERT') then
        insert into cuenta_cliente (id_cliente, prealertas)
        values (new.id_cliente, (new.id_paquete is null)::int)
        on conflict (id_cliente) do update set
          prealertas = cuenta_cliente.prealertas + excluded.prealertas;
      end if;
      return null;
    end $$`.execute(db);
  await sql`
    create trigger paquete_cuenta after insert or update or delete on paquete
    for each row execute function paquete_cuenta()`.execute(db);
  await sql`
    create trigger prealerta_cuenta after insert or delete or update of id_cliente, id_paquete on prealerta
    for each row execute function prealerta_cuenta()`.execute(db);
}
