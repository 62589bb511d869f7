/*
 * Registers three GET routes for signed-in customers: one files a request from a comma-separated
 * list of package ids, one takes a pending request back, one lists what was filed. The handlers
 * check the shape of the query and take the customer id from the session, while the functions from
 * the requests module do the database work. Their refusals come back as plain replies, not as
 * thrown errors.
 */
import type { FastifyPluginAsync } from 'fastify';
import { courierDay } from '../courier-time';
import { listConsolidations, requestConsolidation, withdrawConsolidation } from '../consolidation/requests';
import { isId } from '../ids';
import { sessionFields, textQuery } from '../query-schema';
import { refusal } from '../reply';
import { replyOf } from '../reply-schemas';

// A customer's requests to ship held packages as one, offered with the "consolidar" extension.

const PACKAGE_LIST = /^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){1,29}$/;
const text = { type: 'string' } as const;
const num = { type: 'number' } as const;

const routes: FastifyPluginAsync = async (app) => {
  // Returns before any route is added, so without the extension these paths do not exist. The
  // setting is read once, when the plugin is registered.
  if (!app.settings.extensions.includes('consolidar')) return;

  app.get<{ Querystring: { paquetes?: string; nota?: string } }>(
    '/ep_consolidar/solicitar',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery({ ...sessionFields, paquetes: 600, nota: 300 }),
        response: replyOf({ id_consolidacion: num }),
      },
    },
    async (request) => {
      const list = request.query.paquetes ?? '';
      // The pattern accepts 2 to 30 ids without spaces or leading zeros: "12,40" passes, while
      // "12", "12, 40" and "12,040" are refused. A missing parameter became '' above and fails
      // here too, so the split below only meets digits.
      if (!PACKAGE_LIST.test(list)) return refusal('Elija dos o más paquetes.');
      const outcome = await requestConsolidation(
        app.db,
        request.customer!.id_cliente,
        list.split(',').map(Number),
        request.query.nota ?? '',
      );
      // The outcome holds either a refusal text or the new id; this test narrows the type for the
      // line below.
      if ('refusal' in outcome) return refusal(outcome.refusal);
      return { status: true, id_consolidacion: outcome.id };
    },
  );

  app.get<{ Querystring: { id_consolidacion?: string } }>(
    '/ep_consolidar/retirar',
    {
      config: { signedIn: true },
      schema: { querystring: textQuery({ ...sessionFields, id_consolidacion: 20 }), response: replyOf({}) },
    },
    async (request) => {
      const id = request.query.id_consolidacion;
      if (!isId(id)) return refusal();
      const done = await withdrawConsolidation(app.db, request.customer!.id_cliente, Number(id));
      return done ? { status: true } : refusal('La solicitud ya no está pendiente.');
    },
  );

  app.get(
    '/ep_consolidar/listall',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery(sessionFields),
        response: replyOf({
          data: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id_consolidacion: num,
                fec_creacion: text,
                estado: text,
                nota: text,
                motivo: text,
                guia: text,
                paquetes: text,
                ids: text,
              },
              additionalProperties: false,
            },
          },
        }),
      },
    },
    async (request) => {
      const rows = await listConsolidations(app.db, { id_cliente: request.customer!.id_cliente });
      // Each request's packages are flattened into two strings in the same order: guides A1 and B2
      // with ids 7 and 9 give "A1, B2" and "7,9".
      const data = rows.map((r) => ({
        id_consolidacion: r.id_consolidacion,
        fec_creacion: courierDay(new Date(r.created_at), app.settings.timeZone),
        estado: r.estado,
        nota: r.nota,
        motivo: r.motivo,
        guia: r.guia,
        paquetes: r.paquetes.map((p) => p.guia).join(', '),
        ids: r.paquetes.map((p) => p.id_paquete).join(','),
      }));
      // An empty list answers with status false, yet still carries the empty array.
      return { status: data.length > 0, data };
    },
  );
};
export default routes;
