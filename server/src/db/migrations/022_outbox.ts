/*
 * Builds a queue table whose defaults make a new row ready to send: 'pendiente', no attempts, no
 * claim.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Notices to customers, written with the change that causes them and sent by a worker.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // Both times are bigint because a Postgres integer ends at 2147483647. `proximo_intento` has no
  // default, so every insert must say when the notice falls due.
  await addIdColumn(db, db.schema.createTable('aviso'), 'id_aviso')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('proximo_intento', 'bigint', (c) => c.notNull())
    .addColumn('reclamado_hasta', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('hecho', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('ultimo_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('enviado_at', 'text')
    .execute();
  // With `estado` first, the rows of one state lie together ordered by due time, so due notices
  // are found without reading those in other states.
  await db.schema.createIndex('aviso_pendiente').on('aviso').columns(['estado', 'proximo_intento']).execute();
}
