/*
 * Describes a request and its packages as two tables joined by `id_consolidacion`, one row per
 * package, so a single request can cover several.
 */
import type { Generated } from 'kysely';

// Customers' requests to combine held packages into one.
export interface ConsolidationTables {
  consolidacion: {
    id_consolidacion: Generated<number>;
    id_cliente: number;
    id_oficina: number;
    nota: Generated<string>;
    estado: 'pendiente' | 'combinada' | 'rechazada' | 'retirada';
    motivo: Generated<string>;
    id_paquete: number | null;
    created_at: string;
    decidido_at: string | null;
  };
  consolidacion_paquete: {
    id_consolidacion: number;
    id_paquete: number;
  };
}
