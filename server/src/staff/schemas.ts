import { Type, type Static } from '@fastify/type-provider-typebox';

// Reply shapes shared by the staff routes.

/** Every refusal, and plain confirmations: one Spanish sentence. */
export const Message = Type.Object({ mensaje: Type.String() });

export const StaffRoleSchema = Type.Union([
  Type.Literal('admin'),
  Type.Literal('almacen'),
  Type.Literal('servicio'),
]);
/** The refusals of a staff write: no such thing, a state that does not allow it, unusable input. */
export const Refusals = { 404: Message, 409: Message, 422: Message } as const;

export const StaffSession = Type.Object({
  usuario: Type.String(),
  rol: StaffRoleSchema,
  /** Sent back in the x-csrf-token header of every write. */
  csrf: Type.String(),
  /** What the session waits for before it is live: the code ('codigo'), enrolment ('inscribir'); null when live. */
  pendiente: Type.Union([Type.Literal('codigo'), Type.Literal('inscribir'), Type.Null()]),
  /** The customer-wire extensions this backend offers: the console shows only their screens. */
  extensiones: Type.Array(Type.String()),
});

/** A package exactly as the customer's app lists it. */
export const PackageRecord = Type.Object({
  id_paquete: Type.Number(),
  fec_creacion: Type.String(),
  des_proceso: Type.String(),
  guia: Type.String(),
  descripcion: Type.String(),
  peso: Type.String(),
  tracking_number: Type.String(),
  tracking_full: Type.String(),
  progressbarimagen: Type.String(),
  tiene_fac: Type.Union([Type.Literal('S'), Type.Literal('N')]),
  link_fact: Type.String(),
  id_oficina: Type.Number(),
  id_empresa: Type.Number(),
  id_cliente: Type.Number(),
});

/** A charge as priced: total and lines in US$ ("13.05"), the chargeable weight ("3 lb"). */
export const ChargeShown = Type.Object({
  total: Type.String(),
  peso_cobrado: Type.String(),
  detalle: Type.Array(Type.Object({ concepto: Type.String(), monto: Type.String() })),
});

const Inches = Type.Optional(Type.Number({ exclusiveMinimum: 0, maximum: 1000 }));

/** A package as staff receive it. */
export const ReceiveBody = Type.Object(
  {
    /** As scanned (the whole barcode) or typed. */
    tracking: Type.String({ minLength: 1, maxLength: 200 }),
    /** The customer code of the label's second address line: "1001" or "NV-1001". */
    codigo: Type.Optional(Type.String({ maxLength: 20 })),
    peso_lb: Type.Number({ exclusiveMinimum: 0, maximum: 10000 }),
    largo_in: Inches,
    ancho_in: Inches,
    alto_in: Inches,
  },
  { additionalProperties: false },
);
export type Arrival = Static<typeof ReceiveBody>;

/** A customer code in a path, as the console sends it: digits only. */
export const CodeParams = Type.Object({ codigo: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }) });

/** A chat message as the customer's app reads it: `id_usuario` > 0 is staff's. */
export const ChatMessage = Type.Object({
  id_mensaje: Type.Number(),
  id_cliente: Type.Number(),
  id_usuario: Type.Number(),
  mensaje: Type.String(),
  fec_creacion: Type.String(),
});
