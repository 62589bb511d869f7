import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The courier's services, in their set order. */
export async function listServices(db: Kysely<Database>) {
  return db
    .selectFrom('servicio')
    .select(['id_servicio', 'titulo', 'descripcion'])
    .orderBy('orden')
    .orderBy('id_servicio')
    .execute();
}

/** The frequent questions with their answers, in their set order. */
export async function listQuestions(db: Kysely<Database>) {
  return db
    .selectFrom('pregunta')
    .select(['id_pregunta', 'titulo', 'respuesta'])
    .orderBy('orden')
    .orderBy('id_pregunta')
    .execute();
}
