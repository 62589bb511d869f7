import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { StaffRole, StaffSessionWait } from '../db/tables/staff';
import { uniqueViolation } from '../db/transaction';
import { hashPassword } from '../passwords';

type Db = Kysely<Database> | Transaction<Database>;

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'almacen', 'servicio'];
export const STAFF_PASSWORD_MIN = 12;
const NAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

/** Who a staff session speaks for. */
export interface StaffMember {
  id_usuario: number;
  usuario: string;
  rol: StaffRole;
  /** '' for an integration key, which has no session. */
  id_sesion: string;
  /** Set when an integration key is the caller. */
  id_clave?: number;
  /** What the session still waits for before it is live; null when it is. */
  pendiente: StaffSessionWait | null;
}

export function isStaffRole(text: unknown): text is StaffRole {
  return typeof text === 'string' && (STAFF_ROLES as readonly string[]).includes(text);
}

/** Why a new staff account cannot be made, or null when it can. */
export function staffAccountProblem(usuario: string, rol: string, password: string): string | null {
  if (!NAME.test(usuario)) return 'El usuario: de 2 a 40 letras minúsculas, dígitos, ".", "_" o "-"';
  if (!isStaffRole(rol)) return `El rol debe ser ${STAFF_ROLES.join(', ')}`;
  if (password.length < STAFF_PASSWORD_MIN || password.length > 200) {
    return `La clave debe tener de ${STAFF_PASSWORD_MIN} a 200 caracteres`;
  }
  return null;
}

/** Adds a staff account; a taken name throws the database's unique violation. */
export async function insertStaffRow(
  db: Db,
  usuario: string,
  rol: StaffRole,
  password: string,
): Promise<number> {
  const row = await db
    .insertInto('usuario')
    .values({
      usuario,
      rol,
      clave_hash: await hashPassword(password),
      created_at: new Date().toISOString(),
    })
    .returning('id_usuario')
    .executeTakeFirstOrThrow();
  return row.id_usuario;
}

/** Adds a staff account; null when the name is taken. Not inside a transaction: on PostgreSQL the violation ends it. */
export async function insertStaff(
  db: Db,
  usuario: string,
  rol: StaffRole,
  password: string,
): Promise<number | null> {
  try {
    return await insertStaffRow(db, usuario, rol, password);
  } catch (error) {
    if (uniqueViolation(error) !== null) return null;
    throw error;
  }
}

export async function findActiveStaff(db: Db, usuario: string) {
  const row = await db
    .selectFrom('usuario')
    .select(['id_usuario', 'usuario', 'rol', 'clave_hash', 'totp_secreto'])
    .where('usuario', '=', usuario)
    .where('activo', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export const hashSecret = (secret: string) => createHash('sha256').update(secret).digest('base64url');

/**
 * The CSRF token of a session: bound to it (another session's token is
 * refused) and the same in every tab of the console, so none invalidates another's.
 */
export function csrfTokenOf(key: Uint8Array, id_sesion: string): string {
  return createHmac('sha256', key).update(`consola-csrf:${id_sesion}`).digest('base64url');
}

/** A new session: the cookie's secret, shown to the browser only now. */
export async function openStaffSession(
  db: Db,
  id_usuario: number,
  lifetimeSeconds: number,
  pendiente: StaffSessionWait | null = null,
  now = new Date(),
): Promise<{ secret: string; id_sesion: string }> {
  const secret = randomBytes(32).toString('base64url');
  const id_sesion = hashSecret(secret);
  await db
    .insertInto('usuario_sesion')
    .values({
      id_sesion,
      id_usuario,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + lifetimeSeconds * 1000).toISOString(),
      ended_at: null,
      pendiente,
    })
    .execute();
  return { secret, id_sesion };
}

/** The live session of a cookie's secret, with its staff member. */
export async function findStaffSession(db: Db, secret: string, now = new Date()) {
  const row = await db
    .selectFrom('usuario_sesion as s')
    .innerJoin('usuario as u', 'u.id_usuario', 's.id_usuario')
    .select(['s.id_sesion', 's.pendiente', 'u.id_usuario', 'u.usuario', 'u.rol'])
    .where('s.id_sesion', '=', hashSecret(secret))
    .where('s.ended_at', 'is', null)
    .where('s.expires_at', '>', now.toISOString())
    .where('u.activo', '=', 1)
    .executeTakeFirst();
  return row ?? null;
}

export async function endStaffSession(db: Db, id_sesion: string, now = new Date()): Promise<void> {
  await db
    .updateTable('usuario_sesion')
    .set({ ended_at: now.toISOString() })
    .where('id_sesion', '=', id_sesion)
    .where('ended_at', 'is', null)
    .execute();
}

/** Ends every open session of a staff member (deactivated, second factor reset). */
export async function endSessionsOf(db: Db, id_usuario: number, now = new Date()): Promise<void> {
  await db
    .updateTable('usuario_sesion')
    .set({ ended_at: now.toISOString() })
    .where('id_usuario', '=', id_usuario)
    .where('ended_at', 'is', null)
    .execute();
}

/** Removes session rows that can no longer be used: expired or ended. */
export async function removeDeadStaffSessions(db: Db, now = new Date()): Promise<number> {
  const result = await db
    .deleteFrom('usuario_sesion')
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('ended_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
