/*
 * Staff create customers, reset their passwords and list branches with these commands. Input
 * passes the shared checks of `./input` before any database call, so a refused value leaves
 * nothing written. A password is either the one staff typed or a generated one, and only the
 * generated one is printed, since staff have no other sight of it.
 */
import { parseArgs } from 'node:util';
import { generatePassword } from '../passwords';
import { insertCustomer, parseCode, setPassword } from '../repos/customers';
import { chosenPassword, emailAddress, lineText, wholeNumber } from './input';
import type { AdminCommand } from './types';

// Staff commands for customers and branches.
export const coreCommands: Record<string, AdminCommand> = {
  'add-customer': {
    usage:
      '--nombre <nombre> --email <correo> --oficina <id_oficina> [--apellidos <a>] [--telefono <t>] [--password <clave>]' +
      '  Crea un cliente; sin --password se genera una clave y se muestra una sola vez.',
    async run(ctx, args) {
      const { values } = parseArgs({
        args,
        options: {
          nombre: { type: 'string' },
          apellidos: { type: 'string' },
          email: { type: 'string' },
          oficina: { type: 'string' },
          telefono: { type: 'string' },
          password: { type: 'string' },
        },
        strict: true,
      });
      // Tests for falsy rather than undefined, so an option given as an empty text counts as
      // missing too.
      if (!values.nombre || !values.email || !values.oficina) {
        throw new Error('Faltan --nombre, --email o --oficina');
      }
      const id_oficina = wholeNumber(values.oficina, '--oficina');
      const nombre = lineText(values.nombre, '--nombre', 100);
      // The last argument makes the surname optional: left out, it becomes an empty text.
      const apellidos = lineText(values.apellidos, '--apellidos', 100, false);
      const email_address = emailAddress(values.email);
      const telefono1 = values.telefono ?? '';
      // Zero digits are allowed by the pattern, which is how an omitted phone passes as an empty
      // text.
      if (!/^[0-9]{0,20}$/.test(telefono1)) throw new Error('El teléfono no es valido (solo dígitos)');
      // Checks against undefined, here and at `??` below, so an empty password is put through the
      // rules rather than silently replaced by a generated one.
      if (values.password !== undefined) chosenPassword(values.password);
      const password = values.password ?? generatePassword();
      const row = await insertCustomer(ctx.db, {
        id_oficina,
        nombre,
        apellidos,
        email_address,
        telefono1,
        password,
      });
      if (!row) throw new Error(`No existe la oficina ${id_oficina} (vea list-branches)`);
      ctx.out(
        `Cliente creado: código ${row.codigo}, id_cliente ${row.id_cliente}, oficina ${row.id_oficina}`,
      );
      // Printed after the insert succeeded, so a clave on screen belongs to an existing customer.
      if (values.password === undefined) ctx.out(`Clave generada (se muestra una sola vez): ${password}`);
    },
  },

  'reset-password': {
    usage:
      '<codigo> [clave]  Cambia la clave de un cliente (sin clave se genera una) y cierra sus sesiones abiertas.',
    async run(ctx, args) {
      const [codeText, chosen] = args;
      const codigo = parseCode(codeText);
      if (codigo === null) throw new Error('Indique el código del cliente');
      if (chosen !== undefined) chosenPassword(chosen);
      // Staff know the customer by `codigo`, while `setPassword` takes `id_cliente`; this query
      // translates one to the other and leaves out deleted customers.
      const customer = await ctx.db
        .selectFrom('cliente')
        .select('id_cliente')
        .where('codigo', '=', codigo)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (!customer) throw new Error(`No existe un cliente activo con el código ${codigo}`);
      const password = chosen ?? generatePassword();
      await setPassword(ctx.db, customer.id_cliente, password);
      ctx.out(`Clave cambiada para el cliente ${codigo}.`);
      if (chosen === undefined) ctx.out(`Clave generada (se muestra una sola vez): ${password}`);
    },
  },

  'list-branches': {
    usage: ' Muestra las oficinas con su id, para add-customer.',
    async run(ctx) {
      const rows = await ctx.db
        .selectFrom('oficina')
        .select(['id_oficina', 'descripcion'])
        .orderBy('id_oficina')
        .execute();
      // Id and description are separated by a tab; the id is what `--oficina` takes.
      for (const r of rows) ctx.out(`${r.id_oficina}\t${r.descripcion}`);
    },
  },
};
