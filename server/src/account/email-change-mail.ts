/*
 * Builds the plain-text Spanish messages sent before and after an account's e-mail changes; both
 * functions only return the message, so sending it is left to the caller.
 */
import type { MailMessage } from '../mail/index';
import { greetingName } from '../mail/reset-mail';

function hello(nombre: string): string {
  const name = greetingName(nombre);
  // An empty name gives "Hola:", without a stray space before the colon.
  return name ? `Hola ${name}:` : 'Hola:';
}

/** The link sent to the new address. */
export function confirmEmailMail(
  to: string,
  target: { nombre: string; codigo: number },
  link: string,
  hours: number,
): MailMessage {
  // `hours` is only printed here; the real expiry comes from EMAIL_LINK_TTL_MS (24 hours), so the
  // two must agree.
  return {
    to,
    subject: 'NORVANE COURIER: confirme su nuevo correo',
    text: [
      hello(target.nombre),
      '',
      `Pidió usar este correo en su cuenta NV-${target.codigo}.`,
      `Para confirmarlo, abra este enlace (sirve una sola vez, durante ${hours} horas):`,
      '',
      link,
      '',
      'Si usted no lo pidió, ignore este correo: su cuenta sigue con el correo de antes.',
      '',
      'NORVANE COURIER',
    ].join('\n'),
  };
}

/** The notice to the old address once the change took effect. */
export function emailChangedMail(to: string, target: { nombre: string; codigo: number }): MailMessage {
  // `to` has to be the `antes` of confirmEmailChange: by then the customer's row holds the new
  // address.
  return {
    to,
    subject: 'NORVANE COURIER: su correo fue cambiado',
    text: [
      hello(target.nombre),
      '',
      `El correo de su cuenta NV-${target.codigo} fue cambiado; este ya no recibirá nuestros mensajes.`,
      'Si usted no hizo el cambio, escríbanos de inmediato.',
      '',
      'NORVANE COURIER',
    ].join('\n'),
  };
}
