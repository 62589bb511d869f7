import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { StaffRole } from '../db/tables/staff';
import { inTransaction, uniqueViolation } from '../db/transaction';
import { generatePassword } from '../passwords';
import { endSessionsOf, insertStaffRow, isStaffRole, staffAccountProblem } from './accounts';
import { audit } from './audit';

export type MemberOutcome<T> =
  { ok: true; value: T } | { ok: false; status: 404 | 409 | 422; mensaje: string };

/** A staff member as the staff screen lists them (no hash, no secret). */
export interface MemberRow {
  id_usuario: number;
  usuario: string;
  rol: StaffRole;
  segundo_factor: boolean;
  ultimo_ingreso: string | null;
  activo: boolean;
  created_at: string;
}

export async function listMembers(db: Kysely<Database>): Promise<MemberRow[]> {
  const rows = await db
    .selectFrom('usuario')
    .select(['id_usuario', 'usuario', 'rol', 'totp_secreto', 'ultimo_ingreso', 'activo', 'created_at'])
    .orderBy('usuario')
    .execute();
  return rows.map(({ totp_secreto, ...row }) => ({
    ...row,
    segundo_factor: totp_secreto !== null,
    activo: Number(row.activo) === 1,
  }));
}

/**
 * Adds a staff member, for the console and the command line alike. Without
 * a password one is generated, to be shown this once. `by` is the admin
 * who did it (null from the command line, which has no staff member).
 */
export async function addMember(
  db: Kysely<Database>,
  usuario: string,
  rol: string,
  clave: string | undefined,
  by: number | null,
): Promise<MemberOutcome<{ id_usuario: number; rol: StaffRole; clave_generada: string | null }>> {
  const password = clave ?? generatePassword(16);
  const problem = staffAccountProblem(usuario, rol, password);
  if (problem || !isStaffRole(rol)) return { ok: false, status: 422, mensaje: problem ?? 'Rol no válido' };
  let id: number;
  try {
    id = await inTransaction(db, async (trx) => {
      const made = await insertStaffRow(trx, usuario, rol, password);
      if (by !== null)
        await audit(trx, by, 'usuario.crear', `usuario:${made}`, null, { usuario, rol, activo: true });
      return made;
    });
  } catch (error) {
    if (uniqueViolation(error) !== null)
      return { ok: false, status: 409, mensaje: `Ya existe el usuario ${usuario}` };
    throw error;
  }
  return { ok: true, value: { id_usuario: id, rol, clave_generada: clave === undefined ? password : null } };
}

/**
 * Changes a member's role or whether they may sign in. A deactivated
 * member's sessions end at once, and so do those of a member made admin
 * without a second factor. An admin does not demote or deactivate
 * themselves here, so the console never loses its last admin by a slip.
 */
export async function changeMember(
  db: Kysely<Database>,
  by: number,
  id_usuario: number,
  change: { rol?: StaffRole; activo?: boolean },
): Promise<MemberOutcome<MemberRow>> {
  if (id_usuario === by && (change.rol !== undefined || change.activo === false)) {
    return { ok: false, status: 409, mensaje: 'No puede cambiar el rol ni desactivar su propia cuenta.' };
  }
  const outcome = await inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('usuario')
      .select(['rol', 'activo', 'totp_secreto'])
      .where('id_usuario', '=', id_usuario)
      .executeTakeFirst();
    if (!before) return false;
    const was = { rol: before.rol, activo: Number(before.activo) === 1 };
    const now = { rol: change.rol ?? was.rol, activo: change.activo ?? was.activo };
    if (now.rol === was.rol && now.activo === was.activo) return true;
    await trx
      .updateTable('usuario')
      .set({ rol: now.rol, activo: now.activo ? 1 : 0 })
      .where('id_usuario', '=', id_usuario)
      .execute();
    // A new admin without a second factor signs in again, and so enrols one first.
    const unguardedAdmin = now.rol === 'admin' && was.rol !== 'admin' && before.totp_secreto === null;
    if (!now.activo || unguardedAdmin) await endSessionsOf(trx, id_usuario);
    await audit(trx, by, 'usuario.cambiar', `usuario:${id_usuario}`, was, now);
    return true;
  });
  if (!outcome) return { ok: false, status: 404, mensaje: 'No existe ese usuario.' };
  const row = (await listMembers(db)).find((member) => member.id_usuario === id_usuario)!;
  return { ok: true, value: row };
}
