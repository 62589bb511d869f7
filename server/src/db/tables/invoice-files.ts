// Every stored invoice picture, whose it is and how big: the owner check when
// a picture is served, the per-customer quota, and the clean-up of pictures
// no record points to.
export interface InvoiceFilesTables {
  factura_archivo: {
    /** The store's key (random hex and the picture's extension). */
    clave: string;
    id_cliente: number;
    bytes: number;
    /** ISO time the picture was stored. */
    created_at: string;
  };
}
