/** One pre-alert as "ep_prealerta/listall" lists it; values are shown and sent as given. */
export interface Prealerta {
  id_prealerta?: unknown;
  id_cliente?: unknown;
  id_oficina?: unknown;
  id_empresa?: unknown;
  fec_creacion?: unknown;
  trackingnumber?: unknown;
  suplidor?: unknown;
  contenidoarticulo?: unknown;
  transportista?: unknown;
  valor_declarado?: unknown;
  /** "S" once the courier has the invoice, "N" before. */
  tiene_fac?: unknown;
  /** With the "recibidas" extension: "S" once the warehouse received it, as the package `guia_paquete`. */
  recibida?: unknown;
  guia_paquete?: unknown;
}
