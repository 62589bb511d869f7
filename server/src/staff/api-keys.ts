import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { StaffRole } from '../db/tables/staff';
import { inTransaction, uniqueViolation } from '../db/transaction';
import { hashSecret } from './accounts';
import { audit } from './audit';

export const KEY_NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;
export const KEY_NAME_RULE = 'El nombre: de 2 a 40 letras minúsculas, dígitos, ".", "_" o "-".';
const SECRET_PREFIX = 'nvk_';
const SHOWN_PREFIX = 12;

/** The account name a key's writes are audited under. */
export const keyAccountName = (nombre: string) => `clave:${nombre}`;

/**
 * A key's account can never sign in (inactive, and a password hash no
 * password matches); it exists so every record that names a staff member
 * names the key.
 */
const NO_PASSWORD = '!clave-de-integracion';

export interface ApiKeyListed {
  id_clave: number;
  nombre: string;
  rol: StaffRole;
  prefijo: string;
  creada_por: string;
  created_at: string;
  revocada_at: string | null;
}

/** A new key; its secret is in this reply only. Null when the name is taken. */
export async function createApiKey(
  db: Kysely<Database>,
  nombre: string,
  rol: StaffRole,
  creadaPor: number,
  now = new Date(),
): Promise<{ id_clave: number; secreto: string; prefijo: string } | null> {
  const secreto = `${SECRET_PREFIX}${randomBytes(32).toString('base64url')}`;
  const prefijo = secreto.slice(0, SHOWN_PREFIX);
  try {
    return await inTransaction(db, async (trx) => {
      const account = await trx
        .insertInto('usuario')
        .values({
          usuario: keyAccountName(nombre),
          rol,
          clave_hash: NO_PASSWORD,
          activo: 0,
          created_at: now.toISOString(),
        })
        .returning('id_usuario')
        .executeTakeFirstOrThrow();
      const row = await trx
        .insertInto('clave_api')
        .values({
          id_usuario: account.id_usuario,
          nombre,
          hash: hashSecret(secreto),
          prefijo,
          creada_por: creadaPor,
          created_at: now.toISOString(),
          revocada_at: null,
        })
        .returning('id_clave')
        .executeTakeFirstOrThrow();
      await audit(
        trx,
        creadaPor,
        'clave.crear',
        `clave:${row.id_clave}`,
        null,
        { nombre, rol, prefijo },
        now,
      );
      return { id_clave: row.id_clave, secreto, prefijo };
    });
  } catch (error) {
    if (uniqueViolation(error) !== null) return null;
    throw error;
  }
}

export async function listApiKeys(db: Kysely<Database>): Promise<ApiKeyListed[]> {
  return db
    .selectFrom('clave_api as k')
    .innerJoin('usuario as u', 'u.id_usuario', 'k.id_usuario')
    .innerJoin('usuario as a', 'a.id_usuario', 'k.creada_por')
    .select([
      'k.id_clave',
      'k.nombre',
      'u.rol',
      'k.prefijo',
      'a.usuario as creada_por',
      'k.created_at',
      'k.revocada_at',
    ])
    .orderBy('k.created_at', 'desc')
    .orderBy('k.id_clave', 'desc')
    .execute();
}

/** Revokes a live key at once; false when there is no such key or it was revoked already. */
export async function revokeApiKey(
  db: Kysely<Database>,
  id_clave: number,
  by: number,
  now = new Date(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const done = await trx
      .updateTable('clave_api')
      .set({ revocada_at: now.toISOString() })
      .where('id_clave', '=', id_clave)
      .where('revocada_at', 'is', null)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return false;
    await audit(
      trx,
      by,
      'clave.revocar',
      `clave:${id_clave}`,
      { revocada_at: null },
      { revocada_at: now.toISOString() },
      now,
    );
    return true;
  });
}

/** The live key with this secret and the account it speaks for, or null. */
export async function findApiKey(db: Kysely<Database>, secret: string) {
  if (!secret.startsWith(SECRET_PREFIX) || secret.length > 100) return null;
  const row = await db
    .selectFrom('clave_api as k')
    .innerJoin('usuario as u', 'u.id_usuario', 'k.id_usuario')
    .select(['k.id_clave', 'k.nombre', 'u.id_usuario', 'u.usuario', 'u.rol'])
    .where('k.hash', '=', hashSecret(secret))
    .where('k.revocada_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}
