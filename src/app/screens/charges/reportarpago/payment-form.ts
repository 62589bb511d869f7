import { OwedPackage } from '../charges-api.service';

export const NO_PACKAGE_TEXT = 'Seleccione al menos un paquete';
export const BAD_AMOUNT_TEXT = 'Indique un monto mayor que cero, con dos decimales como máximo';
export const NO_REFERENCE_TEXT = 'Debe completar la Referencia';

const AMOUNT = /^(0|[1-9][0-9]{0,8})(\.[0-9]{1,2})?$/;

/** "13.05" as 1305 cents; null for anything that is not such an amount. */
export function centsOf(text: string): number | null {
  if (!AMOUNT.test(text)) return null;
  const [whole, part = ''] = text.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** What the chosen packages owe together, to start the amount with. */
export function sumOf(packages: OwedPackage[]): string {
  return centsText(packages.reduce((sum, p) => sum + (centsOf(String(p.total ?? '')) ?? 0), 0));
}

/** The first failed check of a payment report, in this order; null when it may go. */
export function firstProblem(chosen: number, monto: string, referencia: string): string | null {
  if (chosen === 0) return NO_PACKAGE_TEXT;
  const cents = centsOf(monto);
  if (cents === null || cents === 0) return BAD_AMOUNT_TEXT;
  if (referencia.trim() === '') return NO_REFERENCE_TEXT;
  return null;
}
