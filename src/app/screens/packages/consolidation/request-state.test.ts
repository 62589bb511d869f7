/*
 * Checks the wording for each known request state, including the short forms used when the guide
 * or reason is absent, and the empty text for an unknown state.
 */
import { describe, expect, it } from 'vitest';
import { requestStateText } from './request-state';

describe('requestStateText', () => {
  it.each([
    ['pendiente', '', '', 'Pendiente'],
    ['combinada', '', 'NV-2027-000009', 'Consolidado en NV-2027-000009'],
    ['combinada', '', undefined, 'Consolidado'],
    ['rechazada', 'Caja frágil', '', 'Rechazada: Caja frágil'],
    ['rechazada', '', '', 'Rechazada'],
    ['retirada', '', '', 'Retirada'],
    ['otro', '', '', ''],
  ])('%s / %s / %s → %s', (estado, motivo, guia, shown) => {
    expect(requestStateText(estado, motivo, guia)).toBe(shown);
  });
});
