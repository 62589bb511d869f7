import type { MailMessage } from '../mail/index';

/** The e-mail that stands in for a notification when the customer has no browser or phone to notify. */
export function noticeMail(to: string, title: string, body: string): MailMessage {
  return {
    to,
    subject: title,
    text: `${body}\n\nAbra la app de NORVANE COURIER para ver los detalles.\n`,
  };
}
