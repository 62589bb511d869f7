/*
 * Registers customers, mails password links, serves the pages behind those links and anonymises
 * accounts on request. A registration passes the form checks, then the database lookups, then the
 * insert, and is answered with a session record. A reset request stores the SHA-256 hash of a
 * random token and mails the token itself; the page and the form post behind it hash what they
 * receive and look that hash up. The three throttles and the set of unfinished mails belong to the
 * plugin instance and are shared by its requests.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { requireSession } from '../auth';
import { LoginThrottle } from '../login-throttle';
import { createMailer } from '../mail/index';
import { sessionFields, textQuery } from '../query-schema';
import { given, refusal } from '../reply';
import {
  anonymiseCustomer,
  branchExists,
  completeReset,
  emailTaken,
  findResetTarget,
  findUsableReset,
  identificationTaken,
  insertResetToken,
  provinceExists,
} from '../repos/accounts';
import { DuplicateCustomer, insertCustomer, parseCode } from '../repos/customers';
import { buildSessionRecord } from '../session-record';

// Registration, password links and account deletion.

const REGISTRATION_FIELDS = {
  id_empresa: 20,
  id_oficina: 20,
  nombre: 100,
  apellidos: 100,
  tipo_identificacion: 20,
  noidentificacion: 40,
  sexo: 5,
  telefono1: 20,
  id_provincia: 20,
  direccion: 300,
  email_address: 254,
  clave: 200,
};
/**
 * The keys come from REGISTRATION_FIELDS, so a field added there becomes readable here and gets
 * its length cap in the same step. Everything is optional, which leaves it to checkRegistration to
 * establish presence.
 */
type RegistrationQuery = Partial<Record<keyof typeof REGISTRATION_FIELDS, string>>;

const ID_TYPES = ['CEDULA', 'PASAPORTE', 'RNC', 'NINGUNO'];
const SEXES = ['M', 'F', 'O', 'N'];
// Word runs joined by single separators; written so that no input can make
// it backtrack for long.
const EMAIL = /^\w+(?:[.+-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,10}$/;
/**
 * One to ten digits without a leading zero: "12" passes, while "0", "007" and "-1" do not. Even
 * the largest match, 9999999999, converts exactly with Number.
 */
const POSITIVE_ID = /^[1-9][0-9]{0,9}$/;

/** How long a password link works, and how often one may be asked for. */
export const RESET_TTL_MS = 60 * 60 * 1000;
const RESET_WINDOW_MS = 60 * 60 * 1000;
/**
 * Serves two throttles: requests per customer code and mails per mailbox.
 */
const RESETS_PER_CODE = 3;
const RESETS_PER_CALLER = 20;
const PASSWORD_MAX = 200;
/**
 * 32 random bytes are 256 bits, and at 6 bits per base64url character that makes 43 characters
 * without padding. Changing the token size in the reset route means changing this length too, or
 * every new link is turned away.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const EMAIL_TAKEN = 'Ya existe una cuenta con este correo. Inicie sesión o recupere su contraseña.';
const ID_TAKEN = 'Ya existe una cuenta con esta identificación.';

/**
 * What remains once every check has passed: the ids are numbers, and a text that may be left out
 * is an empty string rather than undefined. `id_empresa` is accepted in the query but not carried
 * over.
 */
interface CheckedRegistration {
  id_oficina: number;
  id_provincia: number;
  nombre: string;
  apellidos: string;
  tipo_identificacion: string;
  noidentificacion: string;
  sexo: string;
  telefono1: string;
  direccion: string;
  email_address: string;
  clave: string;
}

/** The same checks as the app's form, in the same order, plus what only the server can know. */
function checkRegistration(q: RegistrationQuery): CheckedRegistration | { msg: string } {
  // A missing type becomes an empty string, which is not in ID_TYPES, so it gets the same refusal
  // as an unknown type.
  const tipo = q.tipo_identificacion ?? '';
  if (!given(q.nombre)) return { msg: 'Debe completar Usuario' };
  if (!given(q.apellidos)) return { msg: 'Debe completar Apellido' };
  if (!ID_TYPES.includes(tipo)) return { msg: 'El tipo de identificación no es valido' };
  if (tipo !== 'NINGUNO' && !given(q.noidentificacion)) return { msg: 'Debe completar la Identificación' };
  // A number made of zeros alone, such as "0000000000", counts as not filled in. The digits test
  // on the next line would let it through.
  if (!given(q.telefono1) || /^0+$/.test(q.telefono1)) return { msg: 'Debe completar el teléfono' };
  if (!/^[0-9]+$/.test(q.telefono1)) return { msg: 'El teléfono no es valido' };
  if (!given(q.sexo) || !SEXES.includes(q.sexo)) return { msg: 'Debe completar el sexo' };
  if (!given(q.email_address)) return { msg: 'Debe completar el correo' };
  if (!EMAIL.test(q.email_address)) return { msg: 'El correo no es valido' };
  if (!given(q.clave)) return { msg: 'Debe completar la clave' };
  // The pattern runs before Number converts the text below, so forms that Number would accept,
  // such as "1e3" or " 5", are refused here.
  if (!given(q.id_oficina) || !POSITIVE_ID.test(q.id_oficina)) return { msg: 'Debe completar la oficina' };
  if (!given(q.id_provincia) || !POSITIVE_ID.test(q.id_provincia))
    return { msg: 'Debe completar la provincia' };
  return {
    id_oficina: Number(q.id_oficina),
    id_provincia: Number(q.id_provincia),
    nombre: q.nombre,
    apellidos: q.apellidos,
    tipo_identificacion: tipo,
    // A number left in the hidden field means nothing once the type is "NINGUNO".
    noidentificacion: tipo === 'NINGUNO' ? '' : (q.noidentificacion ?? ''),
    sexo: q.sexo,
    telefono1: q.telefono1,
    direccion: given(q.direccion) ? q.direccion : '',
    email_address: q.email_address,
    clave: q.clave,
  };
}

/**
 * Gives 64 hex characters. Storing and looking up a reset token must both go through here, or no
 * link would be found again. A fast hash without salt fits because the input is 32 random bytes,
 * not a password someone chose.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped a second time.
 * Quotes are included because passwordForm also places the result inside a double-quoted
 * attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** The backend's own small page for choosing a new password. */
function passwordPage(body: string): string {
  // `body` goes in as it stands, so the caller has to escape any outside text first, as
  // passwordForm does. The inline style block depends on the style rule in the policy that
  // sendPage sends.
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>NORVANE COURIER: nueva contraseña</title>
<style>
body{font-family:system-ui,sans-serif;background:#f2f4f8;margin:0;color:#222}
header{background:#0b3d91;color:#fff;padding:16px;font-weight:bold;font-size:18px}
main{max-width:420px;margin:24px max(12px,calc(50% - 230px));background:#fff;border-radius:8px;padding:20px}
h1{font-size:1.4em;margin:0 0 12px;color:#0b3d91}
label{display:block;margin:12px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:4px}
button{margin-top:20px;width:100%;padding:12px;font-size:16px;border:0;border-radius:4px;background:#0b3d91;color:#fff;font-weight:bold}
.error{color:#b00020}
</style>
</head>
<body>
<header>NORVANE COURIER</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * The token travels on in a hidden field, so the post can check it again without a session. After
 * a refused entry the form comes back with the same token and an error line, while both password
 * fields are empty.
 */
function passwordForm(token: string, error?: string): string {
  // The form's action is relative: it resolves to the path the page was opened under, whatever
  // prefix stands before it, and drops the query string, so the token is not in the address of the
  // post.
  return passwordPage(`<h1>Nueva contraseña</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="nuevaclave">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="clave">Nueva contraseña</label>
<input id="clave" name="clave" type="password" autocomplete="new-password" maxlength="${PASSWORD_MAX}">
<label for="claver">Repetir contraseña</label>
<input id="claver" name="claver" type="password" autocomplete="new-password" maxlength="${PASSWORD_MAX}">
<button type="submit">Guardar</button>
</form>`);
}

/**
 * Built once when the module loads, as it has no variable part. A malformed token and one that
 * findUsableReset does not accept get this same page, so the visitor is not told which it was.
 */
const LINK_GONE = passwordPage(
  `<h1>Enlace no válido</h1>
<p>Este enlace no es válido, ya fue usado o venció. Pida uno nuevo desde la app con "Has olvidado tu contraseña?".</p>`,
);
const PASSWORD_SET = passwordPage(
  `<h1>Contraseña cambiada</h1>
<p>Su nueva contraseña ya está activa. Inicie sesión en la app con su código y la nueva contraseña.</p>`,
);

/**
 * The policy blocks scripts and outside content, leaves inline styles working and lets the form
 * post to its own origin only. The referrer rule matters because the page's address contains the
 * token, which a Referer header could otherwise pass on.
 */
function sendPage(reply: FastifyReply, html: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

const routes: FastifyPluginAsync = async (app) => {
  const mailer = createMailer(app.settings);
  // Mails still on their way, which the reset route does not wait for. Each one removes itself
  // when it settles, and the close hook waits for the rest so that a shutdown does not cut them
  // off.
  const pendingMail = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pendingMail]);
  });

  app.get<{ Querystring: RegistrationQuery }>(
    '/ep_clientes/agregar',
    { schema: { querystring: textQuery(REGISTRATION_FIELDS) } },
    async (request) => {
      const checked = checkRegistration(request.query);
      // The presence of `msg` is what tells a refusal from checked data, so CheckedRegistration
      // must not get a field of that name.
      if ('msg' in checked) return refusal(checked.msg);
      if (!(await branchExists(app.db, checked.id_oficina))) return refusal('Debe completar la oficina');
      if (!(await provinceExists(app.db, checked.id_provincia)))
        return refusal('Debe completar la provincia');
      // These checks give the usual answer; the unique indexes decide when two arrive at once.
      if (await emailTaken(app.db, checked.email_address)) return refusal(EMAIL_TAKEN);
      // Customers with "NINGUNO" all carry an empty number, so looking it up could make them
      // appear as duplicates of each other.
      if (
        checked.tipo_identificacion !== 'NINGUNO' &&
        (await identificationTaken(app.db, checked.tipo_identificacion, checked.noidentificacion))
      ) {
        return refusal(ID_TAKEN);
      }
      // The query calls the password `clave` while insertCustomer takes `password`; the other
      // fields keep their names.
      const { clave, ...fields } = checked;
      let row;
      try {
        row = await insertCustomer(app.db, { ...fields, password: clave });
      } catch (error) {
        // The later of two simultaneous registrations ends here and gets the same text as the
        // lookups above would have given. Other errors are passed on to Fastify's error handling.
        if (error instanceof DuplicateCustomer)
          return refusal(error.field === 'email' ? EMAIL_TAKEN : ID_TAKEN);
        throw error;
      }
      const record = row ? await buildSessionRecord(app, row.id_cliente) : null;
      if (!record) return refusal('Ocurrió un error; intente de nuevo más tarde.');
      return { ...record, msg: `Registro exitoso. Su código de cliente es NV-${record.codigo}.` };
    },
  );

  // Three limits over one hour: 3 requests per code, 20 per caller address and 3 mails per
  // mailbox. Reaching one of the first two refuses the request, while the mailbox limit silently
  // skips the mail.
  const perCode = new LoginThrottle(RESETS_PER_CODE, RESET_WINDOW_MS);
  const perCaller = new LoginThrottle(RESETS_PER_CALLER, RESET_WINDOW_MS);
  const perMailbox = new LoginThrottle(RESETS_PER_CODE, RESET_WINDOW_MS);

  // The answer is the same whether or not the code belongs to someone, and
  // the mail goes out after the answer, so neither tells who is registered.
  app.get<{ Querystring: { email_address?: string } }>(
    '/ep_clientes/reset',
    { schema: { querystring: textQuery({ email_address: 64 }) } },
    async (request) => {
      const codigo = parseCode(request.query.email_address);
      if (codigo === null) return refusal();
      const codeKey = [`code:${codigo}`];
      const callerKey = [`ip:${request.ip}`];
      if (perCode.blocked(codeKey) || perCaller.blocked(callerKey)) return refusal();
      // Here `fail` counts requests, whatever their outcome. Counting before the lookup makes an
      // unknown code use up its allowance just as a known one does. No await stands between the
      // check and the count, so parallel requests cannot slip through together.
      perCode.fail(codeKey);
      perCaller.fail(callerKey);

      const target = await findResetTarget(app.db, codigo);
      // Several codes may share one address: it gets no more mail than one
      // code would, and the answer stays the same, so it tells nothing.
      const mailboxKey = target ? [`mail:${target.email_address.toLowerCase()}`] : [];
      // The key is in lower case, so spellings of one address that differ in case share an
      // allowance. When the mailbox is blocked, no new token is stored either.
      if (target && !perMailbox.blocked(mailboxKey)) {
        perMailbox.fail(mailboxKey);
        // The plain token exists in the mail alone; the table gets its hash, from which the link
        // cannot be rebuilt.
        const token = randomBytes(32).toString('base64url');
        await insertResetToken(app.db, target.id_cliente, sha256(token), new Date(), RESET_TTL_MS);
        const link = `${app.settings.publicUrl}/apinorvane/ep_clientes/nuevaclave?token=${token}`;
        // Keeps the mail text in step with the real lifetime: 3,600,000 ms / 60,000 = 60 minutes.
        const minutes = Math.round(RESET_TTL_MS / 60000);
        // Not awaited, so a slow mail server does not delay the answer. The last callback may
        // refer to `sending` because promise callbacks run after the assignment, even when the
        // mail settles at once.
        const sending = mailer
          .send({
            to: target.email_address,
            subject: 'NORVANE COURIER: cambio de contraseña',
            text: [
              `Hola ${target.nombre}:`,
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
          })
          .catch((err: unknown) => {
            // Logs the error's code alone, since a full mail error could contain the recipient's
            // address.
            const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : 'unknown';
            app.log.error({ code }, 'password mail not sent');
          })
          .finally(() => pendingMail.delete(sending));
        pendingMail.add(sending);
      }
      return { status: true };
    },
  );

  app.get<{ Querystring: { token?: string } }>(
    '/ep_clientes/nuevaclave',
    { schema: { querystring: textQuery({ token: 100 }) } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      // The shape test comes first, so a malformed token costs neither a hash nor a query. Opening
      // the page does not use the token up: the post looks it up again before completeReset.
      const usable = TOKEN_SHAPE.test(token) && (await findUsableReset(app.db, sha256(token), new Date()));
      return sendPage(reply, usable ? passwordForm(token) : LINK_GONE);
    },
  );

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      // Fastify has no built-in parser for browser forms. If a field is repeated, its last value
      // remains; the resulting object is then validated against the route's body schema.
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.post<{ Body: { token?: string; clave?: string; claver?: string } }>(
    '/ep_clientes/nuevaclave',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            token: { type: 'string', maxLength: 100 },
            clave: { type: 'string', maxLength: PASSWORD_MAX },
            claver: { type: 'string', maxLength: PASSWORD_MAX },
          },
        },
      },
    },
    async (request, reply) => {
      // The empty defaults let a form with missing fields run through the checks below: without a
      // token it ends at LINK_GONE, without a password it gets the form back.
      const { token = '', clave = '', claver = '' } = request.body ?? {};
      const hash = TOKEN_SHAPE.test(token) ? sha256(token) : null;
      // The token is checked before the passwords, so nobody is asked to correct an entry for a
      // link that no longer works.
      if (!hash || !(await findUsableReset(app.db, hash, new Date()))) return sendPage(reply, LINK_GONE);
      if (clave === '' || claver === '')
        return sendPage(reply, passwordForm(token, 'Debe completar la clave'));
      if (clave !== claver) return sendPage(reply, passwordForm(token, 'La clave es diferente'));
      // The token may be used or expire between the lookup above and this call, so the result of
      // completeReset decides which page is shown.
      const done = await completeReset(app.db, hash, clave, new Date());
      return sendPage(reply, done ? PASSWORD_SET : LINK_GONE);
    },
  );

  // Only the token's own customer; the ids sent with it must be its own.
  app.get(
    '/login/deleteUser',
    { schema: { querystring: textQuery(sessionFields) }, preHandler: requireSession },
    async (request) => {
      const customer = request.customer;
      if (!customer) return refusal();
      const deleted = await anonymiseCustomer(app.db, customer.id_cliente, new Date());
      return deleted ? { status: true, msg: 'Su cuenta esta eliminada' } : refusal();
    },
  );
};
export default routes;
