import type { Generated } from 'kysely';

// Holds for a missing invoice and the queue of invoices staff review.
export interface HoldsTables {
  retencion: {
    id_retencion: Generated<number>;
    id_paquete: number;
    /** The staff member who held it. */
    id_usuario: number;
    /** ISO instants, UTC; released when the customer uploads an invoice. */
    retenido_at: string;
    liberado_at: string | null;
  };
  factura_revision: {
    id_factura_revision: Generated<number>;
    id_paquete: number;
    subida_at: string;
    /** Set when a staff member marks it reviewed. */
    revisada_at: string | null;
    id_usuario: number | null;
  };
}
