/*
 * Lets warehouse staff list pending consolidation requests and combine or refuse each one. Both
 * decisions go through `decideConsolidation`, told apart by `combinar`; a falsy result becomes a
 * 404, and a successful decision wakes the outbox. Combining has a further step: the new package
 * is weighed in a separate write after the decision, so the weight is checked before anything is
 * changed. None of the routes exist unless the 'consolidar' extension is on.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { weighPackage } from '../../charges/weigh';
import { parseDecimal } from '../../charges/exact';
import { validReason } from '../../charges/review';
import { ConsolidationConflict, decideConsolidation, listConsolidations } from '../../consolidation/requests';
import { Message } from '../schemas';

/**
 * One to sixteen digits without a leading zero: "42" passes, "0", "042" and "4a" don't, so
 * `Number()` on it can't give NaN.
 */
const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) });

const Request = Type.Object({
  id_consolidacion: Type.Number(),
  codigo: Type.Number(),
  nombre: Type.String(),
  nota: Type.String(),
  created_at: Type.String(),
  paquetes: Type.Array(
    Type.Object({
      id_paquete: Type.Number(),
      guia: Type.String(),
      descripcion: Type.String(),
      peso: Type.String(),
    }),
  ),
});

/**
 * The weight travels as text so that the exact decimal typed reaches `weighPackage`, with no
 * detour through a float.
 */
const CombineBody = Type.Object(
  {
    peso: Type.String({ maxLength: 20 }),
    unidad_peso: Type.Union([Type.Literal('lb'), Type.Literal('kg')]),
  },
  { additionalProperties: false },
);

const RefuseBody = Type.Object({ motivo: Type.String({ maxLength: 300 }) }, { additionalProperties: false });

/**
 * Shared by both decisions for a request that is no longer there to decide.
 */
const NOT_WAITING = 'La solicitud ya no está pendiente.';

// Customers' requests to combine packages, as the warehouse handles them.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Checked once, at registration: without the extension these paths are unknown to the server.
  if (!app.settings.extensions.includes('consolidar')) return;

  app.get(
    '/consolidaciones',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'listConsolidations',
        response: { 200: Type.Object({ data: Type.Array(Request) }) },
      },
    },
    async () => {
      const rows = await listConsolidations(app.db, { estado: 'pendiente' });
      return {
        data: rows.map((r) => ({
          id_consolidacion: r.id_consolidacion,
          codigo: r.codigo,
          nombre: r.nombre,
          nota: r.nota,
          created_at: r.created_at,
          paquetes: r.paquetes,
        })),
      };
    },
  );

  app.post(
    '/consolidaciones/:id/combinar',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'combineConsolidation',
        params: IdParams,
        body: CombineBody,
        response: {
          200: Type.Object({ mensaje: Type.String(), guia: Type.String() }),
          404: Message,
          409: Message,
          422: Message,
        },
      },
    },
    async (request, reply) => {
      const { peso, unidad_peso } = request.body;
      const weight = parseDecimal(peso);
      // Both tests are needed: `parseDecimal` refuses text that isn't a decimal, and the
      // comparison refuses zero and below. "0" gives `0 > 0`, false, so 422. Written as `!(… >
      // 0)`, it refuses NaN as well.
      if (weight === null || !(Number(peso) > 0))
        return reply.code(422).send({ mensaje: 'Escriba el peso del paquete consolidado.' });
      try {
        // Must come before weighing, because the combined package's id is taken from its result.
        const done = await decideConsolidation(
          app.db,
          app.settings.timeZone,
          request.staff!.id_usuario,
          Number(request.params.id),
          { combinar: true },
        );
        if (!done) return reply.code(404).send({ mensaje: NOT_WAITING });
        // The charge is its own write: the combined package is weighed as receiving weighs one.
        await weighPackage(app.db, done.id_paquete!, { peso, unidad_peso });
        app.outbox.wake();
        // The reply needs the new package's `guia`, which is read back by id; a missing row throws
        // instead of returning an undefined number.
        const row = await app.db
          .selectFrom('paquete')
          .select('guia')
          .where('id_paquete', '=', done.id_paquete!)
          .executeTakeFirstOrThrow();
        return { mensaje: `Paquetes consolidados en ${row.guia}.`, guia: row.guia };
      } catch (error) {
        // Only this conflict has a message meant for staff, sent as a 409. Other errors are
        // rethrown to Fastify's error handling.
        if (error instanceof ConsolidationConflict) return reply.code(409).send({ mensaje: error.message });
        throw error;
      }
    },
  );

  app.post(
    '/consolidaciones/:id/rechazar',
    {
      config: { staffRoles: ['almacen'] },
      schema: {
        operationId: 'refuseConsolidation',
        params: IdParams,
        body: RefuseBody,
        response: { 200: Message, 404: Message, 422: Message },
      },
    },
    async (request, reply) => {
      // The schema only caps the length, so "" gets past it; `validReason` has to stop an unusable
      // reason before the request is decided.
      if (!validReason(request.body.motivo))
        return reply.code(422).send({ mensaje: 'Escriba el motivo del rechazo.' });
      const done = await decideConsolidation(
        app.db,
        app.settings.timeZone,
        request.staff!.id_usuario,
        Number(request.params.id),
        { combinar: false, motivo: request.body.motivo },
      );
      if (!done) return reply.code(404).send({ mensaje: NOT_WAITING });
      // Reached only after a decision was made, so a 404 wakes nothing.
      app.outbox.wake();
      return { mensaje: 'Solicitud rechazada; el cliente recibirá el aviso.' };
    },
  );
};
export default routes;
