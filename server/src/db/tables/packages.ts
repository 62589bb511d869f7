import type { Generated } from 'kysely';

// Packages held for customers, and the home screen's promotion pictures.
export interface PackagesTables {
  paquete: {
    id_paquete: Generated<number>;
    id_cliente: number;
    /** The branch handling the package. */
    id_oficina: number;
    id_empresa: number;
    /** Courier's waybill number. */
    guia: string;
    descripcion: string;
    /** Weight as staff wrote it, unit included ("2.40 lb"). */
    peso: string;
    /** Carrier's tracking number as shown, and in full. */
    tracking_number: string;
    tracking_full: string;
    /** Process step, 1 … PROCESS_STEPS.length. */
    id_proceso: number;
    /** Day the package was entered, "yyyy-MM-dd" in the courier's time zone. */
    fec_creacion: string;
    /** Stored invoice picture's file name; null while none is on file. */
    factura: string | null;
  };
  promocion: {
    id_promocion: Generated<number>;
    /** Address of the picture (our own "/apinorvane/promo/…" or an https address). */
    imagen: string;
    /** Address a tap on the picture opens ("#" for none). */
    urlpromo: string;
    /** Slides are shown in ascending order. */
    orden: number;
    /** 1 shown, 0 hidden. */
    activa: number;
  };
}
