import type { FastifyPluginAsync } from 'fastify';
import { callerKey } from '../caller-key';
import { sessionFields, textQuery } from '../query-schema';
import { TOO_MANY, take } from '../limits';
import { given, refusal } from '../reply';
import { TEXT_NOT_ALLOWED, isMultiLineText, isSingleLine } from '../text-rules';
import {
  findOwnPending,
  insertPrealert,
  isOfferedCarrier,
  listCarriers,
  listPending,
  listWithArrivals,
  setPrealertInvoice,
  type PrealertKeys,
} from '../repos/prealerts';
import { registerInvoiceMultipart, uploadErrorHandler } from '../storage/invoices';
import { receiveInvoice } from '../storage/upload';
import { dayOf } from '../courier-time';
import { carrierItem, listReply, prealertArrivalItem, prealertItem } from '../reply-schemas';

/** The six pre-alert fields of an invoice upload, in the order the app sends them. */
const UPLOAD_FIELDS = [
  'suplidor',
  'trackingnumber',
  'id_prealerta',
  'id_oficina',
  'id_empresa',
  'id_cliente',
] as const satisfies readonly (keyof PrealertKeys)[];

/** Longest text the customer may give per field. */
export const LIMITS = {
  trackingnumber: 100,
  contenidoarticulo: 500,
  suplidor: 100,
  transportista: 60,
} as const;

/** Up to 9 999 999.99 dollars, at most two decimals, never negative. */
const AMOUNT = /^([0-9]{1,7})(?:\.([0-9]{1,2}))?$/;

/** Cents of a declared value as the app sends it ("125.5"), or null when it is not one. */
export function parseCents(text: unknown): number | null {
  if (!given(text)) return null;
  // Digits must stand on both sides of the point, so ".5", "5." and "1,250" all give null.
  const m = AMOUNT.exec(text);
  if (!m) return null;
  // Dollars and cents are converted apart, which avoids floating-point rounding. Padding on the
  // right turns a single decimal into tens of cents: "125.5" gives 12500 + 50 = 12550, and "125"
  // gives 12500 + 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

interface AgregarQuery {
  trackingnumber?: string;
  contenidoarticulo?: string;
  suplidor?: string;
  transportista?: string;
  fec_estimada?: string;
  valor_declarado?: string;
}

/**
 * The order of the entries is the order in which the customer meets the refusals. The carrier has
 * one text for both cases because it is picked from a list, not typed.
 */
const TEXTS: { field: keyof typeof LIMITS; missing: string; tooLong: string }[] = [
  {
    field: 'trackingnumber',
    missing: 'Debe indicar el número de tracking.',
    tooLong: `El número de tracking no puede pasar de ${LIMITS.trackingnumber} caracteres.`,
  },
  {
    field: 'contenidoarticulo',
    missing: 'Debe indicar el contenido.',
    tooLong: `El contenido no puede pasar de ${LIMITS.contenidoarticulo} caracteres.`,
  },
  {
    field: 'suplidor',
    missing: 'Debe indicar el suplidor.',
    tooLong: `El suplidor no puede pasar de ${LIMITS.suplidor} caracteres.`,
  },
  {
    field: 'transportista',
    missing: 'Debe elegir un transportista de la lista.',
    tooLong: 'Debe elegir un transportista de la lista.',
  },
];

const routes: FastifyPluginAsync = async (app) => {
  await registerInvoiceMultipart(app);

  // Public: the form loads it with nothing behind the path.
  app.get('/ep_prealerta/transportista', { schema: { response: listReply(carrierItem) } }, async () => {
    const data = await listCarriers(app.db);
    return { status: data.length > 0, data };
  });

  // With the "recibidas" extension the list keeps a received pre-alert (while its package is held) and says so.
  const arrivals = app.settings.extensions.includes('recibidas');
  app.get(
    '/ep_prealerta/listall',
    {
      config: { signedIn: true },
      schema: {
        querystring: textQuery(sessionFields),
        response: listReply(arrivals ? prealertArrivalItem : prealertItem),
      },
    },
    async (request) => {
      const list = arrivals ? listWithArrivals : listPending;
      const data = await list(
        app.db,
        request.customer!.id_cliente,
        app.settings.timeZone,
        app.settings.listMax.prealerts,
      );
      return { status: data.length > 0, data };
    },
  );

  app.get<{ Querystring: AgregarQuery }>(
    '/ep_prealerta/agregar',
    {
      config: { signedIn: true },
      // Generous caps that bound what is read; the handler gives the exact limits in Spanish.
      schema: {
        querystring: textQuery({
          ...sessionFields,
          trackingnumber: 1000,
          contenidoarticulo: 2000,
          suplidor: 1000,
          transportista: 1000,
          fec_estimada: 100,
          valor_declarado: 100,
        }),
      },
    },
    async (request) => {
      const query = request.query;
      // Values are kept exactly as typed; only a text of blanks alone counts as missing.
      for (const { field, missing, tooLong } of TEXTS) {
        const value = query[field];
        if (!given(value) || value.trim() === '') return refusal(missing);
        if (value.length > LIMITS[field]) return refusal(tooLong);
        // The content is the form's one multi-line field.
        const fits = field === 'contenidoarticulo' ? isMultiLineText(value) : isSingleLine(value);
        if (!fits) return refusal(TEXT_NOT_ALLOWED);
      }
      const fec_estimada = dayOf(query.fec_estimada, app.settings.timeZone);
      if (fec_estimada === null || fec_estimada < '2000-01-01' || fec_estimada > '2099-12-31') {
        return refusal('La fecha estimada no es válida.');
      }
      const valor_cents = parseCents(query.valor_declarado);
      if (valor_cents === null) {
        return refusal('El valor declarado debe ser un número mayor o igual a 0, con hasta dos decimales.');
      }
      const transportista = query.transportista!;
      if (!(await isOfferedCarrier(app.db, transportista))) {
        return refusal('Debe elegir un transportista de la lista.');
      }
      const customer = request.customer!;
      const limits = app.settings.limits;
      if (
        !(await take(app.db, ['prealerta_cliente', String(customer.id_cliente)], limits.prealerta_cliente)) ||
        !(await take(app.db, ['prealerta_ip', callerKey(request)], limits.prealerta_ip))
      ) {
        return refusal(TOO_MANY);
      }
      const id_prealerta = await insertPrealert(app.db, {
        id_cliente: customer.id_cliente,
        id_oficina: customer.id_oficina,
        id_empresa: customer.id_empresa,
        trackingnumber: query.trackingnumber!,
        contenidoarticulo: query.contenidoarticulo!,
        suplidor: query.suplidor!,
        transportista,
        fec_estimada,
        valor_cents,
      });
      return { status: true, id_prealerta };
    },
  );

  app.post(
    '/ep_prealerta/cargarfact.php',
    { config: { refuseWithFalse: true }, errorHandler: uploadErrorHandler },
    (request, reply) =>
      receiveInvoice(request, reply, {
        fields: UPLOAD_FIELDS,
        find: (customer, fields) =>
          findOwnPending(app.db, customer.id_cliente, fields as unknown as PrealertKeys),
        // Undefined when it arrived while the picture was being stored.
        attach: (row, key) => setPrealertInvoice(app.db, row.id_prealerta, key),
      }),
  );
};

export default routes;
