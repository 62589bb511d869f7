import type { Generated } from 'kysely';

// Tariffs per branch, charges kept with weighed packages, reported payments.
// Money in integer cents; percentages in hundredths of a percent.
export interface ChargesTables {
  tarifa: {
    id_oficina: number;
    precio_libra: number;
    minimo: number;
    divisor_volumetrico: number;
    /** Hundredths of a pound the chargeable weight is rounded up to. */
    redondeo: number;
    combustible: number;
    manejo: number;
    seguro: number;
    umbral_aduana: number;
    nota_aduana: string;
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
}
