/*
 * Checks which records give a card a charge line and what that charge holds, by calling chargeOf
 * directly without rendering a component.
 */
import { describe, expect, it } from 'vitest';
import { chargeOf } from './charge-line.component';

/**
 * The breakdown mixes two well-formed lines with null and a bare string, so there is something to
 * drop. The kept lines add up to 12.00 while cargo_total says 13.05: the total is passed on, not
 * computed.
 */
const CHARGED = {
  guia: 'NV-1',
  cargo_total: '13.05',
  cargo_estado: 'pendiente',
  cargo_peso: '3 lb',
  cargo_detalle: [{ concepto: 'Flete', monto: '10.50' }, null, 'x', { concepto: 'Manejo', monto: '1.50' }],
};

describe('a card reads its charge', () => {
  it.each([
    ['not offered by the backend', CHARGED, false],
    ['a package without a charge', { guia: 'NV-2' }, true],
    ['an empty total', { ...CHARGED, cargo_total: '' }, true],
    ['a total that is not a text', { ...CHARGED, cargo_total: 13.05 }, true],
  ])('no line for %s', (_case, record, offered) => {
    expect(chargeOf(record, offered)).toBeNull();
  });

  it('takes the total, state, weight and the well-formed lines of the breakdown', () => {
    expect(chargeOf(CHARGED, true)).toEqual({
      total: '13.05',
      estado: 'pendiente',
      peso: '3 lb',
      detalle: [
        { concepto: 'Flete', monto: '10.50' },
        { concepto: 'Manejo', monto: '1.50' },
      ],
    });
  });
});
