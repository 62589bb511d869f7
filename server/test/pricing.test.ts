/*
 * Checks the price calculation and the exact number parsing beneath it, with no app or database
 * involved. Weights, sides and declared values go in as text, while pounds come out in hundredths
 * and money in whole cents. The price tables start from one tariff, `T`, and change single rates
 * by spreading over it, so each expected total can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { centsText, parseCents, parseDecimal } from '../src/charges/exact';
import { DEFAULT_TARIFF, PricingError, priceOf, type Measures, type Tariff } from '../src/charges/pricing';

// US$3.50 a pound, at least US$5.00, 166 in³ a pound, up to the next pound,
// 10 % fuel, US$1.50 handling, no insurance, customs above US$200.
const T: Tariff = { ...DEFAULT_TARIFF, nota_aduana: 'Pasa por aduana' };
const lb = (peso: string, extra: Partial<Measures> = {}): Measures => ({ peso, unidad_peso: 'lb', ...extra });
const kg = (peso: string): Measures => ({ peso, unidad_peso: 'kg' });
/**
 * Returns a partial `Measures`, meant to be passed as the second argument of `lb`.
 */
const box = (largo: string, ancho: string, alto: string, unidad: 'in' | 'cm' = 'in') => ({
  medidas: { largo, ancho, alto, unidad },
});

describe('the pricing function', () => {
  // For 2.40 lb: 3 lb x 350 = 1050, fuel 105, handling 150, total 1305. The 12-inch cube has 1728
  // in³; divided by 166 that is 10.41, so 11 lb: 3850 + 385 + 150 = 4385. `redondeo` is the
  // rounding step in hundredths of a pound, and `seguro: 150` means 1.5 %.
  it.each<[string, Tariff, Measures, number, number]>([
    // case, tariff, measures, pounds charged (hundredths), total cents
    ['2.40 lb rounds up to 3 lb: 10.50 + 1.05 fuel + 1.50', T, lb('2.40'), 300, 1305],
    ['exactly 3 lb stays 3 lb', T, lb('3'), 300, 1305],
    ['3.01 lb goes to 4 lb', T, lb('3.01'), 400, 1690],
    ['a comma as the decimal mark', T, lb('2,4'), 300, 1305],
    [
      'volumetric above actual: 12x12x12 in = 10.41 lb -> 11 lb',
      T,
      lb('2', box('12', '12', '12')),
      1100,
      4385,
    ],
    [
      'the same box in cm (30.48 cm = 12 in exactly)',
      T,
      lb('2', box('30.48', '30.48', '30.48', 'cm')),
      1100,
      4385,
    ],
    ['actual above volumetric: 10 lb in a 6x6x6 in box', T, lb('10', box('6', '6', '6')), 1000, 4000],
    ['volumetric exactly equal to actual (166 in³ = 1 lb)', T, lb('1', box('166', '1', '1')), 100, 700],
    ['kg: 1 kg = 2.2046 lb -> 3 lb', T, kg('1'), 300, 1305],
    ['kg just under 3 lb (1.360777 kg) stays 3 lb', T, kg('1.360777'), 300, 1305],
    ['kg just over 3 lb (1.360778 kg) goes to 4 lb', T, kg('1.360778'), 400, 1690],
    ['the minimum: 0.5 lb -> 1 lb = 3.50 < 5.00', T, lb('0.5'), 100, 700],
    ['weight zero still pays the minimum', T, lb('0'), 0, 700],
    [
      'half-pound rounding: 2.40 -> 2.50 lb, fuel 0.875 -> 0.88',
      { ...T, redondeo: 50 },
      lb('2.40'),
      250,
      1113,
    ],
    [
      'hundredth rounding: 2.405 -> 2.41 lb, freight 8.435 -> 8.44',
      { ...T, redondeo: 1 },
      lb('2.405'),
      241,
      1078,
    ],
    [
      'insurance 1.5 % of US$200.00 = 3.00',
      { ...T, seguro: 150 },
      lb('3', { valor_declarado: '200' }),
      300,
      1605,
    ],
    ['no insurance without a declared value', { ...T, seguro: 150 }, lb('3'), 300, 1305],
  ])('%s', (_case, tariff, measures, pounds, total) => {
    const charge = priceOf(tariff, measures);
    expect(charge.peso_cobrado).toBe(pounds);
    expect(charge.total).toBe(total);
    // The lines are rounded to cents one by one, and the total must be their sum so that the
    // breakdown adds up.
    expect(charge.total).toBe(charge.lineas.reduce((sum, l) => sum + l.monto, 0));
    for (const line of charge.lineas) expect(Number.isInteger(line.monto)).toBe(true);
  });

  it('names each line of the breakdown, the minimum included', () => {
    // Half a pound rounds up to 1 lb, or 350 cents, so the minimum of 500 applies. Fuel is 10 % of
    // that minimum, not of 350.
    expect(priceOf({ ...T, seguro: 150 }, lb('0.5', { valor_declarado: '100' })).lineas).toEqual([
      { concepto: 'Flete (cargo mínimo)', monto: 500 },
      { concepto: 'Recargo por combustible', monto: 50 },
      { concepto: 'Manejo', monto: 150 },
      { concepto: 'Seguro', monto: 150 },
    ]);
    // A rate of zero drops its line instead of listing an amount of 0.
    expect(priceOf({ ...T, combustible: 0, manejo: 0 }, lb('3')).lineas).toEqual([
      { concepto: 'Flete', monto: 1050 },
    ]);
  });

  // The limit itself is still free of the note: only a value above 200.00 gets it.
  it.each([
    ['199.99', null],
    ['200', null],
    ['200.00', null],
    ['200.01', 'Pasa por aduana'],
    ['1500', 'Pasa por aduana'],
  ])('customs note at a declared value of %s: %s', (valor, note) => {
    expect(priceOf(T, lb('1', { valor_declarado: valor })).nota_aduana).toBe(note);
  });

  it('floats would go wrong where it does not: 0.1 + 0.2 lb at hundredth rounding', () => {
    // 0.3 lb exactly -> 30 hundredths, never 30.000000000000004 -> 31.
    expect(priceOf({ ...T, redondeo: 1, minimo: 0 }, lb('0.30')).peso_cobrado).toBe(30);
  });

  // Six decimals are accepted, as in the kg cases above, but seven are not. Blanks are refused,
  // not trimmed.
  it.each(['', '-1', '1e3', ' 2', '2 ', '2.1234567', 'abc', '0x10', '1.'])(
    'refuses the weight %j',
    (peso) => {
      expect(() => priceOf(T, lb(peso))).toThrow(PricingError);
    },
  );
});

describe('exact decimals and cents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.01', 1],
    ['0', 0],
  ])('parseCents(%j) = %d', (text, cents) => {
    expect(parseCents(text)).toBe(cents);
    // Compared with `toFixed` and not with the input, because '12' and '12.5' come back as '12.00'
    // and '12.50'.
    expect(centsText(cents)).toBe((cents / 100).toFixed(2));
  });
  // Stricter than the weights, which allow a decimal comma and more decimals. A refusal here is
  // null, not an exception.
  it.each(['12.345', '-5', '1,5', '', ' 1', '01', '1e2', 'NaN'])('parseCents refuses %j', (text) => {
    expect(parseCents(text)).toBeNull();
  });
  it('reads decimals exactly', () => {
    // The fraction is kept as written, 240/100, and not reduced to 12/5.
    expect(parseDecimal('2.40')).toEqual({ n: 240n, d: 100n });
  });
});
