// Per-customer counts the database keeps on every write (triggers of the
// migration that made the table); read-only for the backend.
export interface CountsTables {
  cuenta_cliente: {
    id_cliente: number;
    /** Packages not yet delivered. */
    retenidos: number;
    /** Packages waiting at the branch. */
    disponibles: number;
    /** Pre-alerts not yet a package. */
    prealertas: number;
    /** Grows with every change to the customer's packages. */
    version_paquetes: number;
  };
}
