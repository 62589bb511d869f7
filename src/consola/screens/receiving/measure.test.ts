/*
 * Checks that parseMeasure accepts a point or a comma as decimal mark and refuses zero, signs,
 * units, exponents and empty text.
 */
import { describe, expect, it } from 'vitest';
import { parseMeasure } from './measure';

describe('parseMeasure', () => {
  it.each([
    ['2.5', 2.5],
    [' 2,5 ', 2.5],
    ['12', 12],
    ['0.125', 0.125],
    ['0', null],
    ['', null],
    ['-3', null],
    ['2 lb', null],
    ['1e3', null],
    ['2.5.1', null],
  ])('%j → %s', (text, value) => {
    expect(parseMeasure(text)).toBe(value);
  });
});
