import type { Generated } from 'kysely';

// Integration keys of the staff API and the replies kept for Idempotency-Key retries.
export interface IntegrationTables {
  clave_api: {
    id_clave: Generated<number>;
    /** The key's own inactive account ("clave:<nombre>"), under which its writes are audited. */
    id_usuario: number;
    nombre: string;
    /** SHA-256 (base64url) of the secret; the secret itself is shown once at creation. */
    hash: string;
    /** The secret's first characters, to tell keys apart in the list. */
    prefijo: string;
    /** The admin who made it. */
    creada_por: number;
    /** ISO instants, UTC. */
    created_at: string;
    revocada_at: string | null;
  };
  idempotencia: {
    /** "usuario:<id>" for a console session, "clave:<id>" for a key. */
    llamador: string;
    /** The Idempotency-Key header as sent. */
    clave: string;
    /** SHA-256 of the method, the address and the body. */
    huella: string;
    /** The reply's status, type and body; null while the first request is under way. */
    estado: number | null;
    tipo: string | null;
    respuesta: string | null;
    created_at: string;
  };
}
