/** An exact fraction n/d of whole numbers (d > 0): weights and sizes never go through floats. */
export interface Fraction {
  n: bigint;
  d: bigint;
}

const DECIMAL = /^(0|[1-9][0-9]{0,8})(?:[.,]([0-9]{1,6}))?$/;

/**
 * A non-negative decimal text ("2.40", "3,5", "12") read exactly, or null when
 * it is not one (signs, exponents, blanks and more than six decimals refused).
 */
export function parseDecimal(text: string): Fraction | null {
  const m = DECIMAL.exec(text);
  if (!m) return null;
  const decimals = m[2] ?? '';
  return { n: BigInt(m[1]! + decimals), d: 10n ** BigInt(decimals.length) };
}

export function times(a: Fraction, b: Fraction): Fraction {
  return { n: a.n * b.n, d: a.d * b.d };
}

export function over(a: Fraction, b: Fraction): Fraction {
  return { n: a.n * b.d, d: a.d * b.n };
}

export function compare(a: Fraction, b: Fraction): number {
  const left = a.n * b.d;
  const right = b.n * a.d;
  return left < right ? -1 : left > right ? 1 : 0;
}

export function whole(n: bigint | number): Fraction {
  return { n: BigInt(n), d: 1n };
}

/** The smallest whole number not below the fraction (fractions here are never negative). */
export function ceil(a: Fraction): bigint {
  return (a.n + a.d - 1n) / a.d;
}

/** The nearest whole number, halves up. */
export function roundHalfUp(a: Fraction): bigint {
  return (2n * a.n + a.d) / (2n * a.d);
}

/** Integer cents as "12.50". */
export function centsText(cents: number | bigint): string {
  const c = BigInt(cents);
  const sign = c < 0n ? '-' : '';
  const abs = c < 0n ? -c : c;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

const MONEY = /^(0|[1-9][0-9]{0,8})(?:\.([0-9]{1,2}))?$/;

/** "25", "25.5", "25.50" as integer cents; null for anything else (signs, three decimals, blanks). */
export function parseCents(text: string): number | null {
  const m = MONEY.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
