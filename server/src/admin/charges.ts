/*
 * Staff use these commands to view and set a branch's tariff, weigh a package into charges, and
 * settle customers' payments. Arguments are turned into ids, tariff fields or measures here, while
 * pricing and payment decisions are left to the `charges` and `repos` functions. A tariff change
 * reads the current tariff, lays the typed fields over it and stores the whole. Payments are
 * listed first, then verified or rejected by the id shown in that list.
 */
import { parseArgs } from 'node:util';
import { centsText } from '../charges/exact';
import { poundsText } from '../charges/package-fields';
import type { Measures, Tariff } from '../charges/pricing';
import { decidePayment } from '../charges/review';
import { weighPackage } from '../charges/weigh';
import { NOTICE_QUEUED } from '../outbox/notices';
import { findPayment, pendingPayments } from '../repos/payments';
import { TARIFF_FIELDS, setTariff, tariffOf } from '../repos/tariffs';
import { receiptLink } from '../storage/invoice-links';
import { fieldText, isTariffField, parseTariffField, unitOf } from '../charges/tariff-fields';
import type { AdminCommand } from './types';

const ID = /^[1-9][0-9]{0,15}$/;

function idOf(text: string | undefined, what: string): number {
  // A missing id and a malformed one such as "12a" or "0" give the same message; `what` names the
  // argument for the operator.
  if (!text || !ID.test(text)) throw new Error(`Falta ${what}`);
  return Number(text);
}

/** "precio_libra=3.75" and the like into the tariff; throws on an unknown field or a value out of range. */
export function applyTariffArgs(tariff: Tariff, args: string[]): Tariff {
  // Works on a copy: if a later argument throws, the caller's tariff is unchanged and no
  // half-applied one is returned.
  const next: Tariff = { ...tariff };
  for (const arg of args) {
    // Splits at the first "=", so a customs note may contain more of them. Without one, "minimo"
    // reaches the parser with an empty value; "=5" has its sign at index 0, so the whole text is
    // taken as the name and must pass the field check.
    const eq = arg.indexOf('=');
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    const value = eq > 0 ? arg.slice(eq + 1) : '';
    if (!isTariffField(name)) throw new Error(`Campo desconocido: ${name} (${TARIFF_FIELDS.join(', ')})`);
    // The cast is needed because tariff fields hold numbers or text, and TypeScript cannot tie the
    // parsed value's type to a name known at run time.
    (next as Record<string, number | string>)[name] = parseTariffField(name, value);
  }
  return next;
}

/**
 * Shared by the view and set commands, so both show a tariff in the same form and field order.
 */
function tariffLines(id_oficina: number, t: Tariff): string[] {
  return [
    `Oficina ${id_oficina}:`,
    ...TARIFF_FIELDS.map((f) => `  ${f} = ${fieldText(f, t[f])} (${unitOf(f)})`),
  ];
}

export const chargeCommands: Record<string, AdminCommand> = {
  'tarifa-ver': {
    usage: '[id-oficina]  muestra la tarifa de una oficina o de todas',
    run: async ({ db, out }, args) => {
      // With no argument every branch is listed, in id order.
      const ids = args[0]
        ? [idOf(args[0], 'el id de la oficina')]
        : (await db.selectFrom('oficina').select('id_oficina').orderBy('id_oficina').execute()).map(
            (r) => r.id_oficina,
          );
      for (const id of ids) for (const line of tariffLines(id, await tariffOf(db, id))) out(line);
    },
  },
  'tarifa-fijar': {
    usage:
      '<id-oficina> campo=valor …  fija la tarifa (precio_libra=3.50 minimo=5 divisor_volumetrico=166 redondeo=1 combustible=10 manejo=1.50 seguro=1.5 umbral_aduana=200 "nota_aduana=…"); los cargos ya calculados no cambian',
    run: async ({ db, out }, args) => {
      const id = idOf(args[0], 'el id de la oficina');
      const branch = await db
        .selectFrom('oficina')
        .select('id_oficina')
        .where('id_oficina', '=', id)
        .executeTakeFirst();
      if (!branch) throw new Error(`No existe la oficina ${id}`);
      // The branch id is the first argument, so at least one field means two arguments or more.
      if (args.length < 2) throw new Error('Indique al menos un campo=valor');
      // Fields not named keep their present values: `3 minimo=5` changes the minimum and carries
      // the rest over. All arguments are parsed before `setTariff` runs, so one bad field means
      // nothing is stored.
      const next = applyTariffArgs(await tariffOf(db, id), args.slice(1));
      await setTariff(db, id, next);
      for (const line of tariffLines(id, next)) out(line);
    },
  },
  'paquete-pesar': {
    usage:
      '<id-paquete> <peso> <lb|kg> [--medidas LxAxH] [--unidad in|cm] [--valor US$]  pesa el paquete y calcula sus cargos con la tarifa de hoy',
    run: async ({ db, out }, args) => {
      // With `strict`, a misspelt option throws instead of being dropped, so a package is not
      // priced without the measures the operator meant to give.
      const { values, positionals } = parseArgs({
        args,
        options: { medidas: { type: 'string' }, unidad: { type: 'string' }, valor: { type: 'string' } },
        allowPositionals: true,
        strict: true,
      });
      const [idText, peso, unidad] = positionals;
      const id = idOf(idText, 'el id del paquete');
      // The weight is checked here for presence and unit; it travels on as text, as typed.
      if (!peso || (unidad !== 'lb' && unidad !== 'kg'))
        throw new Error('Uso: paquete-pesar <id> <peso> <lb|kg>');
      const measures: Measures = { peso, unidad_peso: unidad };
      if (values.medidas !== undefined) {
        // "30x20X10" splits into 30, 20 and 10, in either letter case; "30x20" gives two parts and
        // is refused. The three-part check below is what makes the `!` assertions on `sizes`
        // sound.
        const sizes = values.medidas.split(/x/i);
        const lengthUnit = values.unidad ?? 'in';
        if (sizes.length !== 3 || (lengthUnit !== 'in' && lengthUnit !== 'cm')) {
          throw new Error('Medidas como LxAxH, unidad in o cm');
        }
        measures.medidas = { largo: sizes[0]!, ancho: sizes[1]!, alto: sizes[2]!, unidad: lengthUnit };
      }
      // Set only when given, so a package without a declared value differs from one declared at
      // zero.
      if (values.valor !== undefined) measures.valor_declarado = values.valor;
      const charge = await weighPackage(db, id, measures);
      out(`Paquete ${id}: peso cobrado ${poundsText(charge.peso_cobrado)}`);
      for (const line of charge.lineas) out(`  ${line.concepto}: US$ ${centsText(line.monto)}`);
      out(`  Total a pagar: US$ ${centsText(charge.total)}`);
      if (charge.nota_aduana) out(`  ${charge.nota_aduana}`);
    },
  },
  'pagos-pendientes': {
    usage: ' lista los pagos por verificar',
    run: async ({ db, out }) => {
      const rows = await pendingPayments(db);
      if (rows.length === 0) out('No hay pagos por verificar');
      for (const p of rows) {
        out(
          `Pago ${p.id_pago}: cliente ${p.id_cliente}, US$ ${centsText(p.monto)}, ref. ${p.referencia}, paquetes ${p.paquetes.map((x) => `${x.id_paquete} (${x.guia})`).join(', ')}`,
        );
      }
    },
  },
  'pago-comprobante': {
    usage: '<id-pago>  muestra un enlace al comprobante (vale 10 minutos)',
    run: async ({ db, settings, out }, args) => {
      const id = idOf(args[0], 'el id del pago');
      const payment = await findPayment(db, id);
      // One message covers both an unknown payment and a payment without a receipt.
      if (!payment?.comprobante) throw new Error(`El pago ${id} no tiene comprobante`);
      out(settings.publicUrl + receiptLink(settings, payment));
    },
  },
  'pago-verificar': {
    usage: '<id-pago>  verifica el pago: sus paquetes quedan pagados y se avisa al cliente',
    run: async (ctx, args) => {
      const id = idOf(args[0], 'el id del pago');
      // A falsy result means no pending payment had this id, so the success lines below are
      // printed only after a decision was made.
      const done = await decidePayment(ctx.db, id, { verificado: true });
      if (!done) throw new Error(`No hay un pago ${id} por verificar`);
      ctx.out(`Pago ${id} verificado`);
      ctx.out(NOTICE_QUEUED);
    },
  },
  'pago-rechazar': {
    usage: '<id-pago> <motivo…>  rechaza el pago con su motivo y se avisa al cliente',
    run: async (ctx, args) => {
      const id = idOf(args[0], 'el id del pago');
      // The remaining words are joined with single spaces, so the reason needs no quotes. One made
      // of blanks alone is refused before the payment is touched.
      const motivo = args.slice(1).join(' ');
      if (!motivo.trim()) throw new Error('Indique el motivo');
      const done = await decidePayment(ctx.db, id, { verificado: false, motivo });
      if (!done) throw new Error(`No hay un pago ${id} por verificar`);
      ctx.out(`Pago ${id} rechazado`);
      ctx.out(NOTICE_QUEUED);
    },
  },
};
