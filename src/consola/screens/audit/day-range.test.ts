import { describe, expect, it } from 'vitest';
import { dayRange } from './day-range';

describe('dayRange', () => {
  const local = (y: number, m: number, d: number) => new Date(y, m - 1, d).toISOString();

  it.each([
    ['2027-01-03', '2027-01-05', { desde: local(2027, 1, 3), hasta: local(2027, 1, 6) }],
    // The last day of a month and of a year roll over.
    ['', '2026-12-31', { hasta: local(2027, 1, 1) }],
    ['2027-02-28', '', { desde: local(2027, 2, 28) }],
    ['', '', {}],
    ['03/01/2027', 'ayer', {}],
  ])('%s to %s', (desde, hasta, expected) => {
    expect(dayRange(desde, hasta)).toEqual(expected);
  });
});
