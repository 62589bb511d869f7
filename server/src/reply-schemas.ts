// Response schemas of the list replies: Fastify writes these replies with a
// serialiser compiled from the schema, several times faster than generic
// JSON on long lists. A property missing here would be dropped from the
// reply, so every field the routes answer is listed, with its own JSON type
// ("number", never "integer", which would round).

import { chargeFieldsSchema } from './charges/package-fields';
import { storageFieldsSchema } from './holding/deadline';

type Props = Record<string, { type: string } | object>;

const text = { type: 'string' } as const;
const num = { type: 'number' } as const;

function record(fields: Record<string, typeof text | typeof num>) {
  return { type: 'object', properties: fields, additionalProperties: false } as const;
}

/** A list reply: `status`, the list in `data`, and `msg` when a refusal carries one. */
export function listReply(item: object) {
  return replyOf({ data: { type: 'array', items: item } });
}

/** A reply with `status`, `msg` (refusals) and the given properties; all optional. */
export function replyOf(properties: Props) {
  return {
    200: {
      type: 'object',
      properties: { status: { type: 'boolean' }, msg: text, ...properties },
      // Fields of a reply as a whole that are not listed (a refusal's markers) go out as they are.
      additionalProperties: true,
    },
  } as const;
}

const packageFields = record({
  id_paquete: num,
  fec_creacion: text,
  des_proceso: text,
  guia: text,
  descripcion: text,
  peso: text,
  tracking_number: text,
  tracking_full: text,
  progressbarimagen: text,
  tiene_fac: text,
  link_fact: text,
  id_oficina: num,
  id_empresa: num,
  id_cliente: num,
});

/** A package record; a weighed package's charges, then a storage deadline, follow its own fields when the backend offers them. */
export const packageItem = {
  ...packageFields,
  properties: { ...packageFields.properties, ...chargeFieldsSchema, ...storageFieldsSchema },
} as const;

export const promotionItem = record({ imagen: text, urlpromo: text });

export const prealertItem = record({
  id_prealerta: num,
  id_cliente: num,
  id_oficina: num,
  id_empresa: num,
  fec_creacion: text,
  trackingnumber: text,
  suplidor: text,
  contenidoarticulo: text,
  transportista: text,
  valor_declarado: text,
  fec_estimada: text,
  tiene_fac: text,
});

/** With the "recibidas" extension: whether the pre-alert was received, and as which package. */
export const prealertArrivalItem = record({
  ...prealertItem.properties,
  recibida: text,
  guia_paquete: text,
});

export const carrierItem = record({ carrier: text });

export const messageItem = record({
  id_mensaje: num,
  id_cliente: num,
  id_usuario: num,
  mensaje: text,
  fec_creacion: text,
});

export const branchItem = record({
  id_oficina: num,
  id_empresa: num,
  descripcion: text,
  direccion: text,
  telefono1: text,
  email_address: text,
  horario: text,
  latitud: num,
  longitud: num,
});

export const provinceItem = record({ id_provincia: num, descripcion: text });
export const serviceItem = record({ id_servicio: num, titulo: text, descripcion: text });
export const questionItem = record({ id_pregunta: num, titulo: text, respuesta: text });
