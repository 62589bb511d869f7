/*
 * Lets staff add a package for a customer, move a package to another step and add a promotion
 * picture. Each command takes positional arguments and checks them before it writes, so a refused
 * argument throws and leaves the database unchanged. Steps are typed as 1-based positions in
 * `PROCESS_STEPS`; `stepOf` turns the typed text into that number, and the confirmations subtract
 * one to find the name.
 */
import type { AdminCommand } from './types';
import { PROCESS_STEPS, findCustomerByCode, insertPackage, insertPromotion } from '../repos/packages';
import { courierDay } from '../courier-time';
import { NOTICE_QUEUED } from '../outbox/notices';
import { setPackagesStep } from '../staff/steps';
import { parseCode } from '../repos/customers';
import { isSingleLine } from '../text-rules';
import { lineText } from './input';

/**
 * A missing argument counts as step 1, so a command that needs an explicit step must test for
 * undefined itself. Just one digit is accepted: "0" is out of range, while "12", "" and "x" become
 * NaN, which fails the comparison below, so all four give null.
 */
function stepOf(text: string | undefined): number | null {
  const step = /^[0-9]$/.test(text ?? '1') ? Number(text ?? '1') : NaN;
  return step >= 1 && step <= PROCESS_STEPS.length ? step : null;
}

const stepList = PROCESS_STEPS.map((name, i) => `${i + 1}=${name}`).join(', ');

/** Promotion pictures and links must be addresses the app will open. */
function isOpenable(address: string, allowHash: boolean): boolean {
  if (allowHash && address === '#') return true;
  return /^https?:\/\/[^\s]+$/i.test(address) || /^\/apinorvane\/[^\s]*$/.test(address);
}

export const packageCommands: Record<string, AdminCommand> = {
  'paquete-agregar': {
    usage:
      '<codigo-cliente> <guia> <descripcion> <peso> <tracking> [tracking-completo] [paso]  agrega un paquete',
    run: async ({ db, settings, out }, args) => {
      const [codigo, guia, descripcion, peso, tracking, full, paso] = args;
      // The weight is compared with undefined, not tested for truth, so staff can pass "" for a
      // package whose weight is unknown; the other four must not be empty.
      if (!codigo || !guia || !descripcion || peso === undefined || !tracking) {
        throw new Error('Faltan datos: código, guía, descripción, peso y tracking');
      }
      const code = parseCode(codigo);
      if (code === null) throw new Error(`Código de cliente no válido: ${codigo} (solo dígitos)`);
      lineText(guia, 'la guía', 60);
      lineText(descripcion, 'la descripción', 200);
      lineText(peso, 'el peso', 30, false);
      lineText(tracking, 'el tracking', 60);
      lineText(full, 'el tracking completo', 60, false);
      const customer = await findCustomerByCode(db, code);
      if (!customer) throw new Error(`No existe el cliente ${codigo}`);
      const step = stepOf(paso);
      if (step === null) throw new Error(`Paso no válido (${stepList})`);
      // `tracking_full` falls back to the short tracking without its whitespace, for a missing or
      // an empty argument alike: "AB 12 34" is stored as "AB1234".
      const id = await insertPackage(db, {
        ...customer,
        guia,
        descripcion,
        peso,
        tracking_number: tracking,
        tracking_full: full || tracking.replace(/\s+/g, ''),
        id_proceso: step,
        fec_creacion: courierDay(new Date(), settings.timeZone),
      });
      out(`Paquete ${id} agregado (${PROCESS_STEPS[step - 1]})`);
    },
  },
  'paquete-estado': {
    usage: `<id-paquete> <paso>  cambia el estado (${stepList})`,
    run: async ({ db, out }, args) => {
      const [id, paso] = args;
      const step = stepOf(paso);
      // `stepOf` reads a missing step as 1, so without the undefined test a forgotten argument
      // would send the package back to the first step.
      if (!id || !/^[1-9][0-9]{0,9}$/.test(id) || step === null || paso === undefined) {
        throw new Error(`Uso: paquete-estado <id-paquete> <paso> (${stepList})`);
      }
      // The console's step service: one notice when the package changed, none when it was there already.
      const outcome = await setPackagesStep(db, null, [Number(id)], step);
      if (outcome.kind === 'rechazo') throw new Error(`No existe el paquete ${id}`);
      out(`Paquete ${id}: ${PROCESS_STEPS[step - 1]}`);
      if (outcome.cambiados.length > 0) out(NOTICE_QUEUED);
    },
  },
  'promocion-agregar': {
    usage: '<imagen> [enlace] [orden]  agrega una imagen de promoción (https://… o /apinorvane/promo/…)',
    run: async ({ db, out }, args) => {
      // Arguments go by position, so an order can be given only after a link; "#" fills that place
      // when there is none.
      const [imagen, urlpromo = '#', orden = '0'] = args;
      if (!isSingleLine(imagen ?? '') || !isSingleLine(urlpromo)) throw new Error('Dirección no válida');
      if (!imagen || !isOpenable(imagen, false))
        throw new Error('La imagen debe ser una dirección http(s) o /apinorvane/…');
      if (!isOpenable(urlpromo, true)) throw new Error('El enlace debe ser una dirección http(s) o "#"');
      if (!/^-?[0-9]{1,6}$/.test(orden)) throw new Error('El orden debe ser un número entero');
      const id = await insertPromotion(db, { imagen, urlpromo, orden: Number(orden) });
      out(`Promoción ${id} agregada`);
    },
  },
};
