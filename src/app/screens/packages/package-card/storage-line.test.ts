/*
 * Checks the wording and the past flag of a card's free storage line, and which records give none,
 * by calling storageLineOf directly.
 */
import { describe, expect, it } from 'vitest';
import { storageLineOf } from './storage-line';

describe("a card's free storage line", () => {
  it.each([
    [
      'free days left',
      { almacenaje_hasta: '12/01/2027', almacenaje_vencido: 'N' },
      true,
      'Almacenaje gratis hasta 12/01/2027',
      false,
    ],
    [
      'the deadline past',
      { almacenaje_hasta: '12/01/2027', almacenaje_vencido: 'S' },
      true,
      'Almacenaje gratis vencido el 12/01/2027',
      true,
    ],
  ])('%s', (_case, record, offered, text, past) => {
    // The date comes back unchanged inside the sentence; the 'S' flag picks the wording, with no
    // comparison to today's date.
    expect(storageLineOf(record, offered)).toEqual({ text, past });
  });

  it.each([
    ['not offered by the backend', { almacenaje_hasta: '12/01/2027' }, false],
    ['a package without a deadline', { guia: 'NV-1' }, true],
    ['an empty date', { almacenaje_hasta: '' }, true],
    ['a date that is not a text', { almacenaje_hasta: 12 }, true],
  ])('no line for %s', (_case, record, offered) => {
    // The first row has a usable date and gives null just because the line is not offered.
    expect(storageLineOf(record, offered)).toBeNull();
  });
});
