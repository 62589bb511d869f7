/**
 * The process steps a package goes through, in order; a package's step is
 * its position from 1. One list for the backend and the staff console.
 */
export const PROCESS_STEPS = [
  'Recibido en Miami',
  'En tránsito',
  'En aduana',
  'Disponible en sucursal',
  'Entregado',
] as const;
