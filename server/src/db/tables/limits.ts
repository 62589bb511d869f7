// Counters of the request limits (see limits.ts). Keys are hashes, never an
// address or a code in the clear; times are milliseconds since 1970.
export interface LimitsTables {
  limite: {
    clave: string;
    /** Start of the counting window. */
    ventana: number;
    cuenta: number;
    /** The latest counted request. */
    ultimo: number;
    /** When the row may be forgotten. */
    expira: number;
  };
}
