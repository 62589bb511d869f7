import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Every branch, as the app lists them. */
export async function listBranches(db: Kysely<Database>) {
  return db
    .selectFrom('oficina')
    .select([
      'id_oficina',
      'id_empresa',
      'descripcion',
      'direccion',
      'telefono1',
      'email_address',
      'horario',
      'latitud',
      'longitud',
    ])
    .orderBy('id_oficina')
    .execute();
}

/** Every province, by name. */
export async function listProvinces(db: Kysely<Database>) {
  return db.selectFrom('provincia').select(['id_provincia', 'descripcion']).orderBy('descripcion').execute();
}
