/*
 * Creates two tables that share no key: a request carries the address as its own text, not the id
 * of a saved one. Editing or deleting a saved address therefore leaves existing requests as they
 * were.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Home delivery: the addresses customers keep, and their requests for a package.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('direccion_entrega'), 'id_direccion')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('direccion', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Unique per customer: two customers may keep the same address, but one cannot keep it twice.
  // Texts differing in a single space count as different.
  await db.schema
    .createIndex('direccion_entrega_cliente_idx')
    .on('direccion_entrega')
    .columns(['id_cliente', 'direccion'])
    .unique()
    .execute();

  // Dates in this form sort correctly as text: '2024-09-30' comes before '2024-10-01'.
  await addIdColumn(db, db.schema.createTable('entrega_domicilio'), 'id_entrega')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('id_paquete', 'integer', (c) => c.notNull().references('paquete.id_paquete'))
    .addColumn('direccion', 'text', (c) => c.notNull())
    /** "yyyy-MM-dd" on the courier's clock. */
    .addColumn('fecha', 'text', (c) => c.notNull())
    /** 'solicitada', 'programada' or 'entregada'. */
    .addColumn('estado', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  // Not unique, so the table itself accepts several requests for one package.
  await db.schema
    .createIndex('entrega_domicilio_paquete_idx')
    .on('entrega_domicilio')
    .column('id_paquete')
    .execute();
  await db.schema
    .createIndex('entrega_domicilio_estado_idx')
    .on('entrega_domicilio')
    .column('estado')
    .execute();
}
