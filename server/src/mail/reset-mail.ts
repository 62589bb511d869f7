import type { MailMessage } from './index';

/**
 * The name as the mail greets the customer: the first word of it, letters
 * only, short. A name is the customer's own text and the mail goes out as
 * the courier, so nothing else of it (a link, a line of "news") is copied in.
 */
export function greetingName(nombre: string): string {
  const first = nombre.trim().split(/\s+/u)[0] ?? '';
  return /^[\p{L}][\p{L}'\u2019-]{0,23}$/u.test(first) ? first : '';
}

/** The password-link mail. */
export function resetMail(
  to: string,
  target: { nombre: string; codigo: number },
  link: string,
  minutes: number,
): MailMessage {
  const name = greetingName(target.nombre);
  return {
    to,
    subject: 'NORVANE COURIER: cambio de contraseña',
    text: [
      name ? `Hola ${name}:` : 'Hola:',
      '',
      `Recibimos una solicitud para cambiar la contraseña de su cuenta NV-${target.codigo}.`,
      `Para elegir una nueva contraseña, abra este enlace (sirve una sola vez, durante ${minutes} minutos):`,
      '',
      link,
      '',
      'Si usted no pidió el cambio, ignore este correo: su contraseña actual sigue funcionando.',
      '',
      'NORVANE COURIER',
    ].join('\n'),
  };
}
