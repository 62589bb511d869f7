/*
 * Describes saved addresses and delivery requests; a request carries its address as text, not an
 * `id_direccion`, so it can be read without the saved row.
 */
import type { Generated } from 'kysely';

// Home delivery of packages waiting at the branch.
export interface DeliveryTables {
  direccion_entrega: {
    id_direccion: Generated<number>;
    id_cliente: number;
    direccion: string;
    created_at: string;
  };
  entrega_domicilio: {
    id_entrega: Generated<number>;
    id_cliente: number;
    id_paquete: number;
    direccion: string;
    fecha: string;
    estado: 'solicitada' | 'programada' | 'entregada';
    created_at: string;
    updated_at: string;
  };
}
