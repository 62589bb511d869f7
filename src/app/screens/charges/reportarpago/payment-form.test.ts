/*
 * Pins the amount arithmetic and the order of the checks behind the payment report with tables of
 * inputs and expected answers.
 */
import { describe, expect, it } from 'vitest';
import {
  BAD_AMOUNT_TEXT,
  NO_PACKAGE_TEXT,
  NO_REFERENCE_TEXT,
  centsOf,
  firstProblem,
  sumOf,
} from './payment-form';

describe('the payment report form', () => {
  // "13.5" gives 1350 because a lone decimal is padded to two digits.
  it.each([
    ['13.05', 1305],
    ['13.5', 1350],
    ['13', 1300],
    ['0.01', 1],
    ['13.055', null],
    ['-1', null],
    ['1,5', null],
    ['', null],
    ['01', null],
  ])('reads the amount %j as %s cents', (text, cents) => {
    expect(centsOf(text)).toBe(cents);
  });

  // Added as floats, 0.10 and 0.20 would give 0.30000000000000004.
  it('sums the chosen packages exactly (no float drift)', () => {
    expect(sumOf([{ total: '0.10' }, { total: '0.20' }, { total: '13.05' }])).toBe('13.35');
    expect(sumOf([])).toBe('0.00');
  });

  // A row with several faults expects only the first: package, then amount, then reference.
  it.each([
    [0, '', '', NO_PACKAGE_TEXT],
    [1, '', '', BAD_AMOUNT_TEXT],
    [1, '0', 'TRF-1', BAD_AMOUNT_TEXT],
    [1, '0.00', 'TRF-1', BAD_AMOUNT_TEXT],
    [1, '5.001', 'TRF-1', BAD_AMOUNT_TEXT],
    [1, '5', '', NO_REFERENCE_TEXT],
    [1, '5', '  ', NO_REFERENCE_TEXT],
    [2, '5.00', 'TRF-1', null],
  ])('%d packages, amount %j, reference %j: %s', (chosen, monto, ref, problem) => {
    expect(firstProblem(chosen, monto, ref)).toBe(problem);
  });
});
