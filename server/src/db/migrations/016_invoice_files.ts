import { sql, type Kysely } from 'kysely';

// The stored invoice pictures by owner. Pictures already on file are taken
// over with a size of 0, as their size is not known to the database.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('factura_archivo')
    .addColumn('clave', 'text', (c) => c.primaryKey())
    .addColumn('id_cliente', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('factura_archivo_cliente').on('factura_archivo').column('id_cliente').execute();
  // The clean-up looks for pictures that no record points to.
  for (const table of ['paquete', 'prealerta']) {
    await db.schema
      .createIndex(`${table}_factura`)
      .on(table)
      .column('factura')
      .where(sql.ref('factura'), 'is not', null)
      .execute();
  }
  const now = new Date().toISOString();
  for (const table of ['paquete', 'prealerta']) {
    await sql`
      insert into factura_archivo (clave, id_cliente, bytes, created_at)
      select factura, id_cliente, 0, ${now} from ${sql.table(table)}
      where factura is not null
      on conflict (clave) do nothing`.execute(db);
  }
}
