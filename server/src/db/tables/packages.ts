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
    /** The tracking number as receiving compares it; null for packages entered otherwise before. */
    tracking_clave: Generated<string | null>;
    /** The carrier that brought it ('' when not known). */
    transportista: Generated<string>;
    /** Weight in pounds and size in inches, as received at the warehouse; null when not measured. */
    peso_lb: Generated<number | null>;
    largo_in: Generated<number | null>;
    ancho_in: Generated<number | null>;
    alto_in: Generated<number | null>;
    /** The consolidated package this one became part of; null for a package on its own. */
    id_consolidado: Generated<number | null>;
  };
  /** Packages received for no known customer, until staff find whose they are. */
  sin_identificar: {
    id_sin_identificar: Generated<number>;
    tracking_number: string;
    tracking_clave: string;
    transportista: string;
    peso_lb: number;
    largo_in: number | null;
    ancho_in: number | null;
    alto_in: number | null;
    /** The staff member who received it. */
    id_usuario: number;
    recibido_at: string;
    id_paquete: number | null;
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
