import { sql, type Kysely } from 'kysely';
import { addIdColumn } from '../columns';
import { trackingKey } from '../../staff/tracking-key';

// Receiving at the warehouse: each package's tracking number in the form it is
// compared by (unique), its carrier, weight and size; pre-alerts' tracking
// numbers in the same form; and the packages that arrived for nobody known.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('paquete').addColumn('tracking_clave', 'text').execute();
  await db.schema
    .alterTable('paquete')
    .addColumn('transportista', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const column of ['peso_lb', 'largo_in', 'ancho_in', 'alto_in']) {
    await db.schema.alterTable('paquete').addColumn(column, 'double precision').execute();
  }
  await db.schema.alterTable('prealerta').addColumn('tracking_clave', 'text').execute();

  // Earlier packages keep their key unless an earlier one has it already (then it stays empty).
  const seen = new Set<string>();
  const packages = await db
    .selectFrom('paquete')
    .select(['id_paquete', 'tracking_full', 'tracking_number'])
    .orderBy('id_paquete')
    .execute();
  for (const p of packages) {
    const key = trackingKey(String(p.tracking_full || p.tracking_number));
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    await db
      .updateTable('paquete')
      .set({ tracking_clave: key })
      .where('id_paquete', '=', p.id_paquete)
      .execute();
  }
  const prealerts = await db.selectFrom('prealerta').select(['id_prealerta', 'trackingnumber']).execute();
  for (const p of prealerts) {
    await db
      .updateTable('prealerta')
      .set({ tracking_clave: trackingKey(String(p.trackingnumber)) })
      .where('id_prealerta', '=', p.id_prealerta)
      .execute();
  }
  await db.schema
    .createIndex('paquete_tracking_clave')
    .on('paquete')
    .unique()
    .column('tracking_clave')
    .execute();
  await db.schema
    .createIndex('prealerta_tracking_clave')
    .on('prealerta')
    .column('tracking_clave')
    .where(sql.ref('id_paquete'), 'is', null)
    .execute();

  await addIdColumn(db, db.schema.createTable('sin_identificar'), 'id_sin_identificar')
    .addColumn('tracking_number', 'text', (c) => c.notNull())
    .addColumn('tracking_clave', 'text', (c) => c.notNull().unique())
    .addColumn('transportista', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('peso_lb', 'double precision', (c) => c.notNull())
    .addColumn('largo_in', 'double precision')
    .addColumn('ancho_in', 'double precision')
    .addColumn('alto_in', 'double precision')
    .addColumn('id_usuario', 'integer', (c) => c.notNull().references('usuario.id_usuario'))
    .addColumn('recibido_at', 'text', (c) => c.notNull())
    // The package it became once staff found its customer.
    .addColumn('id_paquete', 'integer', (c) => c.references('paquete.id_paquete'))
    .execute();
}
