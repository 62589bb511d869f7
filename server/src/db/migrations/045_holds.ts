import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Packages held until their customer uploads an invoice, and the invoices
// customers uploaded that staff have still to look at.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('retencion'), 'id_retencion')
    .addColumn('id_paquete', 'integer', (c) => c.notNull().references('paquete.id_paquete'))
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuario.id_usuario'))
    .addColumn('retenido_at', 'text', (c) => c.notNull())
    .addColumn('liberado_at', 'text')
    .execute();
  // At most one hold in force per package.
  await db.schema
    .createIndex('retencion_vigente')
    .on('retencion')
    .unique()
    .column('id_paquete')
    .where(sql.ref('liberado_at'), 'is', null)
    .execute();

  await addIdColumn(db, db.schema.createTable('factura_revision'), 'id_factura_revision')
    .addColumn('id_paquete', 'integer', (c) => c.notNull().references('paquete.id_paquete'))
    .addColumn('subida_at', 'text', (c) => c.notNull())
    .addColumn('revisada_at', 'text')
    .addColumn('id_usuario', 'integer', (c) => c.references('usuario.id_usuario'))
    .execute();
  await db.schema
    .createIndex('factura_por_revisar')
    .on('factura_revision')
    .unique()
    .column('id_paquete')
    .where(sql.ref('revisada_at'), 'is', null)
    .execute();
}
