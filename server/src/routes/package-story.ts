/*
 * Answers with the recorded steps of one package, each as a step name and a time in the courier's
 * zone. The handler first confirms that the package belongs to the session's customer and only
 * then reads its steps.
 */
import type { FastifyPluginAsync } from 'fastify';
import { courierMinute } from '../courier-time';
import { isId } from '../ids';
import { sessionFields, textQuery } from '../query-schema';
import { refusal } from '../reply';
import { replyOf } from '../reply-schemas';
import { stepsOf } from '../repos/package-steps';
import { PROCESS_STEPS } from '../repos/packages';

const text = { type: 'string' } as const;

// "Ver recorrido": the dates of each step recorded for one of the customer's own packages.
const routes: FastifyPluginAsync = async (app) => {
  if (!app.settings.extensions.includes('recorrido')) return;
  app.get<{ Querystring: { id_paquete?: string } }>(
    '/ep_paquete/recorrido',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery({ ...sessionFields, id_paquete: 20 }),
        response: replyOf({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: { des_proceso: text, fecha: text },
              additionalProperties: false,
            },
          },
        }),
      },
    },
    async (request) => {
      const id = request.query.id_paquete;
      if (!id || !isId(id)) return refusal();
      // Id and owner are matched in one query, so another customer's package gets the same refusal
      // as one that does not exist. stepsOf receives only a package id, which makes this the
      // ownership check.
      const own = await app.db
        .selectFrom('paquete')
        .select('id_paquete')
        .where('id_paquete', '=', Number(id))
        .where('id_cliente', '=', request.customer!.id_cliente)
        .executeTakeFirst();
      if (!own) return refusal();
      const steps = await stepsOf(app.db, own.id_paquete);
      // Step ids count from 1 and the array from 0, so id 1 reads entry 0. An id without an entry
      // gives an empty name.
      const data = steps.map((s) => ({
        des_proceso: PROCESS_STEPS[s.id_proceso - 1] ?? '',
        fecha: courierMinute(s.registrado_at, app.settings.timeZone),
      }));
      // A package with no recorded steps still answers with status true and an empty array.
      return { status: true, data };
    },
  );
};
export default routes;
