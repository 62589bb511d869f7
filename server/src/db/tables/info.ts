import type { Generated } from 'kysely';

// The courier's services and frequent questions, as the app lists them.
export interface InfoTables {
  servicio: {
    id_servicio: Generated<number>;
    titulo: string;
    descripcion: string;
    /** Place in the list; lower first. */
    orden: number;
  };
  pregunta: {
    id_pregunta: Generated<number>;
    titulo: string;
    respuesta: string;
    orden: number;
  };
}
