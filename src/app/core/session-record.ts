/**
 * The sign-in (or registration) reply, kept whole. Values are texts or numbers
 * exactly as the backend sent them.
 */
export interface SessionRecord {
  status?: unknown;
  id_cliente?: string | number;
  nombre?: string;
  codigo?: string | number;
  id_empresa?: string | number;
  oficina?: string;
  id_oficina?: string | number;
  jwt?: string;
  whatsappurl?: string;
  email_address?: string;
  whatsapp?: string;
  horario?: string;
  direccion_oficina?: string;
  email_oficina?: string;
  telefono_oficina?: string;
  latitud?: string | number;
  longitud?: string | number;
  msg?: string;
  [field: string]: unknown;
}
