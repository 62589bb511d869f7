import type { Generated } from 'kysely';

// The support chat between a customer and customer service.
export interface MessagesTables {
  mensaje: {
    id_mensaje: Generated<number>;
    /** The customer whose thread this is. */
    id_cliente: number;
    id_oficina: number;
    id_empresa: number;
    /** 0 for the customer's own messages; the staff member's id (> 0) for replies. */
    id_usuario: number;
    mensaje: string;
    /** The public address the app reported (may be empty). */
    ip: string;
    /** The address the request really came from. */
    ip_conexion: string;
    /** ISO 8601 instant, UTC. */
    fec_creacion: string;
  };
  /** A thread staff marked as resolved, up to (and with) message `hasta_mensaje`. */
  chat_resuelto: {
    id_resuelto: Generated<number>;
    id_cliente: number;
    hasta_mensaje: number;
    id_usuario: number;
    /** ISO 8601 instant, UTC. */
    resuelto_at: string;
  };
}
