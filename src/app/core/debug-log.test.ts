import { debugLog, scrubLogText } from './debug-log';

describe('scrubLogText', () => {
  it.each([
    [
      'GET /apinorvane/login/login.php?email_address=a%40b.c&clave_w=S3cret failed',
      'GET /apinorvane/login/login.php?[…] failed',
    ],
    [
      'https://x.test/apinorvane/ep_paquete/listall?jwt=abc&id_cliente=7',
      'https://x.test/apinorvane/ep_paquete/listall?[…]',
    ],
    ['login/login.php?clave_w=pw', 'login/login.php?[…]'],
    ['token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MSJ9.c2lnbmF0dXJl in reply', 'token [token] in reply'],
    ['{"jwt":"abc.def","nombre":"Ana"}', '{"jwt":"[…]","nombre":"Ana"}'],
    ['clave=hunter2 and password: hunter3', 'clave=[…] and password: […]'],
    ['¿Dónde está mi paquete?', '¿Dónde está mi paquete?'],
    ['Backend returned code {500}, body was: oops}', 'Backend returned code {500}, body was: oops}'],
  ])('%s', (text, scrubbed) => {
    expect(scrubLogText(text)).toBe(scrubbed);
  });
});

describe('debugLog', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes one scrubbed line, describing errors by their message and objects as JSON', () => {
    const spy = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    debugLog('An error occurred:', new Error('fetch failed'), { jwt: 'a.b.c', n: 1 });
    expect(spy).toHaveBeenCalledExactlyOnceWith('An error occurred: fetch failed {"jwt":"[…]","n":1}');
  });

  it('never throws, even for values that cannot be written as JSON', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(() => debugLog('x', circular, 10n)).not.toThrow();
  });
});
