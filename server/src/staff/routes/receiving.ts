/*
 * Records packages arriving at the warehouse and lists those that could not be matched.
 * receivePackage returns one of three kinds: a refusal, a package, or an unidentified arrival. A
 * refusal is sent with its own status; the other two share one 201 reply whose unused fields are
 * null. The listing then reads the unidentified rows that still have no package.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { centsText } from '../../charges/exact';
import { poundsText } from '../../charges/package-fields';
import type { Charge } from '../../charges/pricing';
import { receivePackage } from '../receive';
import { ChargeShown, Message, PackageRecord, ReceiveBody } from '../schemas';

/** A kept charge as staff read it: US$ and pounds as the customer's card writes them. */
function chargeShown(charge: Charge | null) {
  // A package can be received with no charge kept, so null passes through to the reply instead of
  // failing on the fields below.
  if (!charge) return null;
  return {
    total: centsText(charge.total),
    peso_cobrado: poundsText(charge.peso_cobrado),
    detalle: charge.lineas.map((l) => ({ concepto: l.concepto, monto: centsText(l.monto) })),
  };
}

/**
 * Every key is present in each reply, and the nulls tell the client what happened: either paquete
 * or sin_identificar is filled, not both.
 */
const Received = Type.Object({
  paquete: Type.Union([PackageRecord, Type.Null()]),
  id_prealerta: Type.Union([Type.Number(), Type.Null()]),
  /** The charge kept at receiving; null when the backend keeps none or nothing was received. */
  cargo: Type.Union([ChargeShown, Type.Null()]),
  sin_identificar: Type.Union([
    Type.Object({ id_sin_identificar: Type.Number(), tracking_number: Type.String() }),
    Type.Null(),
  ]),
});

const Unidentified = Type.Object({
  data: Type.Array(
    Type.Object({
      id_sin_identificar: Type.Number(),
      tracking_number: Type.String(),
      peso_lb: Type.Number(),
      recibido_at: Type.String(),
    }),
  ),
});

// Receiving at the warehouse.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/paquetes/recibir',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'receivePackage',
        body: ReceiveBody,
        response: { 201: Received, 409: Message, 422: Message },
      },
    },
    async (request, reply) => {
      const outcome = await receivePackage(app, request.staff!.id_usuario, request.body);
      if (outcome.kind === 'rechazo') return reply.code(outcome.status).send({ mensaje: outcome.mensaje });
      // Only a received package wakes the outbox; an unidentified arrival does not.
      if (outcome.kind === 'paquete') app.outbox.wake();
      // For an unidentified arrival this yields null for paquete, id_prealerta and cargo, and an
      // object with the id and tracking number in sin_identificar. The kind is tested for each
      // field because TypeScript lets a field be read only once its variant is known.
      return reply.code(201).send({
        paquete: outcome.kind === 'paquete' ? outcome.paquete : null,
        id_prealerta: outcome.kind === 'paquete' ? outcome.id_prealerta : null,
        cargo: outcome.kind === 'paquete' ? chargeShown(outcome.cargo) : null,
        sin_identificar:
          outcome.kind === 'sin_identificar'
            ? { id_sin_identificar: outcome.id_sin_identificar, tracking_number: outcome.tracking_number }
            : null,
      });
    },
  );

  app.get(
    '/paquetes/sin-identificar',
    {
      config: { staffRoles: ['almacen'] },
      schema: { operationId: 'listUnidentified', response: { 200: Unidentified } },
    },
    async () => {
      // A null id_paquete marks a row not yet tied to a package. Newest come first and the list
      // stops at 500, so with 501 open rows the oldest is left out.
      const rows = await app.db
        .selectFrom('sin_identificar')
        .select(['id_sin_identificar', 'tracking_number', 'peso_lb', 'recibido_at'])
        .where('id_paquete', 'is', null)
        .orderBy('recibido_at', 'desc')
        .limit(500)
        .execute();
      // The reply schema wants a number, so the weight is converted in case the driver hands it
      // over as text: '2.50' becomes 2.5.
      return { data: rows.map((r) => ({ ...r, peso_lb: Number(r.peso_lb) })) };
    },
  );
};
export default routes;
