/*
 * Lets a signed-in customer fetch the dates and addresses to choose from, ask for a delivery of
 * one package, and list the deliveries asked for. The options route only supplies choices; the
 * request route hands the chosen values to requestDelivery, which returns either a refusal text or
 * the new id. All three work on the customer of the session.
 */
import type { FastifyPluginAsync } from 'fastify';
import { courierDay } from '../courier-time';
import { offeredDates } from '../delivery/dates';
import { addressesOf, listDeliveries, requestDelivery } from '../delivery/requests';
import { isId } from '../ids';
import { sessionFields, textQuery } from '../query-schema';
import { refusal } from '../reply';
import { replyOf } from '../reply-schemas';

// Home delivery of packages waiting at the branch, offered with the "domicilio" extension.

const text = { type: 'string' } as const;
const num = { type: 'number' } as const;
const texts = { type: 'array', items: text } as const;

const routes: FastifyPluginAsync = async (app) => {
  // The routes are added only while this extension is listed at start-up; otherwise their paths
  // are unknown to the server.
  if (!app.settings.extensions.includes('domicilio')) return;

  // The offered dates are counted from today in the courier's time zone, so near midnight they
  // follow the courier's calendar and not the server's.
  app.get(
    '/ep_domicilio/opciones',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery(sessionFields),
        response: replyOf({ fechas: texts, direcciones: texts }),
      },
    },
    async (request) => ({
      status: true,
      fechas: offeredDates(courierDay(new Date(), app.settings.timeZone)),
      direcciones: await addressesOf(app.db, request.customer!.id_cliente),
    }),
  );

  app.get<{ Querystring: { id_paquete?: string; direccion?: string; fecha?: string } }>(
    '/ep_domicilio/solicitar',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery({ ...sessionFields, id_paquete: 20, direccion: 400, fecha: 20 }),
        response: replyOf({ id_entrega: num }),
      },
    },
    async (request) => {
      const { id_paquete, direccion, fecha } = request.query;
      // Only the package id is checked here, since it must be a number below. A missing address or
      // date is passed on as '' and left for requestDelivery to judge.
      if (!isId(id_paquete)) return refusal();
      const outcome = await requestDelivery(
        app.db,
        app.settings.timeZone,
        request.customer!.id_cliente,
        Number(id_paquete),
        direccion ?? '',
        fecha ?? '',
      );
      if ('refusal' in outcome) return refusal(outcome.refusal);
      return { status: true, id_entrega: outcome.id };
    },
  );

  app.get(
    '/ep_domicilio/listall',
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
                id_entrega: num,
                id_paquete: num,
                guia: text,
                direccion: text,
                fecha: text,
                estado: text,
              },
              additionalProperties: false,
            },
          },
        }),
      },
    },
    async (request) => {
      const rows = await listDeliveries(app.db, { id_cliente: request.customer!.id_cliente });
      // Fields are picked by name, so a column added to the rows later does not reach the customer
      // until it is added both here and in the response schema.
      const data = rows.map(({ id_entrega, id_paquete, guia, direccion, fecha, estado }) => ({
        id_entrega,
        id_paquete,
        guia,
        direccion,
        fecha,
        estado,
      }));
      // No deliveries gives status false with an empty array.
      return { status: data.length > 0, data };
    },
  );
};
export default routes;
