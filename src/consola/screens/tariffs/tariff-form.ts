import type { TariffText } from './tariffs-api.service';

/** The tariff's fields as the form shows them, in order, with their labels. */
export const TARIFF_INPUTS: readonly { field: keyof TariffText; label: string; helper: string }[] = [
  { field: 'precio_libra', label: 'Precio por libra (US$)', helper: 'Hasta dos decimales.' },
  { field: 'minimo', label: 'Cargo mínimo (US$)', helper: 'Lo menos que cuesta el flete.' },
  {
    field: 'divisor_volumetrico',
    label: 'Divisor volumétrico (pulg.³ por libra)',
    helper: 'Largo × ancho × alto entre este número; 166 es lo usual.',
  },
  {
    field: 'redondeo',
    label: 'Redondeo (libras)',
    helper: 'El peso cobrado sube al siguiente múltiplo (1 = libra entera).',
  },
  { field: 'combustible', label: 'Recargo por combustible (%)', helper: 'Sobre el flete.' },
  { field: 'manejo', label: 'Manejo (US$)', helper: 'Por paquete.' },
  { field: 'seguro', label: 'Seguro (% del valor declarado)', helper: '0 si no se ofrece.' },
  {
    field: 'umbral_aduana',
    label: 'Umbral de aduana (US$ de valor declarado)',
    helper: 'Por encima de este valor se muestra la nota.',
  },
  { field: 'nota_aduana', label: 'Nota de aduana', helper: 'Lo que se le dice al cliente.' },
];
