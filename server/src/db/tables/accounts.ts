import type { Generated } from 'kysely';

// One-time links to set a new password.
export interface AccountsTables {
  clave_reset: {
    id_reset: Generated<number>;
    id_cliente: number;
    /** SHA-256 of the link's secret, hex; the secret itself is only in the e-mail. */
    token_hash: string;
    /** ISO instants, UTC. */
    created_at: string;
    expires_at: string;
    /** Set when the link has been used (or replaced by a password change). */
    used_at: string | null;
  };
}
