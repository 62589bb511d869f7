import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { hashPassword } from '../passwords';
import { inTransaction, uniqueViolation } from '../db/transaction';
import { endSessionsOf } from './sessions';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Reads a customer code as typed: digits only, compared as a number, so
 * "01001" and "1001" name the same customer. Anything else is no code.
 */
export function parseCode(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[0-9]{1,12}$/.test(text)) return null;
  const code = Number(text);
  return code > 0 && code <= 999_999_999 ? code : null;
}

/** A customer who can still sign in, by code. */
export async function findActiveByCode(db: Db, codigo: number) {
  return db
    .selectFrom('cliente')
    .select(['id_cliente', 'codigo', 'id_oficina', 'id_empresa', 'clave_hash', 'token_version'])
    .where('codigo', '=', codigo)
    .where('deleted_at', 'is', null)
    .where('desactivado_at', 'is', null)
    .executeTakeFirst();
}

/** What the token check needs to know about a customer. */
export async function findTokenState(db: Db, id_cliente: number) {
  return db
    .selectFrom('cliente')
    .select([
      'id_cliente',
      'codigo',
      'id_oficina',
      'id_empresa',
      'token_version',
      'deleted_at',
      'desactivado_at',
    ])
    .where('id_cliente', '=', id_cliente)
    .executeTakeFirst();
}

/** The customer joined with the branch, for the session record. */
export async function findSessionRow(db: Db, id_cliente: number) {
  return db
    .selectFrom('cliente as c')
    .innerJoin('oficina as o', 'o.id_oficina', 'c.id_oficina')
    .select([
      'c.id_cliente',
      'c.codigo',
      'c.nombre',
      'c.apellidos',
      'c.id_empresa',
      'c.id_oficina',
      'c.email_address',
      'c.telefono1',
      'c.token_version',
      'o.descripcion as oficina',
      'o.direccion as direccion_oficina',
      'o.email_address as email_oficina',
      'o.telefono1 as telefono_oficina',
      'o.horario',
      'o.latitud',
      'o.longitud',
      'o.whatsappurl',
    ])
    .where('c.id_cliente', '=', id_cliente)
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
}

type CustomerRow = Insertable<Database['cliente']>;

/**
 * A customer to add: the branch, the name and a password in the clear (it is
 * hashed here); the other personal fields default to empty. A chosen `codigo`
 * (the demo customer) replaces the next free one.
 */
export type NewCustomer = Pick<CustomerRow, 'id_oficina' | 'nombre'> &
  Partial<
    Pick<
      CustomerRow,
      | 'apellidos'
      | 'tipo_identificacion'
      | 'noidentificacion'
      | 'sexo'
      | 'telefono1'
      | 'id_provincia'
      | 'direccion'
      | 'email_address'
      | 'codigo'
    >
  > & { password: string };

/** The account a registration would duplicate: one with the same e-mail or identification exists. */
export class DuplicateCustomer extends Error {
  constructor(readonly field: 'email' | 'identification') {
    super(
      field === 'email'
        ? 'Ya existe una cuenta con este correo.'
        : 'Ya existe una cuenta con esta identificación.',
    );
  }
}

/**
 * Adds a customer under the next free code. The code comes from the counter
 * row, moved on inside the same transaction, so concurrent registrations in
 * any number of processes get different codes and none fails for it. The
 * unique indexes refuse a second active account with the same e-mail or
 * identification: that throws `DuplicateCustomer`. The company is the
 * branch's. Returns null when the branch does not exist.
 */
export async function insertCustomer(db: Kysely<Database>, customer: NewCustomer) {
  const clave_hash = await hashPassword(customer.password);
  try {
    return await inTransaction(db, async (trx) => {
      // A write first: on SQLite the transaction already holds the lock, on
      // PostgreSQL the counter row is locked until commit.
      const codigo = customer.codigo ?? (await allocateCode(trx));
      const branch = await trx
        .selectFrom('oficina')
        .select(['id_oficina', 'id_empresa'])
        .where('id_oficina', '=', customer.id_oficina)
        .executeTakeFirst();
      if (!branch) return null;
      const row = await trx
        .insertInto('cliente')
        .values({
          codigo,
          id_empresa: branch.id_empresa,
          id_oficina: branch.id_oficina,
          nombre: customer.nombre,
          apellidos: customer.apellidos ?? '',
          tipo_identificacion: customer.tipo_identificacion ?? 'NINGUNO',
          noidentificacion: customer.noidentificacion ?? '',
          sexo: customer.sexo ?? 'N',
          telefono1: customer.telefono1 ?? '',
          id_provincia: customer.id_provincia ?? null,
          direccion: customer.direccion ?? '',
          email_address: customer.email_address ?? '',
          clave_hash,
          created_at: new Date().toISOString(),
        })
        .returning(['id_cliente', 'codigo', 'id_oficina', 'id_empresa'])
        .executeTakeFirstOrThrow();
      // A chosen code moves the counter past it, so no later registration meets it.
      if (customer.codigo !== undefined) {
        await trx
          .updateTable('codigo_cliente')
          .set({ siguiente: customer.codigo + 1 })
          .where('id', '=', 1)
          .where('siguiente', '<=', customer.codigo)
          .execute();
      }
      return row;
    });
  } catch (error) {
    const index = uniqueViolation(error);
    if (index === 'cliente_email_unico') throw new DuplicateCustomer('email');
    // SQLite names a column index by its columns.
    if (index === 'cliente_identificacion_unica' || index?.includes('cliente.noidentificacion'))
      throw new DuplicateCustomer('identification');
    throw error;
  }
}

/** Takes the next code off the counter, passing over any already used (chosen by staff). */
async function allocateCode(trx: Transaction<Database>): Promise<number> {
  for (;;) {
    const { codigo } = await trx
      .updateTable('codigo_cliente')
      .set((eb) => ({ siguiente: eb('siguiente', '+', 1) }))
      .where('id', '=', 1)
      .returning((eb) => eb('siguiente', '-', 1).as('codigo'))
      .executeTakeFirstOrThrow();
    const taken = await trx
      .selectFrom('cliente')
      .select('id_cliente')
      .where('codigo', '=', Number(codigo))
      .executeTakeFirst();
    if (!taken) return Number(codigo);
  }
}

/** Sets a new password, ends every token issued before and retires every open reset link. */
export async function setPassword(
  db: Kysely<Database>,
  id_cliente: number,
  password: string,
): Promise<boolean> {
  const clave_hash = await hashPassword(password);
  return inTransaction(db, (trx) => setPasswordHash(trx, id_cliente, clave_hash));
}

/**
 * `setPassword` with the hash already made: inside a transaction, so the
 * slow hashing does not hold the database's write lock. Every password
 * change goes through here, so none leaves a link that could set another.
 */
export async function setPasswordHash(
  trx: Transaction<Database>,
  id_cliente: number,
  clave_hash: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('cliente')
    .set((eb) => ({ clave_hash, token_version: eb('token_version', '+', 1) }))
    .where('id_cliente', '=', id_cliente)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  await endSessionsOf(trx, id_cliente);
  await trx
    .updateTable('clave_reset')
    .set({ used_at: new Date().toISOString() })
    .where('id_cliente', '=', id_cliente)
    .where('used_at', 'is', null)
    .execute();
  return true;
}
