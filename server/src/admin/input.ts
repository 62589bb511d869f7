import { given } from '../reply';
import { PASSWORD_MAX } from '../pages/password-page';
import {
  PASSWORD_MIN,
  PASSWORD_TOO_SHORT,
  TEXT_NOT_ALLOWED,
  isEmailAddress,
  isSingleLine,
} from '../text-rules';

// Staff input meets the same rules as the customers' own: what a command
// stores is read back by the app, by mail and by other staff terminals.

/** A whole number written plainly ("12", not "1.2e1", "0x0c" or "12.0"), from 1 up to `max`. */
export function wholeNumber(text: string | undefined, what: string, max = 2_147_483_647): number {
  const value = text !== undefined && /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : NaN;
  if (!(value <= max)) throw new Error(`${what} debe ser un número entero de 1 a ${max}`);
  return value;
}

/** A one-line text of at most `max` characters; `required` refuses an empty one. */
export function lineText(text: string | undefined, what: string, max: number, required = true): string {
  const value = text ?? '';
  if (required && value.trim() === '') throw new Error(`Falta ${what}`);
  if (!isSingleLine(value)) throw new Error(`${what}: ${TEXT_NOT_ALLOWED}`);
  if (value.length > max) throw new Error(`${what} pasa de ${max} caracteres`);
  return value;
}

/** One e-mail address, as registration takes it. */
export function emailAddress(text: string | undefined): string {
  if (text === undefined || !isEmailAddress(text))
    throw new Error('El correo no es valido (una sola dirección)');
  return text;
}

/** A password chosen by staff: the same length rules as the reset page. */
export function chosenPassword(text: string): string {
  if (!given(text)) throw new Error('Clave no válida');
  if (text.length < PASSWORD_MIN) throw new Error(PASSWORD_TOO_SHORT);
  if (text.length > PASSWORD_MAX) throw new Error(`La clave pasa de ${PASSWORD_MAX} caracteres`);
  return text;
}
