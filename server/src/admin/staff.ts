/*
 * Creates console users and enrols their second factor from the command line. Both commands parse
 * options with `parseArgs`, require exactly one user name, and leave the account changes to the
 * staff modules. Generated passwords and enrolment links go to `out` as plain text, so whatever
 * records the terminal output also holds them.
 */
import { parseArgs } from 'node:util';
import { findActiveStaff, STAFF_ROLES } from '../staff/accounts';
import { addMember } from '../staff/members';
import { enrolDirectly } from '../staff/second-factor';
import type { AdminCommand } from './types';

// Staff accounts of the console.
export const staffCommands: Record<string, AdminCommand> = {
  'staff-add': {
    usage:
      `<usuario> --rol ${STAFF_ROLES.join('|')} [--password <clave>]  Crea un usuario de la consola; ` +
      'sin --password se genera una clave y se muestra una sola vez.',
    async run(ctx, args) {
      // Strict mode throws on an unknown option or one without its value, so a mistyped flag stops
      // the command before an account is created. A password that begins with a dash has to be
      // written as `--password=-abc`.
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
      // The role is passed on as typed; a refusal comes back as `ok: false` with its message,
      // which is thrown here so that the command ends with an error.
      const outcome = await addMember(ctx.db, usuario, values.rol, values.password, null);
      if (!outcome.ok) throw new Error(outcome.mensaje);
      ctx.out(
        `Usuario de la consola creado: ${usuario} (${outcome.value.rol}), id ${outcome.value.id_usuario}`,
      );
      // Null means there is no generated password to show.
      if (outcome.value.clave_generada !== null) {
        ctx.out(`Clave generada (se muestra una sola vez): ${outcome.value.clave_generada}`);
      }
    },
  },
  'staff-totp': {
    usage:
      '<usuario> [--reemplazar]  Inscribe el segundo factor (TOTP) de un usuario de la consola y muestra ' +
      'una sola vez el enlace otpauth:// para la app de autenticación.',
    async run(ctx, args) {
      const { values, positionals } = parseArgs({
        args,
        options: { reemplazar: { type: 'boolean' } },
        allowPositionals: true,
        strict: true,
      });
      const [usuario] = positionals;
      if (!usuario || positionals.length > 1) throw new Error('Uso: staff-totp <usuario> [--reemplazar]');
      const staff = await findActiveStaff(ctx.db, usuario);
      if (!staff) throw new Error(`No existe el usuario activo ${usuario}`);
      // Runs before enrolment so that an existing second factor is not replaced by accident. For a
      // user whose `totp_secreto` is null, the flag makes no difference.
      if (staff.totp_secreto !== null && !values.reemplazar) {
        throw new Error(`${usuario} ya tiene segundo factor; use --reemplazar para darle uno nuevo`);
      }
      const uri = await enrolDirectly(ctx.db, ctx.settings, staff.id_usuario, usuario);
      ctx.out(`Segundo factor inscrito para ${usuario}; sus sesiones se cerraron.`);
      ctx.out(`Enlace para la app de autenticación (se muestra una sola vez): ${uri}`);
    },
  },
};
