/*
 * Creates the requests, then the table listing the packages of each request, then a column on
 * `paquete` that leads from an original to its combined package. The list references the requests,
 * so they must exist first. `down` takes the same steps in reverse.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Customers' requests to ship several held packages as one, and the link from
// each original to the package it became part of.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('consolidacion'), 'id_consolidacion')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('id_oficina', 'integer', (c) => c.notNull())
    .addColumn('nota', 'text', (c) => c.notNull().defaultTo(''))
    /** 'pendiente', 'combinada', 'rechazada' or 'retirada'. */
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    /** The package the originals became, once combined. */
    .addColumn('id_paquete', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decidido_at', 'text')
    .execute();
  // Serves one customer's requests in the order of their ids.
  await db.schema
    .createIndex('consolidacion_cliente_idx')
    .on('consolidacion')
    .columns(['id_cliente', 'id_consolidacion'])
    .execute();
  await db.schema.createIndex('consolidacion_estado_idx').on('consolidacion').column('estado').execute();

  // The pair is the key: package 41 can stand only once in request 3, yet may stand in request 8
  // as well.
  await db.schema
    .createTable('consolidacion_paquete')
    .addColumn('id_consolidacion', 'integer', (c) => c.notNull().references('consolidacion.id_consolidacion'))
    .addColumn('id_paquete', 'integer', (c) => c.notNull().references('paquete.id_paquete'))
    .addPrimaryKeyConstraint('consolidacion_paquete_pk', ['id_consolidacion', 'id_paquete'])
    .execute();
  // The primary key starts with `id_consolidacion`, so it is little help when only the package is
  // known.
  await db.schema
    .createIndex('consolidacion_paquete_paquete_idx')
    .on('consolidacion_paquete')
    .column('id_paquete')
    .execute();

  // Nullable and without a default, so packages already stored get null, meaning they are part of
  // no combined package.
  await db.schema.alterTable('paquete').addColumn('id_consolidado', 'integer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // SQLite drops a column in place only while no index or key uses it, as is the case for this
  // plain integer. The links it held are lost.
  await db.schema.alterTable('paquete').dropColumn('id_consolidado').execute();
  // Goes before `consolidacion`, as Postgres refuses to drop a table that another still
  // references.
  await db.schema.dropTable('consolidacion_paquete').execute();
  await db.schema.dropTable('consolidacion').execute();
}
