import { ParamSet } from '../../../core/params';

/** The identification types, shown and kept under the same text. */
export const TIPOS_IDENTIFICACION = ['CEDULA', 'PASAPORTE', 'RNC', 'NINGUNO'] as const;

export const SEXOS: ReadonlyArray<{ text: string; value: string }> = [
  { text: 'Masculino', value: 'M' },
  { text: 'Femenino', value: 'F' },
  { text: 'Otro', value: 'O' },
  { text: 'No Especificar', value: 'N' },
];

/** What the registration form holds; `telefono` is a number once typed (numeric input). */
export interface RegistroInput {
  empresa: string;
  oficina: string;
  nombre: string;
  apellido: string;
  tipIdentificacion: string;
  identificacion: string;
  sexo: string;
  telefono: number | string | null;
  provincia: string;
  direccion: string;
  correo: string;
  clave: string;
  claver: string;
}

export function emptyRegistro(): RegistroInput {
  return {
    empresa: '',
    oficina: '',
    nombre: '',
    apellido: '',
    tipIdentificacion: 'CEDULA',
    identificacion: '',
    sexo: 'N',
    telefono: '',
    provincia: '29',
    direccion: '',
    correo: '',
    clave: '',
    claver: '',
  };
}

// Local part: word runs joined by at most one of ". - _ +"; domain: word runs
// joined by at most one "." or "-", ending in "." and 2 to 10 word characters.
// "_" is itself a word character, so it needs no place among the joiners, and
// each repetition starts with a joiner: the pattern cannot backtrack
// exponentially on long input.
const EMAIL = /^\w+(?:[.+-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,10}$/;

export function isValidEmail(text: string): boolean {
  return EMAIL.test(text);
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function phoneFilled(value: RegistroInput['telefono']): boolean {
  if (!filled(value)) return false;
  const n = typeof value === 'number' ? value : Number(value);
  return !Number.isNaN(n) && n !== 0;
}

/** The first failed check's message, in the fixed order, or null when all pass. */
export function checkRegistro(u: RegistroInput): string | null {
  if (!filled(u.nombre)) return 'Debe completar Usuario';
  if (!filled(u.apellido)) return 'Debe completar Apellido';
  if (u.tipIdentificacion !== 'NINGUNO' && !filled(u.identificacion)) {
    return 'Debe completar la Identificación';
  }
  if (!phoneFilled(u.telefono)) return 'Debe completar el teléfono';
  if (!filled(u.sexo)) return 'Debe completar el sexo';
  if (!filled(u.correo)) return 'Debe completar el correo';
  if (!isValidEmail(u.correo)) return 'El correo no es valido';
  if (!filled(u.clave)) return 'Debe completar la clave';
  if (!filled(u.claver)) return 'Debe completar la clave';
  if (u.clave !== u.claver) return 'La clave es diferente';
  if (!filled(u.oficina)) return 'Debe completar la oficina';
  if (!filled(u.provincia)) return 'Debe completar la provincia';
  return null;
}

/** A typed number goes out in plain decimal, so a leading 0 is not sent. */
function asNumberText(value: RegistroInput['telefono']): string {
  return typeof value === 'number' ? String(value) : String(Number(value));
}

/** The fields of "ep_clientes/agregar", in wire order. */
export function registroParams(u: RegistroInput): ParamSet {
  return [
    ['id_empresa', '1'],
    ['id_oficina', String(u.oficina)],
    ['nombre', u.nombre],
    ['apellidos', u.apellido],
    ['tipo_identificacion', u.tipIdentificacion],
    ['noidentificacion', u.identificacion],
    ['sexo', u.sexo],
    ['telefono1', asNumberText(u.telefono)],
    ['id_provincia', String(u.provincia)],
    ['direccion', u.direccion],
    ['email_address', u.correo],
    ['clave', u.clave],
  ];
}
