/*
 * Checks which addresses may be followed: `safeUrl` with its two options, and the stricter
 * `safeChatUrl`, which takes absolute https addresses only.
 */
import { safeChatUrl, safeUrl } from './safe-url';

describe('safeUrl', () => {
  // jsdom pages live on http://localhost, so relative addresses resolve to http.
  it.each<[unknown, { http?: boolean; hash?: boolean }, string | null]>([
    ['https://www.norvanecourier.com/', {}, 'https://www.norvanecourier.com/'],
    ['/apinorvane/facturas/a1.png', {}, '/apinorvane/facturas/a1.png'],
    ['http://promo.example/x', {}, null],
    ['http://promo.example/x', { http: true }, 'http://promo.example/x'],
    ['javascript:alert(1)', { http: true }, null],
    [' JavaScript:alert(1)', { http: true }, null],
    ['java\tscript:alert(1)', { http: true }, null],
    ['data:text/html,<script>alert(1)</script>', { http: true }, null],
    ['file:///etc/passwd', { http: true }, null],
    ['#', {}, null],
    ['#', { hash: true }, '#'],
    ['', { http: true }, null],
    [null, {}, null],
    [42, {}, null],
    ['https://[bad', {}, null],
  ])('%j with %j → %j', (url, allow, expected) => {
    // An accepted address comes back as it was given, not in its resolved form, so a relative one
    // stays relative. The URL parser drops leading spaces and inner tabs, which is why the
    // disguised javascript: cases are still recognised.
    expect(safeUrl(url, allow)).toBe(expected);
  });
});

describe('safeChatUrl', () => {
  // The prefix is tested first, so '/ayuda' is refused here although `safeUrl` accepts relative
  // addresses.
  it.each<[unknown, string | null]>([
    ['https://wa.me/18095550100?text=Hola', 'https://wa.me/18095550100?text=Hola'],
    ['HTTPS://wa.me/1', 'HTTPS://wa.me/1'],
    ['http://wa.me/1', null],
    ['/ayuda', null],
    ['javascript:alert(1)', null],
    ['whatsapp://send?phone=1', null],
    [undefined, null],
  ])('%j → %j', (url, expected) => {
    expect(safeChatUrl(url)).toBe(expected);
  });
});
