/** One package as the backend lists it; values are shown exactly as they arrive. */
export interface PackageRecord {
  fec_creacion?: string;
  des_proceso?: string;
  guia?: string;
  descripcion?: string;
  peso?: string | number;
  tracking_number?: string;
  progressbarimagen?: string;
  tracking_full?: string;
  tiene_fac?: string;
  link_fact?: string;
  id_paquete?: string | number;
  id_oficina?: string | number;
  id_empresa?: string | number;
  id_cliente?: string | number;
  [field: string]: unknown;
}
