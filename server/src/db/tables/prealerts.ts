import type { Generated } from 'kysely';

// Customers' notices of purchases on their way, and the carriers they can name.
export interface PrealertsTables {
  transportista: {
    id_transportista: Generated<number>;
    /** The carrier's name, as the app lists and sends it. */
    carrier: string;
    /** 1 offered in the app, 0 no longer offered. */
    activo: number;
  };
  prealerta: {
    id_prealerta: Generated<number>;
    id_cliente: number;
    /** The customer's branch when the pre-alert was made. */
    id_oficina: number;
    id_empresa: number;
    /** Texts exactly as the customer typed them. */
    trackingnumber: string;
    contenidoarticulo: string;
    suplidor: string;
    transportista: string;
    /** Expected arrival, "yyyy-MM-dd" in the courier's time zone. */
    fec_estimada: string;
    /** Declared invoice value in US cents (whole, so no rounding creeps in). */
    valor_cents: number;
    /** ISO instant the pre-alert was made. */
    created_at: string;
    /** Stored invoice picture's file name; null while none is on file. */
    factura: string | null;
    /** The package it became on arrival; null while it is on its way. */
    id_paquete: number | null;
    /** `trackingnumber` as receiving compares it (null for older rows). */
    tracking_clave: Generated<string | null>;
  };
}
