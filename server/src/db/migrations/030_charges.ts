import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Tariffs per branch, the charges kept with each weighed package, and the
// payments customers report for them. Money in integer cents.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('tarifa')
    .addColumn('id_oficina', 'integer', (c) => c.primaryKey().references('oficina.id_oficina'))
    .addColumn('precio_libra', 'integer', (c) => c.notNull())
    .addColumn('minimo', 'integer', (c) => c.notNull())
    .addColumn('divisor_volumetrico', 'integer', (c) => c.notNull().defaultTo(166))
    .addColumn('redondeo', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('combustible', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('manejo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('seguro', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('umbral_aduana', 'integer', (c) => c.notNull().defaultTo(20000))
    .addColumn('nota_aduana', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('cargo')
    .addColumn('id_paquete', 'integer', (c) => c.primaryKey().references('paquete.id_paquete'))
    .addColumn('id_cliente', 'integer', (c) => c.notNull())
    .addColumn('peso_cobrado', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    /** The breakdown as JSON: [{ concepto, monto }]. */
    .addColumn('detalle', 'text', (c) => c.notNull())
    /** Set once a verified payment covers the charge. */
    .addColumn('id_pago', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // What a customer owes: their unpaid charges, found without reading the paid ones.
  await db.schema.createIndex('cargo_cliente_idx').on('cargo').columns(['id_cliente', 'id_pago']).execute();

  await addIdColumn(db, db.schema.createTable('pago'), 'id_pago')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('monto', 'integer', (c) => c.notNull())
    .addColumn('referencia', 'text', (c) => c.notNull())
    /** 'transferencia' (a receipt to verify) or 'tarjeta' (settled by the provider). */
    .addColumn('metodo', 'text', (c) => c.notNull())
    /** Stored receipt picture; null for a card payment. */
    .addColumn('comprobante', 'text')
    /** 'pendiente', 'verificado' or 'rechazado'. */
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('revisado_at', 'text')
    .execute();
  await db.schema.createIndex('pago_cliente_idx').on('pago').columns(['id_cliente', 'id_pago']).execute();

  await db.schema
    .createTable('pago_paquete')
    .addColumn('id_pago', 'integer', (c) => c.notNull().references('pago.id_pago'))
    .addColumn('id_paquete', 'integer', (c) => c.notNull().references('paquete.id_paquete'))
    .addPrimaryKeyConstraint('pago_paquete_pk', ['id_pago', 'id_paquete'])
    .execute();
  await db.schema.createIndex('pago_paquete_paquete_idx').on('pago_paquete').column('id_paquete').execute();
}
