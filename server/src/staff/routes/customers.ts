/*
 * Gives customer service a customer search, a full customer page, a way to mail a password link,
 * and gives admins deactivation and reactivation. The routes take the public `codigo`, while
 * records and chat are read by the internal `id_cliente` that `findCustomer` returns. The password
 * link is made and audited in one transaction and mailed only after it commits. The deactivate and
 * reactivate routes are built from one loop around `setDeactivated`.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { courierMinute } from '../../courier-time';
import { inTransaction } from '../../db/transaction';
import { createMailer } from '../../mail/index';
import { issueResetLink } from '../../mail/reset-link';
import { findResetTarget } from '../../repos/accounts';
import { listThread } from '../../repos/messages';
import { audit } from '../audit';
import { customerRecords, findCustomer, searchCustomers, setDeactivated } from '../customers';
import { ChatMessage, CodeParams, Message } from '../schemas';

const Hit = Type.Object({
  codigo: Type.Number(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email_address: Type.String(),
  noidentificacion: Type.String(),
  desactivado: Type.Boolean(),
});

/**
 * The whole customer page in one reply: the account, its packages and pre-alerts, and the chat.
 * `desactivado` is a plain boolean here, not the stored time.
 */
const Customer = Type.Object({
  codigo: Type.Number(),
  nombre: Type.String(),
  apellidos: Type.String(),
  email_address: Type.String(),
  telefono1: Type.String(),
  tipo_identificacion: Type.String(),
  noidentificacion: Type.String(),
  direccion: Type.String(),
  oficina: Type.String(),
  created_at: Type.String(),
  desactivado: Type.Boolean(),
  paquetes: Type.Array(
    Type.Object({
      id_paquete: Type.Number(),
      guia: Type.String(),
      descripcion: Type.String(),
      tracking_number: Type.String(),
      peso: Type.String(),
      fec_creacion: Type.String(),
      des_proceso: Type.String(),
    }),
  ),
  prealertas: Type.Array(
    Type.Object({
      id_prealerta: Type.Number(),
      trackingnumber: Type.String(),
      contenidoarticulo: Type.String(),
      transportista: Type.String(),
      fec_estimada: Type.String(),
      recibida: Type.Boolean(),
    }),
  ),
  chat: Type.Array(ChatMessage),
});

const NO_CUSTOMER = 'No existe ese cliente.';

// Customers as customer service sees them: search, a customer's page, password links, deactivation.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Created once at registration and shared by every password link request.
  const mailer = createMailer(app.settings);

  app.get(
    '/clientes',
    {
      config: { staffRoles: ['servicio'] },
      schema: {
        operationId: 'searchCustomers',
        querystring: Type.Object({ q: Type.String({ maxLength: 100 }) }),
        response: { 200: Type.Object({ data: Type.Array(Hit) }) },
      },
    },
    async (request) => ({ data: await searchCustomers(app.db, request.query.q) }),
  );

  app.get(
    '/clientes/:codigo',
    {
      config: { staffRoles: ['servicio'] },
      schema: { operationId: 'getCustomer', params: CodeParams, response: { 200: Customer, 404: Message } },
    },
    async (request, reply) => {
      const found = await findCustomer(app.db, Number(request.params.codigo));
      if (!found) return reply.code(404).send({ mensaje: NO_CUSTOMER });
      // Takes the internal id and the deactivation time out of the object, so the spread below
      // can't put them in the reply.
      const { id_cliente, desactivado_at, ...customer } = found;
      const limit = app.settings.listMax.packages;
      // Chat and records have separate caps: `listMax.messages` here, `listMax.packages` for
      // `customerRecords`.
      const chat = await listThread(app.db, id_cliente, app.settings.listMax.messages);
      // Later spreads win over earlier keys, so a field that `customerRecords` returns would
      // replace an account field of the same name.
      return {
        ...customer,
        desactivado: desactivado_at !== null,
        ...(await customerRecords(app.db, id_cliente, limit)),
        chat: chat.map((m) => ({ ...m, fec_creacion: courierMinute(m.fec_creacion, app.settings.timeZone) })),
      };
    },
  );

  app.post(
    '/clientes/:codigo/enlace-clave',
    {
      config: { staffRoles: ['servicio'] },
      schema: {
        operationId: 'sendPasswordLink',
        params: CodeParams,
        response: { 200: Message, 404: Message, 422: Message, 502: Message },
      },
    },
    async (request, reply) => {
      const codigo = Number(request.params.codigo);
      const target = await findResetTarget(app.db, codigo);
      // No target has several causes, so the customer is looked up again to tell them apart: no
      // such customer gives 404, a deactivated account or one without an address gives 422. A
      // deactivated account without an address gets the deactivation message, as that is tested
      // first.
      if (!target) {
        const exists = await findCustomer(app.db, codigo);
        if (!exists) return reply.code(404).send({ mensaje: NO_CUSTOMER });
        return reply.code(422).send({
          mensaje:
            exists.desactivado_at !== null
              ? 'La cuenta está desactivada: actívela antes de enviar un enlace.'
              : 'El cliente no tiene correo registrado.',
        });
      }
      // The link and its audit entry commit together or not at all; both must use `trx`, as a
      // write through `app.db` would fall outside the transaction.
      const mail = await inTransaction(app.db, async (trx) => {
        const made = await issueResetLink(trx, app.settings, target);
        // The entry names the customer by `id_cliente` and records the address the mail goes to,
        // not the link itself.
        await audit(
          trx,
          request.staff!.id_usuario,
          'cliente.enlace_clave',
          `cliente:${target.id_cliente}`,
          null,
          {
            para: target.email_address,
          },
        );
        return made;
      });
      // Sent after the commit, so a mail can't carry a link that was rolled back, and a slow mail
      // server doesn't hold the transaction open. If sending fails, the audit entry stays and
      // staff get a 502.
      try {
        await mailer.send(mail);
      } catch (err) {
        // Logs just the error's code, not the error object, which can carry details of the mail. A
        // thrown value without a code is logged as 'unknown'.
        const code = err && typeof err === 'object' && 'code' in err ? String(err.code) : 'unknown';
        request.log.error({ code }, 'password mail not sent');
        return reply.code(502).send({ mensaje: 'No se pudo enviar el correo; intente de nuevo más tarde.' });
      }
      return { mensaje: `Enlace enviado a ${target.email_address}.` };
    },
  );

  // Each row is path, operation id and the flag passed to `setDeactivated`; `as const` keeps the
  // flag a boolean instead of widening it to a union with string.
  for (const [path, operationId, deactivate] of [
    ['desactivar', 'deactivateCustomer', true],
    ['reactivar', 'reactivateCustomer', false],
  ] as const) {
    app.post(
      `/clientes/:codigo/${path}`,
      {
        // Admins only.
        config: { staffRoles: [] },
        schema: { operationId, params: CodeParams, response: { 200: Message, 404: Message } },
      },
      async (request, reply) => {
        const codigo = Number(request.params.codigo);
        const done = await setDeactivated(app.db, request.staff!.id_usuario, codigo, deactivate);
        // 'no_existe' is the one result treated as a refusal; any other is answered as success.
        if (done === 'no_existe') return reply.code(404).send({ mensaje: NO_CUSTOMER });
        // Code 1024 gives "Cuenta NV-1024 desactivada." or, on the other route, "Cuenta NV-1024
        // activada de nuevo."
        return {
          mensaje: deactivate ? `Cuenta NV-${codigo} desactivada.` : `Cuenta NV-${codigo} activada de nuevo.`,
        };
      },
    );
  }
};
export default routes;
