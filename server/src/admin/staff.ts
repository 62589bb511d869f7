import { parseArgs } from 'node:util';
import { generatePassword } from '../passwords';
import { insertStaff, isStaffRole, staffAccountProblem, STAFF_ROLES } from '../staff/accounts';
import type { AdminCommand } from './types';

// Staff accounts of the console.
export const staffCommands: Record<string, AdminCommand> = {
  'staff-add': {
    usage:
      `<usuario> --rol ${STAFF_ROLES.join('|')} [--password <clave>]  Crea un usuario de la consola; ` +
      'sin --password se genera una clave y se muestra una sola vez.',
    async run(ctx, args) {
      const { values, positionals } = parseArgs({
        args,
        options: { rol: { type: 'string' }, password: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      });
      const [usuario] = positionals;
      if (!usuario || positionals.length > 1 || !values.rol) {
        throw new Error(`Uso: staff-add <usuario> --rol ${STAFF_ROLES.join('|')} [--password <clave>]`);
      }
      const password = values.password ?? generatePassword(16);
      const problem = staffAccountProblem(usuario, values.rol, password);
      if (problem) throw new Error(problem);
      if (!isStaffRole(values.rol)) throw new Error('Rol no válido');
      const id = await insertStaff(ctx.db, usuario, values.rol, password);
      if (id === null) throw new Error(`Ya existe el usuario ${usuario}`);
      ctx.out(`Usuario de la consola creado: ${usuario} (${values.rol}), id ${id}`);
      if (values.password === undefined) ctx.out(`Clave generada (se muestra una sola vez): ${password}`);
    },
  },
};
