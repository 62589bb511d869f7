import type { Generated } from 'kysely';

// Tariffs per branch, charges kept with weighed packages, reported payments.
// Money in integer cents; percentages in hundredths of a percent.
export interface ChargesTables {
  tarifa: {
    id_oficina: number;
    /** Price of one pound, in cents. */
    precio_libra: number;
    /** The least the freight costs, in cents. */
    minimo: number;
    /** Cubic inches per pound of volumetric weight (166 by default). */
    divisor_volumetrico: number;
    /** The chargeable weight is rounded up to this many hundredths of a pound (100: the next whole pound). */
    redondeo: number;
    /** Fuel surcharge on the freight, in hundredths of a percent (1250 = 12.50 %). */
    combustible: number;
    /** Handling fee per package, in cents. */
    manejo: number;
    /** Insurance on the declared value, in hundredths of a percent; 0 offers none. */
    seguro: number;
    /** Declared values above this many cents go through customs. */
    umbral_aduana: number;
    /** What the customer is told when the threshold is passed. */
    nota_aduana: string;
    /** Days a package is kept at the branch free of charge. */
    almacenaje_dias: Generated<number>;
    updated_at: string;
  };
  cargo: {
    id_paquete: number;
    id_cliente: number;
    /** Hundredths of a pound. */
    peso_cobrado: number;
    total: number;
    /** JSON: [{ concepto, monto }]. */
    detalle: string;
    /** The verified payment that settled it; null while owed. */
    id_pago: number | null;
    created_at: string;
  };
  pago: {
    id_pago: Generated<number>;
    id_cliente: number;
    monto: number;
    referencia: string;
    metodo: 'transferencia' | 'tarjeta';
    comprobante: string | null;
    estado: 'pendiente' | 'verificado' | 'rechazado';
    motivo: string;
    created_at: string;
    revisado_at: string | null;
  };
  pago_paquete: {
    id_pago: number;
    id_paquete: number;
  };
  /** One row (id 1): the admin's payment margin; without it the environment's setting holds. */
  ajuste_pago: {
    id: number;
    /** Cents a reported payment may pass what is owed by. */
    margen: number;
    updated_at: string;
  };
}
