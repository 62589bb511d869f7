/*
 * Lets warehouse staff list open home deliveries, set a delivery's date and mark it as delivered.
 * Both steps call `advanceDelivery` with a different instruction, and its result decides between
 * an error reply and waking the outbox. The routes are registered only when the 'domicilio'
 * extension is on.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { advanceDelivery, listDeliveries } from '../../delivery/requests';
import { Message } from '../schemas';

/**
 * Digits only and no leading zero, so `Number()` gets a whole number of at least 1.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

const Delivery = Type.Object({
  id_entrega: Type.Number(),
  id_paquete: Type.Number(),
  guia: Type.String(),
  descripcion: Type.String(),
  codigo: Type.Number(),
  nombre: Type.String(),
  direccion: Type.String(),
  fecha: Type.String(),
  estado: Type.String(),
});

/**
 * Answers both steps when the delivery can't take them.
 */
const NOT_READY = 'La entrega no está en un estado que permita ese paso.';

// Home deliveries as the warehouse schedules and completes them.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  if (!app.settings.extensions.includes('domicilio')) return;

  app.get(
    '/entregas',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'listHomeDeliveries',
        response: { 200: Type.Object({ data: Type.Array(Delivery) }) },
      },
    },
    async () => ({ data: await listDeliveries(app.db, { open: true }) }),
  );

  // The body schema only limits `fecha` to 10 characters, the length of "2030-01-31"; whether it
  // is an acceptable date is left to `advanceDelivery`.
  app.post(
    '/entregas/:id/programar',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'scheduleHomeDelivery',
        params: IdParams,
        body: Type.Object({ fecha: Type.String({ maxLength: 10 }) }, { additionalProperties: false }),
        response: { 200: Message, 404: Message, 422: Message },
      },
    },
    async (request, reply) => {
      const done = await advanceDelivery(
        app.db,
        app.settings.timeZone,
        request.staff!.id_usuario,
        Number(request.params.id),
        {
          programar: request.body.fecha,
        },
      );
      // Must be tested before `!done`: 'fecha' is a non-empty string and so truthy, and would
      // otherwise pass as a scheduled delivery.
      if (done === 'fecha') return reply.code(422).send({ mensaje: 'Elija una fecha de hoy en adelante.' });
      if (!done) return reply.code(404).send({ mensaje: NOT_READY });
      app.outbox.wake();
      return { mensaje: `Entrega programada para el ${request.body.fecha}.` };
    },
  );

  app.post(
    '/entregas/:id/entregar',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'completeHomeDelivery',
        params: IdParams,
        response: { 200: Message, 404: Message },
      },
    },
    async (request, reply) => {
      const done = await advanceDelivery(
        app.db,
        app.settings.timeZone,
        request.staff!.id_usuario,
        Number(request.params.id),
        {
          entregar: true,
        },
      );
      // No date is sent in this step, so there is no 422, just done or not possible.
      if (!done) return reply.code(404).send({ mensaje: NOT_READY });
      app.outbox.wake();
      return { mensaje: 'Paquete entregado; el cliente recibirá el aviso.' };
    },
  );
};
export default routes;
