import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

/** Carriers offered from the start; every install needs some for the form to be usable. */
export const DEFAULT_CARRIERS = ['UPS', 'FedEx', 'USPS', 'DHL', 'Amazon Logistics', 'OnTrac', 'LaserShip'];

// Carriers and pre-alerts.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('transportista'), 'id_transportista')
    .addColumn('carrier', 'text', (c) => c.notNull().unique())
    .addColumn('activo', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db
    .insertInto('transportista')
    .values(DEFAULT_CARRIERS.map((carrier) => ({ carrier, activo: 1 })))
    .execute();

  await addIdColumn(db, db.schema.createTable('prealerta'), 'id_prealerta')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('id_oficina', 'integer', (c) => c.notNull().references('oficina.id_oficina'))
    .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresa.id_empresa'))
    .addColumn('trackingnumber', 'text', (c) => c.notNull())
    .addColumn('contenidoarticulo', 'text', (c) => c.notNull())
    .addColumn('suplidor', 'text', (c) => c.notNull())
    .addColumn('transportista', 'text', (c) => c.notNull())
    .addColumn('fec_estimada', 'text', (c) => c.notNull())
    .addColumn('valor_cents', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('factura', 'text')
    .addColumn('id_paquete', 'integer', (c) => c.references('paquete.id_paquete'))
    .execute();
  await db.schema
    .createIndex('prealerta_cliente')
    .on('prealerta')
    .columns(['id_cliente', 'created_at'])
    .execute();
}
