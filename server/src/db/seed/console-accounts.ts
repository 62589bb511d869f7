import { randomBytes } from 'node:crypto';
import { findCustomerByCode } from '../../repos/packages';
import { findActiveStaff } from '../../staff/accounts';
import { addMember, changeMember } from '../../staff/members';
import type { Seeder } from './types';

/**
 * What the console's staff, audit and "No entregadas" screens show in a demo:
 * two more members (with passwords nobody knows, one deactivated), the
 * demo admin's audited changes, and a notice the outbox gave up on.
 */
export const seedConsoleAccounts: Seeder = async (db, settings) => {
  const admin = await findActiveStaff(db, settings.demoStaffUser);
  if (!admin) return;
  const unknown = () => randomBytes(18).toString('base64url');
  await addMember(db, 'ana.perez', 'almacen', unknown(), admin.id_usuario);
  const luis = await addMember(db, 'luis.gomez', 'servicio', unknown(), admin.id_usuario);
  if (luis.ok) await changeMember(db, admin.id_usuario, luis.value.id_usuario, { activo: false });

  const customer = await findCustomerByCode(db, Number(settings.demoCode));
  if (!customer) return;
  const created = new Date(Date.now() - 2 * 3600 * 1000);
  await db
    .insertInto('aviso')
    .values({
      id_cliente: customer.id_cliente,
      titulo: 'NORVANE COURIER: paquete en camino',
      cuerpo: 'Su paquete salió de Miami hacia su sucursal.',
      tipo: 'paquete',
      estado: 'no_entregado',
      intentos: 8,
      proximo_intento: created.getTime(),
      ultimo_error: 'HTTP 503',
      created_at: created.toISOString(),
    })
    .execute();
};
