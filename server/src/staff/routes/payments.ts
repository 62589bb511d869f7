/*
 * Gives staff the list of payments awaiting verification, a payment's receipt, and the two ways to
 * settle it. Both decisions go through decidePayment, which gets the new state and the id of the
 * staff member deciding. A falsy result means the payment was no longer waiting and becomes a 409.
 * After a successful decision the outbox is woken, and only then does the reply go out.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendReceipt } from '../../charges/receipt';
import { decidePayment, paymentsToVerify, validReason } from '../../charges/review';
import { findPayment } from '../../repos/payments';
import { Message } from '../schemas';

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; beyond it two
 * different ids in the path could be read as the same payment.
 */
const PaymentId = Type.Object({ id_pago: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) });

const Pending = Type.Object({
  data: Type.Array(
    Type.Object({
      id_pago: Type.Number(),
      codigo: Type.Number(),
      cliente: Type.String(),
      monto: Type.String(),
      referencia: Type.String(),
      created_at: Type.String(),
      con_comprobante: Type.Boolean(),
      paquetes: Type.Array(
        Type.Object({ id_paquete: Type.Number(), guia: Type.String(), total: Type.String() }),
      ),
    }),
  ),
});

const NOT_WAITING = (id: number) => `El pago ${id} ya no espera verificación.`;

// Reported transfers, verified or refused by customer service (and admins).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Returning before any route is registered leaves these paths unknown to the server when the
  // extension is not offered.
  if (!app.settings.extensions.includes('pagos')) return;
  const roles = { staffRoles: ['servicio'] as const };

  app.get(
    '/pagos/por-verificar',
    { config: roles, schema: { operationId: 'listPaymentsToVerify', response: { 200: Pending } } },
    async () => ({ data: await paymentsToVerify(app.db) }),
  );

  app.get(
    '/pagos/:id_pago/comprobante',
    { config: roles, schema: { operationId: 'getPaymentReceipt', params: PaymentId } },
    async (request, reply) => {
      const payment = await findPayment(app.db, request.params.id_pago);
      // A missing payment short-circuits, so sendReceipt runs only with a real one. A null or
      // undefined result from either step falls through to the same 404 below.
      const sent = payment && (await sendReceipt(app, reply, payment));
      return sent ?? reply.code(404).send({ mensaje: 'Ese pago no tiene comprobante.' });
    },
  );

  app.post(
    '/pagos/:id_pago/verificar',
    {
      config: roles,
      schema: {
        operationId: 'verifyPayment',
        params: PaymentId,
        response: { 200: Message, 409: Message },
      },
    },
    async (request, reply) => {
      const { id_pago } = request.params;
      // The result decides the reply: two staff members settling the same payment rely on the
      // second call coming back falsy to get the 409.
      const done = await decidePayment(app.db, id_pago, { verificado: true }, request.staff!.id_usuario);
      if (!done) return reply.code(409).send({ mensaje: NOT_WAITING(id_pago) });
      app.outbox.wake();
      return { mensaje: `Pago ${id_pago} verificado; se avisó al cliente.` };
    },
  );

  app.post(
    '/pagos/:id_pago/rechazar',
    {
      config: roles,
      schema: {
        operationId: 'rejectPayment',
        params: PaymentId,
        body: Type.Object({ motivo: Type.String({ maxLength: 300 }) }, { additionalProperties: false }),
        response: { 200: Message, 409: Message, 422: Message },
      },
    },
    async (request, reply) => {
      const { id_pago } = request.params;
      const { motivo } = request.body;
      // The schema caps the reason at 300 characters but sets no minimum, so an empty text gets
      // this far. Checking here, before decidePayment, leaves the payment undecided on a 422.
      if (!validReason(motivo)) {
        return reply.code(422).send({ mensaje: 'Escriba el motivo del rechazo (una línea).' });
      }
      const done = await decidePayment(
        app.db,
        id_pago,
        { verificado: false, motivo: motivo.trim() },
        request.staff!.id_usuario,
      );
      if (!done) return reply.code(409).send({ mensaje: NOT_WAITING(id_pago) });
      app.outbox.wake();
      return { mensaje: `Pago ${id_pago} rechazado; se avisó al cliente.` };
    },
  );
};
export default routes;
