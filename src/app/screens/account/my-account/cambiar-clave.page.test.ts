/*
 * Checks each outcome of checkPasswords, one row per message plus the accepted case. The last two
 * rows mark the length limit: 'corta' has 5 characters and is refused, '12345678' has exactly 8
 * and passes.
 */
import { describe, expect, it } from 'vitest';
import { SHORT_TEXT, checkPasswords } from './cambiar-clave.page';

describe('the password change form', () => {
  it.each([
    ['', 'nueva-clave', 'nueva-clave', 'Debe completar la contraseña actual'],
    ['actual', '', '', 'Debe completar la clave'],
    ['actual', 'nueva-clave', '', 'Debe completar la clave'],
    ['actual', 'nueva-clave', 'otra-clave', 'La clave es diferente'],
    ['actual', 'corta', 'corta', SHORT_TEXT],
    ['actual', '12345678', '12345678', null],
  ])('current %j, new %j, again %j: %s', (actual, nueva, repetida, msg) => {
    expect(checkPasswords(actual, nueva, repetida)).toBe(msg);
  });
});
