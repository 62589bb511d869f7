import { WireField } from '../../../core/signed-in-client';

/** The form's input, exactly as the customer entered it. */
export interface Alerta {
  traking: string;
  contenido: string;
  suplidor: string;
  transporte: string;
  /** ISO 8601 text: the opening moment in UTC, or the picker's value. */
  fecha: string;
  /** Text while empty; a number once the numeric field holds one (null when cleared). */
  monto: string | number | null;
}

export function emptyAlerta(): Alerta {
  return { traking: '', contenido: '', suplidor: '', transporte: '', fecha: '', monto: '' };
}

// The order of these checks is the order the courier asks for, not the order on screen.
// Blank-only values count as filled; nothing is trimmed.
const CHECKS: ReadonlyArray<readonly [keyof Alerta, string]> = [
  ['contenido', 'Debe completar el Contenido'],
  ['monto', 'Debe completar  el Monto'],
  ['suplidor', 'Debe completar  el Suplidor'],
  ['traking', 'Debe completar  el Traking'],
  ['transporte', 'Debe completar  el transportista'],
  ['fecha', 'Debe completar  la fecha estimada'],
];

function isMissing(value: string | number | null | undefined): boolean {
  return value === null || value === undefined || value === '' || value === 0;
}

/** The message of the first failed check, or null when the pre-alert may be sent. */
export function firstMissing(alerta: Alerta): string | null {
  for (const [field, message] of CHECKS) {
    if (isMissing(alerta[field])) return message;
  }
  return null;
}

function asText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The fields of "ep_prealerta/agregar", in wire order; the session values are filled in on sending. */
export function agregarFields(alerta: Alerta): WireField[] {
  return [
    'jwt',
    'id_cliente',
    ['trackingnumber', asText(alerta.traking)],
    ['contenidoarticulo', asText(alerta.contenido)],
    ['suplidor', asText(alerta.suplidor)],
    ['transportista', asText(alerta.transporte)],
    'id_oficina',
    'id_empresa',
    ['fec_estimada', asText(alerta.fecha)],
    ['valor_declarado', asText(alerta.monto)],
  ];
}
