import { sql, type Kysely } from 'kysely';

// Customer codes come from a counter row that each registration moves on
// inside its own transaction: the database serialises it, so two processes
// never pick the same code (reading max(codigo) + 1 did).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('codigo_cliente')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('siguiente', 'integer', (c) => c.notNull())
    .execute();
  // 1001 is the first code ever handed out.
  await sql`insert into codigo_cliente (id, siguiente)
    select 1, coalesce(max(codigo) + 1, 1001) from cliente`.execute(db);
  await sql`update codigo_cliente set siguiente = 1001 where siguiente < 1001`.execute(db);
}
