import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { inTransaction } from '../db/transaction';
import { hashPassword } from '../passwords';
import { setPasswordHash } from './customers';
import { endSessionsOf } from './sessions';
import { detachCustomerInvoices } from './invoice-files';

/** An active customer already using this e-mail address (any letter case). */
export async function emailTaken(db: Kysely<Database>, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('cliente')
    .select('id_cliente')
    .where((eb) => eb(eb.fn('lower', ['email_address']), '=', email.toLowerCase()))
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/** An active customer already registered with this identification. */
export async function identificationTaken(
  db: Kysely<Database>,
  tipo: string,
  numero: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('cliente')
    .select('id_cliente')
    .where('tipo_identificacion', '=', tipo)
    .where('noidentificacion', '=', numero)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

export async function branchExists(db: Kysely<Database>, id_oficina: number): Promise<boolean> {
  const row = await db
    .selectFrom('oficina')
    .select('id_oficina')
    .where('id_oficina', '=', id_oficina)
    .executeTakeFirst();
  return row !== undefined;
}

export async function provinceExists(db: Kysely<Database>, id_provincia: number): Promise<boolean> {
  const row = await db
    .selectFrom('provincia')
    .select('id_provincia')
    .where('id_provincia', '=', id_provincia)
    .executeTakeFirst();
  return row !== undefined;
}

/** Who a reset link for this code would go to: an active (not deactivated) customer with an address. */
export async function findResetTarget(db: Kysely<Database>, codigo: number) {
  return db
    .selectFrom('cliente')
    .select(['id_cliente', 'codigo', 'nombre', 'email_address'])
    .where('codigo', '=', codigo)
    .where('deleted_at', 'is', null)
    .where('desactivado_at', 'is', null)
    .where('email_address', '<>', '')
    .executeTakeFirst();
}

export async function insertResetToken(
  db: Kysely<Database>,
  id_cliente: number,
  token_hash: string,
  now: Date,
  ttlMs: number,
): Promise<void> {
  // Links past their time open nothing; they need not be kept.
  await db.deleteFrom('clave_reset').where('expires_at', '<', now.toISOString()).execute();
  await db
    .insertInto('clave_reset')
    .values({
      id_cliente,
      token_hash,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlMs).toISOString(),
      used_at: null,
    })
    .execute();
}

/** The customer a link still opens for: unused, not expired, account active. */
export async function findUsableReset(db: Kysely<Database>, token_hash: string, now: Date) {
  return db
    .selectFrom('clave_reset as r')
    .innerJoin('cliente as c', 'c.id_cliente', 'r.id_cliente')
    .select(['r.id_reset', 'c.id_cliente', 'c.codigo'])
    .where('r.token_hash', '=', token_hash)
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', now.toISOString())
    .where('c.deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * Uses a link: claims it (only one request can) and sets the new password,
 * which retires every other open link of the customer. False when the link is not
 * usable any more; then nothing changes.
 */
export async function completeReset(
  db: Kysely<Database>,
  token_hash: string,
  password: string,
  now: Date,
): Promise<boolean> {
  const clave_hash = await hashPassword(password);
  return inTransaction(db, async (trx) => {
    const stamp = now.toISOString();
    const claimed = await trx
      .updateTable('clave_reset')
      .set({ used_at: stamp })
      .where('token_hash', '=', token_hash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', stamp)
      .returning('id_cliente')
      .executeTakeFirst();
    if (!claimed) return false;
    // This also retires every other open link of the customer.
    if (!(await setPasswordHash(trx, claimed.id_cliente, clave_hash))) {
      throw new ResetAbandoned();
    }
    return true;
  }).catch((e: unknown) => {
    if (e instanceof ResetAbandoned) return false;
    throw e;
  });
}

/** Rolls the claim back when the account went away meanwhile. */
class ResetAbandoned extends Error {}

/**
 * Deletes an account. The customer row stays, stripped of every personal
 * field, because packages and pre-alerts the courier must keep point at it;
 * its code is never handed out again. Push ids, chat messages, password
 * links and the invoice pictures' records go. Raising the token version ends every session at once.
 */
export async function anonymiseCustomer(
  db: Kysely<Database>,
  id_cliente: number,
  now: Date,
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const result = await trx
      .updateTable('cliente')
      .set((eb) => ({
        nombre: '',
        apellidos: '',
        tipo_identificacion: 'NINGUNO',
        noidentificacion: '',
        sexo: 'N',
        telefono1: '',
        id_provincia: null,
        direccion: '',
        email_address: '',
        // Not a hash of anything: no password matches it.
        clave_hash: 'deleted',
        token_version: eb('token_version', '+', 1),
        deleted_at: now.toISOString(),
      }))
      .where('id_cliente', '=', id_cliente)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) return false;
    await trx.deleteFrom('cliente_push').where('id_cliente', '=', id_cliente).execute();
    await trx.deleteFrom('clave_reset').where('id_cliente', '=', id_cliente).execute();
    // A new address waiting for its link is the customer's data too.
    await trx.deleteFrom('cambio_correo').where('id_cliente', '=', id_cliente).execute();
    await endSessionsOf(trx, id_cliente);
    await trx.deleteFrom('mensaje').where('id_cliente', '=', id_cliente).execute();
    // The pictures go from the store once this is committed (the caller's part).
    await detachCustomerInvoices(trx, id_cliente);
    return true;
  });
}
