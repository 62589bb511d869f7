/*
 * Creates `paquete`, whose rows belong to a customer, a branch and a company from the core tables,
 * and the independent table `promocion`. The core migration must therefore have run first.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Packages and promotion pictures.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('paquete'), 'id_paquete')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('id_oficina', 'integer', (c) => c.notNull().references('oficina.id_oficina'))
    .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresa.id_empresa'))
    .addColumn('guia', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('peso', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tracking_full', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_proceso', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('fec_creacion', 'text', (c) => c.notNull())
    .addColumn('factura', 'text')
    .execute();
  // With the customer first, one customer's packages can be read in date order from the index.
  // Days stored as yyyy-MM-dd sort correctly as text: "2024-09-30" comes before "2024-10-01".
  await db.schema
    .createIndex('paquete_cliente')
    .on('paquete')
    .columns(['id_cliente', 'fec_creacion'])
    .execute();

  // A promotion inserted with only its picture gets the link "#", order 0 and `activa` 1.
  await addIdColumn(db, db.schema.createTable('promocion'), 'id_promocion')
    .addColumn('imagen', 'text', (c) => c.notNull())
    .addColumn('urlpromo', 'text', (c) => c.notNull().defaultTo('#'))
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activa', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
}
