/*
 * Checks the card's wording for each delivery state: the date appears while the delivery is
 * pending and is left out once delivered, and an unknown state gives empty text.
 */
import { describe, expect, it } from 'vitest';
import { deliveryStateText } from './delivery-state';

describe('deliveryStateText', () => {
  it.each([
    ['solicitada', '2027-01-08', 'Entrega a domicilio solicitada para el 2027-01-08'],
    ['programada', '2027-01-09', 'Entrega a domicilio programada para el 2027-01-09'],
    ['entregada', '2027-01-09', 'Entregado a domicilio'],
    ['otro', '2027-01-09', ''],
  ])('%s on %s → %s', (estado, fecha, shown) => {
    expect(deliveryStateText(estado, fecha)).toBe(shown);
  });
});
