/*
 * Registers the customer's account routes, one group for each extension the settings name. Saving
 * details stores the phone directly, while a changed e-mail address only starts a request: a token
 * is mailed to the new address, opening its link shows a form, and posting that form makes the
 * change. Password changes and notice choices are handed to their own modules, and their outcome
 * is turned into the reply. Refusals to the app are JSON replies, whereas the confirmation link
 * answers with HTML pages because a browser opens it.
 */
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { callerKey } from '../caller-key';
import { confirmEmailMail, emailChangedMail } from '../account/email-change-mail';
import {
  EMAIL_LINK_TTL_MS,
  confirmEmailChange,
  pendingEmail,
  requestEmailChange,
  usableEmailLink,
} from '../account/email-change';
import { NOTICE_CHOICES, noticeChoiceOf, setNoticeChoice } from '../account/notice-choice';
import { changePassword } from '../account/password-change';
import { TOO_MANY, take, takeInSlot } from '../limits';
import { createMailer, type MailMessage } from '../mail/index';
import { EMAIL_CONFIRMED, EMAIL_LINK_GONE, EMAIL_TAKEN_PAGE, emailConfirmForm } from '../pages/email-page';
import { PAGE_HEADERS, PASSWORD_MAX } from '../pages/password-page';
import { sessionFields, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import { emailTaken } from '../repos/accounts';
import type { NoticeChoice } from '../db/tables/account-choices';
import { isEmailAddress, isSingleLine, TEXT_NOT_ALLOWED } from '../text-rules';

// The customer's own account: their details (phone now, e-mail after its
// link), their password, and how they want to be told. Each part is offered
// only when the backend's settings name its extension.

const EMAIL_TAKEN = 'Ya existe una cuenta con este correo.';

/** The phone as registration takes it. */
function phoneProblem(phone: string | undefined): string | null {
  // A number made of zeros alone, such as "0000", counts as not filled in and gets the same
  // message as a missing one.
  if (!given(phone) || /^0+$/.test(phone)) return 'Debe completar el teléfono';
  if (!/^[0-9]+$/.test(phone)) return 'El teléfono no es valido';
  return null;
}

function emailProblem(email: string | undefined): string | null {
  if (!given(email)) return 'Debe completar el correo';
  if (!isEmailAddress(email)) return 'El correo no es valido';
  return null;
}

function sendPage(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS).send(html);
}

/** Sends mail after the answer; a mail that fails is logged without its address. */
function mailLater(app: FastifyInstance) {
  // One mailer and one set of unfinished sends serve all the routes that share the returned
  // function. The set exists so that closing the server can wait for mail already under way.
  const mailer = createMailer(app.settings);
  const pending = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    // Settles rather than fails: one bad send must not cut short the wait for the others.
    await Promise.allSettled([...pending]);
  });
  return (message: MailMessage, what: string) => {
    const sending = mailer
      .send(message)
      .catch((err: unknown) => {
        // Only the error's code reaches the log, since a mail error's message can quote the
        // recipient. Anything thrown without a code is logged as "unknown".
        const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : 'unknown';
        app.log.error({ code }, `${what} not sent`);
      })
      .finally(() => pending.delete(sending));
    // The removal in `finally` runs asynchronously, so it comes after this add even when the send
    // settles at once. The catch before it keeps a failed send from becoming an unhandled
    // rejection.
    pending.add(sending);
  };
}

function detailRoutes(app: FastifyInstance): void {
  const send = mailLater(app);
  const limits = app.settings.limits;

  app.get(
    '/ep_clientes/misdatos',
    { config: { signedIn: true }, schema: { querystring: textQuery(sessionFields) } },
    async (request) => {
      // The non-null assertion relies on `signedIn: true` in the route's config; without that
      // setting `customer` could be missing here.
      const id = request.customer!.id_cliente;
      const row = await app.db
        .selectFrom('cliente')
        .select(['email_address', 'telefono1', 'avisos'])
        .where('id_cliente', '=', id)
        .executeTakeFirst();
      if (!row) return refusal();
      // `avisos` is added only when its extension is on, so the app can tell "not offered" (no
      // key) from "nothing chosen yet" (an empty text).
      return {
        status: true,
        email_address: row.email_address,
        whatsapp: row.telefono1,
        correo_pendiente: await pendingEmail(app.db, id, app.clock()),
        ...(app.settings.extensions.includes('avisos') ? { avisos: row.avisos ?? '' } : {}),
      };
    },
  );

  app.get<{ Querystring: { whatsapp?: string; email_address?: string } }>(
    '/ep_clientes/misdatos/guardar',
    {
      config: { signedIn: true },
      schema: { querystring: textQuery({ ...sessionFields, whatsapp: 20, email_address: 254 }) },
    },
    async (request) => {
      const customer = request.customer!;
      const { whatsapp, email_address } = request.query;
      if (![whatsapp, email_address].every((v) => v === undefined || isSingleLine(v))) {
        return refusal(TEXT_NOT_ALLOWED);
      }
      // The phone's problem is reported before the e-mail's. Passing this check means both values
      // are present, which the `!` assertions below depend on.
      const problem = phoneProblem(whatsapp) ?? emailProblem(email_address);
      if (problem) return refusal(problem);
      const row = await app.db
        .selectFrom('cliente')
        .select(['email_address', 'nombre', 'codigo'])
        .where('id_cliente', '=', customer.id_cliente)
        .executeTakeFirstOrThrow();
      // The phone is written before the e-mail is considered, so a later refusal about the address
      // leaves the new phone in place.
      await app.db
        .updateTable('cliente')
        .set({ telefono1: whatsapp! })
        .where('id_cliente', '=', customer.id_cliente)
        .execute();
      if (email_address!.toLowerCase() === row.email_address.toLowerCase()) {
        return { status: true, msg: 'Sus datos fueron guardados.' };
      }
      // An early answer for the customer, made before any allowance is spent. The address can
      // still be taken while the link waits, which is why confirming has its own "taken" outcome.
      if (await emailTaken(app.db, email_address!)) return refusal(EMAIL_TAKEN);
      // Each link is a mail to an address the customer typed: bounded per account.
      if (
        !(await takeInSlot(app.db, ['cambio_correo', String(customer.id_cliente)], limits.reset_codigo)) ||
        !(await take(app.db, ['cambio_correo_ip', callerKey(request)], limits.reset_ip))
      ) {
        // The account's allowance is tried first; once that is spent, `||` stops and the caller's
        // allowance is not touched.
        return refusal(TOO_MANY);
      }
      const token = await requestEmailChange(app.db, customer.id_cliente, email_address!, app.clock());
      const link = `${app.settings.publicUrl}/apinorvane/ep_clientes/confirmarcorreo?token=${token}`;
      // The division turns milliseconds into hours for the mail's text: 7,200,000 would read as 2.
      // The send is not awaited, so the reply below says the link was sent even if the mail fails
      // afterwards.
      send(confirmEmailMail(email_address!, row, link, EMAIL_LINK_TTL_MS / 3_600_000), 'e-mail link');
      return {
        status: true,
        msg: `Sus datos fueron guardados. Le enviamos un enlace a ${email_address} para confirmar el nuevo correo.`,
        correo_pendiente: email_address,
      };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/ep_clientes/confirmarcorreo',
    { schema: { querystring: textQuery({ token: 100 }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // Opening the link only looks the token up and shows the form. The change waits for the
      // POST, so a program that merely fetches links does not confirm it.
      const usable = await usableEmailLink(app.db, token, app.clock());
      return sendPage(reply, usable ? emailConfirmForm(token) : EMAIL_LINK_GONE);
    },
  );

  // An HTML form posts this content type, which Fastify does not parse by default. The body
  // becomes a plain object that the route's schema can check; for a repeated field the last value
  // wins, so "token=a&token=b" gives "b".
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.post<{ Body: { token?: string } }>(
    '/ep_clientes/confirmarcorreo',
    {
      schema: {
        body: { type: 'object', properties: { token: { type: 'string', maxLength: 100 } } },
      },
    },
    async (request, reply) => {
      // Counted before the token is tried, so wrong tokens use up the allowance too. A caller over
      // the limit sees the same page as for a dead link.
      if (!(await take(app.db, ['clave_ip', callerKey(request)], limits.clave_ip))) {
        return sendPage(reply, EMAIL_LINK_GONE);
      }
      const done = await confirmEmailChange(app.db, request.body?.token ?? '', app.clock());
      if (!done.ok) return sendPage(reply, done.taken ? EMAIL_TAKEN_PAGE : EMAIL_LINK_GONE);
      // The notice goes to `antes`, not to the address just confirmed; with no address there, no
      // mail is sent.
      if (done.antes !== '') send(emailChangedMail(done.antes, done), 'e-mail change notice');
      request.log.info({ id_cliente: done.id_cliente }, 'customer e-mail changed');
      return sendPage(reply, EMAIL_CONFIRMED);
    },
  );
}

function passwordRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { clave_actual?: string; clave_nueva?: string } }>(
    '/ep_clientes/cambiarclave',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery({ ...sessionFields, clave_actual: PASSWORD_MAX, clave_nueva: PASSWORD_MAX }),
      },
    },
    async (request) => {
      // The outcome is logged before the refusal check below, so failed attempts leave an audit
      // entry as well as successful ones.
      const outcome = await changePassword(app, request.customer!, {
        actual: request.query.clave_actual,
        nueva: request.query.clave_nueva,
        caller: callerKey(request),
      });
      // Audited without any value: who, and how it ended.
      request.log.info(
        { id_cliente: request.customer!.id_cliente, result: outcome.audit },
        'password change',
      );
      if (!outcome.ok) return refusal(outcome.msg);
      return { status: true, msg: 'Su contraseña fue cambiada.', jwt: outcome.jwt };
    },
  );
}

function noticeRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: { avisos?: string } }>(
    '/ep_clientes/avisos',
    { config: { signedIn: true }, schema: { querystring: textQuery({ ...sessionFields, avisos: 10 }) } },
    async (request) => {
      const id = request.customer!.id_cliente;
      const wanted = request.query.avisos;
      // One route both reads and writes: without `avisos` it returns the current choice. An empty
      // `avisos=` is not undefined, so it goes on to the check below as a wanted value.
      if (wanted === undefined) return { status: true, avisos: (await noticeChoiceOf(app.db, id)) ?? '' };
      // This membership check is what makes the cast to NoticeChoice below hold.
      if (!(NOTICE_CHOICES as readonly string[]).includes(wanted))
        return refusal('Elija cómo recibir los avisos.');
      await setNoticeChoice(app.db, id, wanted as NoticeChoice);
      return { status: true, avisos: wanted, msg: 'Sus preferencias fueron guardadas.' };
    },
  );
}

const routes: FastifyPluginAsync = async (app) => {
  // Read once, at registration: routes of an extension that is not named do not exist at all,
  // rather than refusing when called.
  const offered = app.settings.extensions;
  if (offered.includes('perfil')) detailRoutes(app);
  if (offered.includes('clave')) passwordRoutes(app);
  if (offered.includes('avisos')) noticeRoutes(app);
};
export default routes;
