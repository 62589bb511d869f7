import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Services and frequent questions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('servicio'), 'id_servicio')
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('descripcion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await addIdColumn(db, db.schema.createTable('pregunta'), 'id_pregunta')
    .addColumn('titulo', 'text', (c) => c.notNull())
    .addColumn('respuesta', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('orden', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
