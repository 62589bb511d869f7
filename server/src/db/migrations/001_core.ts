/*
 * Creates the base tables in the order their foreign keys need: `empresa`, then `oficina`, which
 * points to it, then `provincia`, and `cliente`, which refers to all three. `cliente_push` comes
 * last because it refers to `cliente`. PostgreSQL refuses a reference to a table that does not
 * exist yet, so these steps must not be reordered.
 */
import type { Kysely } from 'kysely';
import { addIdColumn } from '../columns';

// Company, branches, provinces, customers and their push ids.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await addIdColumn(db, db.schema.createTable('empresa'), 'id_empresa')
    .addColumn('nombre', 'text', (c) => c.notNull())
    .execute();

  // The coordinates have no default, so each branch must be inserted with both; the contact texts
  // fall back to an empty string.
  await addIdColumn(db, db.schema.createTable('oficina'), 'id_oficina')
    .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresa.id_empresa'))
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telefono1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('horario', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitud', 'double precision', (c) => c.notNull())
    .addColumn('longitud', 'double precision', (c) => c.notNull())
    .addColumn('whatsappurl', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // Unlike the other ids, this one is not auto-numbered through `addIdColumn`: on PostgreSQL an
  // insert must bring its own `id_provincia`.
  await db.schema
    .createTable('provincia')
    .addColumn('id_provincia', 'integer', (c) => c.primaryKey())
    .addColumn('descripcion', 'text', (c) => c.notNull())
    .execute();

  // `token_version` starts at 0 and is written into session tokens, which stop being accepted once
  // the two differ. A null `deleted_at` means the account is live; a row that is only marked
  // deleted still occupies its unique `codigo`. `id_provincia` may be null, but a given value must
  // exist in `provincia`.
  await addIdColumn(db, db.schema.createTable('cliente'), 'id_cliente')
    .addColumn('codigo', 'integer', (c) => c.notNull().unique())
    .addColumn('id_empresa', 'integer', (c) => c.notNull().references('empresa.id_empresa'))
    .addColumn('id_oficina', 'integer', (c) => c.notNull().references('oficina.id_oficina'))
    .addColumn('nombre', 'text', (c) => c.notNull())
    .addColumn('apellidos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tipo_identificacion', 'text', (c) => c.notNull().defaultTo('NINGUNO'))
    .addColumn('noidentificacion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sexo', 'text', (c) => c.notNull().defaultTo('N'))
    .addColumn('telefono1', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_provincia', 'integer', (c) => c.references('provincia.id_provincia'))
    .addColumn('direccion', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('clave_hash', 'text', (c) => c.notNull())
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // The key is the pair, so one customer can have several push ids and one push id can belong to
  // several customers, but the same pair cannot be stored twice.
  await db.schema
    .createTable('cliente_push')
    .addColumn('id_cliente', 'integer', (c) => c.notNull().references('cliente.id_cliente'))
    .addColumn('userid', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('cliente_push_pk', ['id_cliente', 'userid'])
    .execute();
}
