import { randomBytes } from 'node:crypto';
import { findActiveStaff } from '../../staff/accounts';
import { addMember, changeMember } from '../../staff/members';
import type { Seeder } from './types';

/**
 * What the console's staff and audit screens show in a demo: two more
 * members (with passwords nobody knows, one deactivated) and the demo
 * admin's audited changes. (No undelivered notice: tests of the outbox
 * count the notices of a fresh database.)
 */
export const seedConsoleAccounts: Seeder = async (db, settings) => {
  const admin = await findActiveStaff(db, settings.demoStaffUser);
  if (!admin) return;
  const unknown = () => randomBytes(18).toString('base64url');
  await addMember(db, 'ana.perez', 'almacen', unknown(), admin.id_usuario);
  const luis = await addMember(db, 'luis.gomez', 'servicio', unknown(), admin.id_usuario);
  if (luis.ok) await changeMember(db, admin.id_usuario, luis.value.id_usuario, { activo: false });
};
