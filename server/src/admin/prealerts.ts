/*
 * Lists a customer's pre-alerts and turns one that has arrived into a package. Both commands rest
 * on `id_paquete`: null means still on the way, and a number is the package the pre-alert became.
 * The listing prints the `#` ids that the arrival command takes as its first argument.
 */
import { parseCode } from '../repos/customers';
import { findCustomerByCode } from '../repos/packages';
import { convertToPackage, dollars, findPrealert, listAllOfCustomer } from '../repos/prealerts';
import { courierDay, courierMinute } from '../courier-time';
import { lineText } from './input';
import type { AdminCommand } from './types';

// Staff commands for pre-alerts.
export const prealertCommands: Record<string, AdminCommand> = {
  prealertas: {
    usage: '<codigo-cliente>  lista las pre-alertas de un cliente (también las que ya llegaron)',
    run: async ({ db, settings, out }, args) => {
      const codigo = parseCode(args[0]);
      if (codigo === null) throw new Error('Indique el código del cliente');
      const customer = await findCustomerByCode(db, codigo);
      if (!customer) throw new Error(`No existe el cliente ${args[0]}`);
      const rows = await listAllOfCustomer(db, customer.id_cliente);
      // Having no pre-alerts is a normal answer, not a failure: the command returns without
      // throwing, so the process still exits with code 0.
      if (rows.length === 0) {
        out(`El cliente ${codigo} no tiene pre-alertas`);
        return;
      }
      for (const r of rows) {
        const state = r.id_paquete === null ? 'en camino' : `llegó: paquete ${r.id_paquete}`;
        // Tracking and supplier go through JSON.stringify so that their quotes show where each
        // text starts and ends, even if it contains the " | " separator, and a line break inside
        // is printed as \n instead of splitting the row.
        out(
          [
            `#${r.id_prealerta}`,
            courierMinute(r.created_at, settings.timeZone),
            `tracking ${JSON.stringify(r.trackingnumber)}`,
            `suplidor ${JSON.stringify(r.suplidor)}`,
            r.transportista,
            `US$ ${dollars(Number(r.valor_cents))}`,
            `estimada ${r.fec_estimada}`,
            r.factura ? 'con factura' : 'sin factura',
            state,
          ].join(' | '),
        );
      }
    },
  },
  'prealerta-llegada': {
    usage: '<id-prealerta> <guia> [peso]  convierte una pre-alerta que llegó en un paquete del cliente',
    run: async ({ db, settings, out }, args) => {
      const [id, guia, peso = ''] = args;
      // The id must be a positive whole number without leading zeros, and a guide made only of
      // spaces counts as missing. The weight is optional and becomes "".
      if (!id || !/^[1-9][0-9]{0,9}$/.test(id) || !guia?.trim()) {
        throw new Error('Uso: prealerta-llegada <id-prealerta> <guia> [peso]');
      }
      lineText(guia, 'la guía', 60);
      lineText(peso, 'el peso', 30, false);
      const prealert = await findPrealert(db, Number(id));
      if (!prealert) throw new Error(`No existe la pre-alerta ${id}`);
      // Checked ahead of the conversion so that the message can name the existing package.
      if (prealert.id_paquete !== null) {
        throw new Error(`La pre-alerta ${id} ya es el paquete ${prealert.id_paquete}`);
      }
      const id_paquete = await convertToPackage(db, prealert.id_prealerta, {
        guia,
        peso,
        fec_creacion: courierDay(new Date(), settings.timeZone),
      });
      // The check above used a row read earlier, so the conversion's own result still decides:
      // null is reported as already arrived, and no success line is printed.
      if (id_paquete === null) throw new Error(`La pre-alerta ${id} ya llegó`);
      out(`Pre-alerta ${id} convertida en el paquete ${id_paquete} (guía ${guia})`);
    },
  },
};
