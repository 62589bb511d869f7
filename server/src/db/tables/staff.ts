import type { Generated } from 'kysely';

/** What a staff member may do in the console. */
export type StaffRole = 'admin' | 'almacen' | 'servicio';

// The courier's staff: console accounts, their sessions and the audit log.
export interface StaffTables {
  usuario: {
    id_usuario: Generated<number>;
    /** The sign-in name, unique. */
    usuario: string;
    rol: StaffRole;
    /** scrypt hash with its salt and parameters; never leaves the server. */
    clave_hash: string;
    /** 1 may sign in, 0 may not. */
    activo: Generated<number>;
    created_at: string;
  };
  usuario_sesion: {
    /** SHA-256 (base64url) of the session cookie's secret. */
    id_sesion: string;
    id_usuario: number;
    /** ISO instants, UTC. */
    created_at: string;
    expires_at: string;
    /** Set at sign-out; such a session is refused. */
    ended_at: string | null;
  };
  auditoria: {
    id_auditoria: Generated<number>;
    /** The staff member who made the change. */
    id_usuario: number;
    /** What was done, e.g. "paquete.recibir". */
    accion: string;
    /** What it was done to, e.g. "paquete:12". */
    objeto: string;
    /** JSON of the values before and after; null where there were none. */
    antes: string | null;
    despues: string | null;
    /** ISO instant, UTC. */
    fecha: string;
  };
}
