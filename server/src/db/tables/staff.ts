import type { Generated } from 'kysely';

/** What a staff member may do in the console. */
export type StaffRole = 'admin' | 'almacen' | 'servicio';

/** What a session that is not live yet waits for. */
export type StaffSessionWait = 'codigo' | 'inscribir';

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
    /** The TOTP secret, encrypted (see staff/totp.ts); null when not enrolled. */
    totp_secreto: string | null;
    /** A secret shown for enrolment and not yet confirmed with a code, encrypted. */
    totp_pendiente: string | null;
    /** The last TOTP time step accepted, so a code is never taken twice. */
    totp_ultimo_paso: Generated<number>;
    /** ISO instant of the last complete sign-in; null before the first. */
    ultimo_ingreso: string | null;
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
    /**
     * What the session still waits for: 'codigo' (the second factor's code)
     * or 'inscribir' (an admin's enrolment); null when it is live.
     */
    pendiente: StaffSessionWait | null;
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
