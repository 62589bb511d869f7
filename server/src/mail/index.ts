import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { Settings } from '../settings';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  /** Sends one message; rejects when the transport fails. */
  send(message: MailMessage): Promise<void>;
}

/** The folder where mail is written when no SMTP server is set. */
export function outboxDir(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'outbox');
}

/** A transport made when the first mail is sent: the mail library loads then, not at the start. */
function onFirstMail(options: () => string | Record<string, unknown>): () => Promise<Transporter> {
  let made: Promise<Transporter> | undefined;
  return () =>
    (made ??= import('nodemailer').then(({ default: nodemailer }) => nodemailer.createTransport(options())));
}

/**
 * SMTP when `smtpUrl` is set; otherwise each message becomes an .eml file in
 * the outbox folder, so mail can be read on a machine without a mail server.
 */
export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  const { smtpUrl } = settings;
  if (smtpUrl) {
    const transport = onFirstMail(() => smtpUrl);
    return {
      async send(message) {
        await (await transport()).sendMail({ from: settings.mailFrom, ...message });
      },
    };
  }
  const dir = outboxDir(settings);
  const transport = onFirstMail(() => ({ streamTransport: true, buffer: true, newline: 'unix' }));
  return {
    async send(message) {
      const info = await (await transport()).sendMail({ from: settings.mailFrom, ...message });
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // Time first, so the files sort in the order they were written.
      const name = `${Date.now()}-${randomBytes(6).toString('hex')}.eml`;
      // Written aside and renamed, so a reader of the folder never sees half a mail.
      const part = join(dir, `.${name}.part`);
      await writeFile(part, info.message as Buffer, { mode: 0o600, flag: 'wx' });
      await rename(part, join(dir, name));
    },
  };
}
