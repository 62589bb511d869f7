/*
 * Checks backendLink row by row: root-relative addresses gain the base's origin, web addresses,
 * app-relative ones and "#" pass unchanged, and script, data, empty or non-text values give null.
 */
import { backendLink } from './open-address';

describe('backendLink', () => {
  const phone = 'https://app.norvanecourier.com/apinorvane/';
  // In the second row the base is itself relative, so the origin comes from the running page.
  it.each([
    ['/apinorvane/factura/ab.jpg', phone, 'https://app.norvanecourier.com/apinorvane/factura/ab.jpg'],
    ['/apinorvane/progreso/2.svg', '/apinorvane/', `${location.origin}/apinorvane/progreso/2.svg`],
    ['https://cdn.example.com/p.png', phone, 'https://cdn.example.com/p.png'],
    ['http://cdn.example.com/p.png', phone, 'http://cdn.example.com/p.png'],
    ['assets/logo_norvane.png', phone, 'assets/logo_norvane.png'],
    ['#', phone, '#'],
    ['javascript:alert(1)', phone, null],
    ['JavaScript:alert(1)', phone, null],
    ['data:image/svg+xml,<svg/>', phone, null],
    ['', phone, null],
    [undefined, phone, null],
    [42, phone, null],
  ])('%j against %s gives %j', (url, base, expected) => {
    expect(backendLink(url, base)).toBe(expected);
  });
});
