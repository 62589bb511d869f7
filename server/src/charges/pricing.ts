import type { ChargesTables } from '../db/tables/charges';
import { ceil, compare, over, parseDecimal, roundHalfUp, times, whole, type Fraction } from './exact';

/**
 * A branch's tariff, as the database keeps it: money in integer cents,
 * percentages in hundredths of a percent (the fields are described there).
 */
export type Tariff = Omit<ChargesTables['tarifa'], 'id_oficina' | 'updated_at' | 'almacenaje_dias'>;

export type WeightUnit = 'lb' | 'kg';
export type LengthUnit = 'in' | 'cm';

/** What is measured of a package or asked in a quote, as typed (exact decimals). */
export interface Measures {
  peso: string;
  unidad_peso: WeightUnit;
  /** Length, width and height; all three or none. */
  medidas?: { largo: string; ancho: string; alto: string; unidad: LengthUnit };
  /** Declared value in US dollars; none when not given. */
  valor_declarado?: string;
}

export interface ChargeLine {
  concepto: string;
  /** Cents. */
  monto: number;
}

export interface Charge {
  /** The weight charged, in hundredths of a pound. */
  peso_cobrado: number;
  /** Hundredths of a pound of the actual and the volumetric weight (rounded up to a hundredth). */
  peso_real: number;
  peso_volumetrico: number;
  lineas: ChargeLine[];
  /** Cents. */
  total: number;
  /** The customs note when the declared value is above the threshold, else null. */
  nota_aduana: string | null;
}

// A pound is exactly 0.45359237 kg, an inch exactly 2.54 cm.
const KG_PER_LB: Fraction = { n: 45359237n, d: 100000000n };
const CM_PER_IN: Fraction = { n: 254n, d: 100n };
const HUNDRED = whole(100);
const TEN_THOUSAND = whole(10000);

export class PricingError extends Error {}

function decimal(text: string, what: string): Fraction {
  const value = parseDecimal(text);
  if (value === null) throw new PricingError(`${what} no válido`);
  return value;
}

function pounds(m: Measures): Fraction {
  const value = decimal(m.peso, 'Peso');
  return m.unidad_peso === 'kg' ? over(value, KG_PER_LB) : value;
}

function volumetricPounds(m: Measures, divisor: number): Fraction {
  if (!m.medidas) return whole(0);
  const { largo, ancho, alto, unidad } = m.medidas;
  let volume = times(times(decimal(largo, 'Largo'), decimal(ancho, 'Ancho')), decimal(alto, 'Alto'));
  if (unidad === 'cm') volume = over(volume, times(times(CM_PER_IN, CM_PER_IN), CM_PER_IN));
  return over(volume, whole(divisor));
}

/**
 * What a package costs to bring, in exact arithmetic: the greater of the
 * actual and the volumetric weight, rounded up to the tariff's step, times the
 * price per pound (at least the minimum), then fuel on that freight, the
 * handling fee and insurance on the declared value. Cents are rounded half
 * up, once per line. Throws PricingError for a measure that is not a decimal.
 */
export function priceOf(tariff: Tariff, m: Measures): Charge {
  const actual = pounds(m);
  const volumetric = volumetricPounds(m, tariff.divisor_volumetrico);
  const heavier = compare(volumetric, actual) > 0 ? volumetric : actual;
  const step = BigInt(tariff.redondeo);
  // Hundredths of a pound, up to the next multiple of the step.
  const steps = ceil(over(times(heavier, HUNDRED), whole(step)));
  const chargeable = steps * step;
  const freightRaw = roundHalfUp({ n: chargeable * BigInt(tariff.precio_libra), d: 100n });
  const freight = freightRaw < BigInt(tariff.minimo) ? BigInt(tariff.minimo) : freightRaw;
  const lines: ChargeLine[] = [
    {
      concepto: freightRaw < freight ? 'Flete (cargo mínimo)' : 'Flete',
      monto: Number(freight),
    },
  ];
  if (tariff.combustible > 0) {
    const fuel = roundHalfUp(over(times(whole(freight), whole(tariff.combustible)), TEN_THOUSAND));
    lines.push({ concepto: 'Recargo por combustible', monto: Number(fuel) });
  }
  if (tariff.manejo > 0) lines.push({ concepto: 'Manejo', monto: tariff.manejo });
  const declared = m.valor_declarado === undefined ? null : decimal(m.valor_declarado, 'Valor declarado');
  if (declared !== null && tariff.seguro > 0) {
    const cents = times(declared, HUNDRED);
    const insurance = roundHalfUp(over(times(cents, whole(tariff.seguro)), TEN_THOUSAND));
    if (insurance > 0n) lines.push({ concepto: 'Seguro', monto: Number(insurance) });
  }
  const overThreshold =
    declared !== null && compare(times(declared, HUNDRED), whole(tariff.umbral_aduana)) > 0;
  return {
    peso_cobrado: Number(chargeable),
    peso_real: Number(ceil(times(actual, HUNDRED))),
    peso_volumetrico: Number(ceil(times(volumetric, HUNDRED))),
    lineas: lines,
    total: lines.reduce((sum, line) => sum + line.monto, 0),
    nota_aduana: overThreshold ? tariff.nota_aduana : null,
  };
}

/** A tariff for a branch that has none set yet. */
export const DEFAULT_TARIFF: Tariff = {
  precio_libra: 350,
  minimo: 500,
  divisor_volumetrico: 166,
  redondeo: 100,
  combustible: 1000,
  manejo: 150,
  seguro: 0,
  umbral_aduana: 20000,
  nota_aduana: 'El valor declarado supera US$ 200.00: el envío pasa por aduana y puede pagar impuestos.',
};
