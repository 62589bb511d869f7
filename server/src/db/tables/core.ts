import type { NoticeChoice } from './account-choices';
import type { Generated } from 'kysely';

// Company, branches, provinces, customers and their sign-in state.
export interface CoreTables {
  empresa: {
    id_empresa: Generated<number>;
    nombre: string;
  };
  oficina: {
    id_oficina: Generated<number>;
    id_empresa: number;
    descripcion: string;
    direccion: string;
    telefono1: string;
    email_address: string;
    horario: string;
    latitud: number;
    longitud: number;
    /** Customer-service chat link of the branch (https://wa.me/…). */
    whatsappurl: string;
  };
  provincia: {
    id_provincia: number;
    descripcion: string;
  };
  cliente: {
    id_cliente: Generated<number>;
    /** The customer code: a whole number without leading zeros, unique for ever. */
    codigo: number;
    id_empresa: number;
    id_oficina: number;
    nombre: string;
    apellidos: string;
    tipo_identificacion: string;
    noidentificacion: string;
    sexo: string;
    telefono1: string;
    id_provincia: number | null;
    direccion: string;
    email_address: string;
    /** scrypt hash with its salt and parameters; never leaves the server. */
    clave_hash: string;
    /** Raised to revoke every token issued before. */
    token_version: Generated<number>;
    /** Set when the account is deleted; such a customer signs in no more. */
    deleted_at: string | null;
    /** Set while staff keep the account deactivated: it signs in no more. */
    desactivado_at: string | null;
    created_at: string;
    /** How the customer wants notices; null: phone, or e-mail when there is no phone. */
    avisos: Generated<NoticeChoice | null>;
  };
  /** One row (id 1): the code the next registration gets. */
  codigo_cliente: {
    id: number;
    siguiente: number;
  };
  /** Push ids that the customer's phones reported at sign-in. */
  cliente_push: {
    id_cliente: number;
    userid: string;
    updated_at: string;
  };
}
