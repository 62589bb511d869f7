/*
 * Serves the account steps that work without a session (registration, asking for a password link,
 * opening its form and posting the new password) and the signed-in deletion of an account. Cheap
 * checks on the input mostly come first, then a rate limit, then the database work. A reset
 * travels through three routes: the first mails a link, the second shows a form holding the token,
 * and the third looks the token up again by its hash before storing the password. Registration and
 * deletion answer in JSON, the password form in HTML.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { callerKey } from '../caller-key';
import { TOO_MANY, take, takeInSlot } from '../limits';
import { createMailer } from '../mail/index';
import { issueResetLink, sha256 } from '../mail/reset-link';
import {
  LINK_GONE,
  PAGE_HEADERS,
  PASSWORD_MAX,
  PASSWORD_SET,
  TOO_MANY_TRIES,
  passwordForm,
} from '../pages/password-page';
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
  provinceExists,
} from '../repos/accounts';
import { DuplicateCustomer, insertCustomer, parseCode } from '../repos/customers';
import { invoiceFilesOf } from '../repos/invoice-files';
import { dropInvoices } from '../storage/invoice-files';
import { buildSessionRecord } from '../session-record';
import {
  PASSWORD_MIN,
  PASSWORD_TOO_SHORT,
  TEXT_NOT_ALLOWED,
  isEmailAddress,
  isSingleLine,
} from '../text-rules';
import { isId } from '../ids';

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
 * Derived from the keys above, so a field added there enters both the query schema and this type.
 * All are optional here, which leaves presence to checkRegistration.
 */
type RegistrationQuery = Partial<Record<keyof typeof REGISTRATION_FIELDS, string>>;

const ID_TYPES = ['CEDULA', 'PASAPORTE', 'RNC', 'NINGUNO'];
const SEXES = ['M', 'F', 'O', 'N'];

/**
 * Tested before hashing, so a malformed token never reaches the database.
 */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const EMAIL_TAKEN = 'Ya existe una cuenta con este correo. Inicie sesión o recupere su contraseña.';
const ID_TAKEN = 'Ya existe una cuenta con esta identificación.';

/**
 * What registration works with after the checks: every field present and both ids turned into
 * numbers. The id_empresa of the query is not carried over.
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
  // Runs over all fields sent, including those not used later. Only the password is exempt, so it
  // may hold characters that isSingleLine turns down.
  for (const [field, value] of Object.entries(q)) {
    if (field !== 'clave' && typeof value === 'string' && !isSingleLine(value))
      return { msg: TEXT_NOT_ALLOWED };
  }
  const tipo = q.tipo_identificacion ?? '';
  if (!given(q.nombre)) return { msg: 'Debe completar Usuario' };
  if (!given(q.apellidos)) return { msg: 'Debe completar Apellido' };
  if (!ID_TYPES.includes(tipo)) return { msg: 'El tipo de identificación no es valido' };
  if (tipo !== 'NINGUNO' && !given(q.noidentificacion)) return { msg: 'Debe completar la Identificación' };
  // A number made only of zeros counts as not filled in: "0000" gets this message, while "809-555"
  // gets the next one because of its hyphen.
  if (!given(q.telefono1) || /^0+$/.test(q.telefono1)) return { msg: 'Debe completar el teléfono' };
  if (!/^[0-9]+$/.test(q.telefono1)) return { msg: 'El teléfono no es valido' };
  if (!given(q.sexo) || !SEXES.includes(q.sexo)) return { msg: 'Debe completar el sexo' };
  if (!given(q.email_address)) return { msg: 'Debe completar el correo' };
  if (!isEmailAddress(q.email_address)) return { msg: 'El correo no es valido' };
  if (!given(q.clave)) return { msg: 'Debe completar la clave' };
  if (q.clave.length < PASSWORD_MIN) return { msg: PASSWORD_TOO_SHORT };
  if (!given(q.id_oficina) || !isId(q.id_oficina)) return { msg: 'Debe completar la oficina' };
  if (!given(q.id_provincia) || !isId(q.id_provincia)) return { msg: 'Debe completar la provincia' };
  // Number() is applied only after isId has accepted both ids. An absent address is stored as ''
  // because it is the one optional text.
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

function sendPage(reply: FastifyReply, html: string) {
  return reply.type('text/html; charset=utf-8').headers(PAGE_HEADERS).send(html);
}

const routes: FastifyPluginAsync = async (app) => {
  const limits = app.settings.limits;
  const mailer = createMailer(app.settings);
  // Mails still being sent after their request was answered. Closing the server waits for them,
  // and allSettled keeps one failure from cutting short the wait for the others.
  const pendingMail = new Set<Promise<void>>();
  app.addHook('onClose', async () => {
    await Promise.allSettled([...pendingMail]);
  });

  app.get<{ Querystring: RegistrationQuery }>(
    '/ep_clientes/agregar',
    { schema: { querystring: textQuery(REGISTRATION_FIELDS) } },
    async (request) => {
      // The form is checked before the limit is taken, so a mistyped field does not use up one of
      // the caller's tries. The database lookups come after the limit.
      const checked = checkRegistration(request.query);
      if ('msg' in checked) return refusal(checked.msg);
      if (!(await take(app.db, ['registro_ip', callerKey(request)], limits.registro_ip)))
        return refusal(TOO_MANY);
      if (!(await branchExists(app.db, checked.id_oficina))) return refusal('Debe completar la oficina');
      if (!(await provinceExists(app.db, checked.id_provincia)))
        return refusal('Debe completar la provincia');
      // These checks give the usual answer; the unique indexes decide when two arrive at once.
      if (await emailTaken(app.db, checked.email_address)) return refusal(EMAIL_TAKEN);
      if (
        checked.tipo_identificacion !== 'NINGUNO' &&
        (await identificationTaken(app.db, checked.tipo_identificacion, checked.noidentificacion))
      ) {
        return refusal(ID_TAKEN);
      }
      // Takes the plain password out of the spread, so it reaches insertCustomer only under the
      // name password.
      const { clave, ...fields } = checked;
      let row;
      try {
        row = await insertCustomer(app.db, { ...fields, password: clave });
      } catch (error) {
        // A duplicate found at insert time gets the same message as the earlier lookups would
        // give; other errors go on to the server's error handling.
        if (error instanceof DuplicateCustomer)
          return refusal(error.field === 'email' ? EMAIL_TAKEN : ID_TAKEN);
        throw error;
      }
      const record = row ? await buildSessionRecord(app, row.id_cliente) : null;
      if (!record) return refusal('Ocurrió un error; intente de nuevo más tarde.');
      return { ...record, msg: `Registro exitoso. Su código de cliente es NV-${record.codigo}.` };
    },
  );

  // The answer is the same whether or not the code belongs to someone, and
  // the mail goes out after the answer, so neither tells who is registered.
  app.get<{ Querystring: { email_address?: string } }>(
    '/ep_clientes/reset',
    { schema: { querystring: textQuery({ email_address: 64 }) } },
    async (request) => {
      // Despite its name, the parameter carries a customer code. Text that is no code is refused
      // before it counts against the limit.
      const codigo = parseCode(request.query.email_address);
      if (codigo === null) return refusal();
      if (!(await take(app.db, ['reset_ip', callerKey(request)], limits.reset_ip))) return refusal();

      // Anyone may ask for any code, so asking never shuts the owner out: at
      // most one mail per slot goes to the account's own address, and the
      // answer is yes either way. The answer tells nothing about the code.
      const slotFree = await takeInSlot(app.db, ['reset_codigo', String(codigo)], limits.reset_codigo);
      const target = await findResetTarget(app.db, codigo);
      // The order of the conditions matters: the slot of the mail address is claimed only when the
      // code has an account and its own slot was free. Lower-casing makes Ana@x and ana@x share
      // one slot.
      if (
        target &&
        slotFree &&
        (await takeInSlot(app.db, ['reset_correo', target.email_address.toLowerCase()], limits.reset_correo))
      ) {
        const mail = await issueResetLink(app.db, app.settings, target);
        // Not awaited, so the reply does not wait for the mail server. The catch comes before the
        // finally, so a failed mail cannot become an unhandled rejection. The finally callback
        // runs asynchronously, by which time the constant is set and the promise has been added to
        // the set.
        const sending = mailer
          .send(mail)
          .catch((err: unknown) => {
            // Only the error's code is logged; its message and other fields are left out.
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
      const usable = TOKEN_SHAPE.test(token) && (await findUsableReset(app.db, sha256(token), new Date()));
      return sendPage(reply, usable ? passwordForm(token, PASSWORD_MIN) : LINK_GONE);
    },
  );

  // Fastify has no built-in parser for HTML form posts, so the password form needs this one.
  // "token=a&clave=b" becomes { token: 'a', clave: 'b' }; when a name is repeated, the last value
  // wins. Bodies above 4096 bytes are rejected before parsing.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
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
      // A post without a body, or with fields left out, falls back to empty strings and ends in
      // one of the pages below.
      const { token = '', clave = '', claver = '' } = request.body ?? {};
      // Taken before the token is looked at, so tries with wrong tokens count as well.
      if (!(await take(app.db, ['clave_ip', callerKey(request)], limits.clave_ip)))
        return sendPage(reply, TOO_MANY_TRIES);
      const hash = TOKEN_SHAPE.test(token) ? sha256(token) : null;
      // The link is checked before the passwords, so the form is shown again only for a link that
      // still works. Each of those pages carries the token, which lets the customer correct the
      // entry and post again.
      if (!hash || !(await findUsableReset(app.db, hash, new Date()))) return sendPage(reply, LINK_GONE);
      if (clave === '' || claver === '')
        return sendPage(reply, passwordForm(token, PASSWORD_MIN, 'Debe completar la clave'));
      if (clave !== claver)
        return sendPage(reply, passwordForm(token, PASSWORD_MIN, 'La clave es diferente'));
      if (clave.length < PASSWORD_MIN)
        return sendPage(reply, passwordForm(token, PASSWORD_MIN, PASSWORD_TOO_SHORT));
      // The result decides, not the check above: if the link stopped being usable in between, this
      // answers with the same page as an unusable link.
      const done = await completeReset(app.db, hash, clave, new Date());
      return sendPage(reply, done ? PASSWORD_SET : LINK_GONE);
    },
  );

  // Only the token's own customer; the ids sent with it must be its own.
  app.get(
    '/login/deleteUser',
    { schema: { querystring: textQuery(sessionFields) }, config: { signedIn: true } },
    async (request) => {
      const customer = request.customer;
      if (!customer) return refusal();
      if (!(await take(app.db, ['borrar_cliente', String(customer.id_cliente)], limits.borrar_cliente))) {
        return refusal(TOO_MANY);
      }
      // The list of files is read before the account is anonymised, and the files are dropped only
      // after that succeeds. A refused deletion therefore leaves the pictures in place.
      const pictures = await invoiceFilesOf(app.db, customer.id_cliente);
      const deleted = await anonymiseCustomer(app.db, customer.id_cliente, new Date());
      if (!deleted) return refusal();
      // One the store cannot remove now is left to the clean-up, which removes what nothing knows.
      await dropInvoices(app, pictures);
      return { status: true, msg: 'Su cuenta esta eliminada' };
    },
  );
};
export default routes;
