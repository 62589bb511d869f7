import { TARIFF_FIELDS } from '../repos/tariffs';
import { isSingleLine } from '../text-rules';
import { centsText, parseCents } from './exact';
import type { Tariff } from './pricing';

export type TariffField = (typeof TARIFF_FIELDS)[number];

/** A tariff as people write it: money in US$, percentages in %, rounding in pounds, the divisor whole. */
export type TariffText = Record<TariffField, string>;

export class TariffFieldError extends Error {}

/** How each field is written and read back, and its bounds in the stored unit. */
const FIELD_FORMS: Record<
  TariffField,
  { label: string; unit: string; hint: string; min: number; max: number }
> = {
  precio_libra: {
    label: 'Precio por libra',
    unit: 'US$ por libra',
    hint: 'US$ con hasta dos decimales, hasta 10000',
    min: 0,
    max: 1_000_000,
  },
  minimo: {
    label: 'Cargo mínimo',
    unit: 'US$',
    hint: 'US$ con hasta dos decimales, hasta 10000',
    min: 0,
    max: 1_000_000,
  },
  divisor_volumetrico: {
    label: 'Divisor volumétrico',
    unit: 'pulgadas³ por libra',
    hint: 'número entero de 1 a 100000',
    min: 1,
    max: 100_000,
  },
  redondeo: {
    label: 'Redondeo',
    unit: 'libras (hacia arriba)',
    hint: 'libras con hasta dos decimales, de 0.01 a 100',
    min: 1,
    max: 10_000,
  },
  combustible: {
    label: 'Recargo por combustible',
    unit: '%',
    hint: '% con hasta dos decimales, hasta 100',
    min: 0,
    max: 10_000,
  },
  manejo: {
    label: 'Manejo',
    unit: 'US$',
    hint: 'US$ con hasta dos decimales, hasta 10000',
    min: 0,
    max: 1_000_000,
  },
  seguro: {
    label: 'Seguro',
    unit: '% del valor declarado',
    hint: '% con hasta dos decimales, hasta 100; 0 sin seguro',
    min: 0,
    max: 10_000,
  },
  umbral_aduana: {
    label: 'Umbral de aduana',
    unit: 'US$ de valor declarado',
    hint: 'US$ con hasta dos decimales, hasta 1000000',
    min: 0,
    max: 100_000_000,
  },
  nota_aduana: {
    label: 'Nota de aduana',
    unit: 'texto',
    hint: 'una línea de hasta 300 letras',
    min: 0,
    max: 0,
  },
};

export function isTariffField(name: string): name is TariffField {
  return Object.hasOwn(FIELD_FORMS, name);
}

export function unitOf(field: TariffField): string {
  return FIELD_FORMS[field].unit;
}

/** "Cargo mínimo (minimo): valor no válido (…)": for the console and the command line alike. */
function refusal(name: TariffField): string {
  const form = FIELD_FORMS[name];
  return `${form.label} (${name}): valor no válido (${form.hint}).`;
}

/**
 * One field as written ("3.50", "10", "166") into its stored value (integer
 * cents, hundredths); throws TariffFieldError for anything else (signs, three
 * decimals, a divisor of 0, values out of range, a note of many lines).
 */
export function parseTariffField<F extends TariffField>(name: F, value: string): Tariff[F] {
  if (name === 'nota_aduana') {
    if (value.length > 300 || !isSingleLine(value)) throw new TariffFieldError(refusal(name));
    return value as Tariff[F];
  }
  const form = FIELD_FORMS[name];
  const number =
    name === 'divisor_volumetrico'
      ? /^[1-9][0-9]{0,5}$/.test(value)
        ? Number(value)
        : null
      : parseCents(value);
  if (number === null || number < form.min || number > form.max) {
    throw new TariffFieldError(refusal(name));
  }
  return number as Tariff[F];
}

/** A field's stored value as written. */
export function fieldText(name: TariffField, value: number | string): string {
  if (name === 'nota_aduana' || name === 'divisor_volumetrico') return String(value);
  return centsText(Number(value));
}

export function tariffText(tariff: Tariff): TariffText {
  return Object.fromEntries(TARIFF_FIELDS.map((f) => [f, fieldText(f, tariff[f])])) as TariffText;
}

/** A whole tariff as written; throws TariffFieldError naming the first bad field. */
export function tariffFromText(text: TariffText): Tariff {
  return Object.fromEntries(TARIFF_FIELDS.map((f) => [f, parseTariffField(f, text[f])])) as Tariff;
}
