import type { Generated } from 'kysely';
import type { NotificationKind } from '../../push/types';

/** pendiente: still to be sent; enviado: done; no_entregado: given up after the last try. */
export type NoticeState = 'pendiente' | 'enviado' | 'no_entregado';

// Notices to customers waiting to be sent (see outbox/).
export interface OutboxTables {
  aviso: {
    id_aviso: Generated<number>;
    id_cliente: number;
    titulo: string;
    cuerpo: string;
    tipo: NotificationKind;
    /** The package a tap opens at (see PushMessage.id_paquete); null for the others. */
    id_paquete: number | null;
    estado: Generated<NoticeState>;
    /** Tries made so far. */
    intentos: Generated<number>;
    /** When it may be tried next, ms since 1970. */
    proximo_intento: number;
    /** A worker holds it until then (ms since 1970); 0 when no one does. */
    reclamado_hasta: Generated<number>;
    /** JSON list of the targets already done with ("web:…", "android:…", "ios:…", "correo"). */
    hecho: Generated<string>;
    /** Why the last try failed, for staff ('' when it did not). */
    ultimo_error: Generated<string>;
    /** ISO instants, UTC. */
    created_at: string;
    enviado_at: string | null;
  };
}
