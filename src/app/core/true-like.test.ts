/*
 * Pins down where the rule departs from a loose comparison: the texts "0" and "false", a single
 * space and an empty array count as true, while -0, NaN and an absent field do not.
 */
import { isTrueLike } from './true-like';

describe('isTrueLike', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-2.5, true],
    ['x', true],
    ['0', true],
    ['false', true],
    [' ', true],
    [{}, true],
    [[], true],
    [{ status: false }, true],
    [false, false],
    [0, false],
    [-0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [NaN, false],
  ])('%j → %s', (value, expected) => {
    expect(isTrueLike(value)).toBe(expected);
  });

  it('counts an absent field as false-like', () => {
    const reply: Record<string, unknown> = {};
    expect(isTrueLike(reply['status'])).toBe(false);
  });
});
