import type { Generated } from 'kysely';

/** How a customer wants notices: on the phone, by e-mail, or both. */
export type NoticeChoice = 'telefono' | 'correo' | 'ambos';

// E-mail changes waiting for their link, package step dates, storage reminders.
export interface AccountChoicesTables {
  cambio_correo: {
    id_cambio: Generated<number>;
    id_cliente: number;
    email_nuevo: string;
    /** SHA-256 of the link's secret, hex; the secret itself is only in the e-mail. */
    token_hash: string;
    /** ISO instants, UTC. */
    created_at: string;
    expires_at: string;
    used_at: string | null;
  };
  /** Every step a package was put at, when. */
  paquete_paso: {
    id_paso: Generated<number>;
    id_paquete: number;
    id_proceso: number;
    /** ISO instant, UTC. */
    registrado_at: string;
  };
  /** The storage reminder of one arrival at the branch (`id_paso`), written once. */
  aviso_almacenaje: {
    id_paso: number;
    id_aviso: number;
    created_at: string;
  };
}
