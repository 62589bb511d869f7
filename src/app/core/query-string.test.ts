/*
 * Checks the query encoding by fixed examples, by the order and form of whole addresses, and by a
 * property test that decodes random queries again with `URLSearchParams`.
 */
import fc from 'fast-check';
import { ParamSet } from './params';
import { buildQuery, encodeQueryComponent, operationAddress } from './query-string';

describe('encodeQueryComponent', () => {
  // The encoding works on UTF-8 bytes, not on characters: 'ñ' becomes two escapes and the parcel
  // emoji four. The last bytes of '\n\t' need padding, giving %0A and %09.
  it.each([
    ['a&b c#d', 'a%26b%20c%23d'],
    ['1+1=2', '1%2B1%3D2'],
    ['100%', '100%25'],
    ["!'()*", '%21%27%28%29%2A'],
    ['ñandú', '%C3%B1and%C3%BA'],
    ['📦', '%F0%9F%93%A6'],
    ['?/:@,;$[]', '%3F%2F%3A%40%2C%3B%24%5B%5D'],
    ['AZaz09-_.~', 'AZaz09-_.~'],
    ['', ''],
    ['\n\t"<>', '%0A%09%22%3C%3E'],
  ])('%j → %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('writes hexadecimal digits in upper case', () => {
    expect(encodeQueryComponent('é')).toBe('%C3%A9');
  });
});

describe('operationAddress', () => {
  // Ends in a slash because base and path are joined with nothing in between.
  const base = 'https://api.test/apinorvane/';

  it('adds no question mark for an empty set', () => {
    expect(operationAddress(base, 'ep_provincia/listall', [])).toBe(
      'https://api.test/apinorvane/ep_provincia/listall',
    );
  });

  it('keeps the caller order, whatever the names', () => {
    const params: ParamSet = [
      ['zeta', '1'],
      ['alfa', '2'],
      ['jwt', 'x.y.z'],
      ['alfa', '3'],
    ];
    expect(operationAddress(base, 'p', params)).toBe(
      'https://api.test/apinorvane/p?zeta=1&alfa=2&jwt=x.y.z&alfa=3',
    );
  });

  it('sends texts that stand for missing values as they are', () => {
    expect(
      buildQuery([
        ['userid', 'null'],
        ['desde', 'undefined'],
        ['x', ''],
      ]),
    ).toBe('?userid=null&desde=undefined&x=');
  });

  it('gives back every name and value exactly through ordinary query decoding', () => {
    // This unit draws from all code points except lone surrogates, which UTF-8 cannot carry and
    // which could not come back unchanged.
    const text = fc.string({ unit: 'binary', maxLength: 12 });
    const tricky = fc.constantFrom('&', '=', '#', '+', '%', ' ', '?', "'", '%20', '+%2B', 'a=b&c=d');
    const part = fc.oneof(
      text,
      tricky,
      fc.array(fc.oneof(text, tricky)).map((xs) => xs.join('')),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(part, part), { maxLength: 6 }), (pairs) => {
        const query = buildQuery(pairs);
        expect(query.startsWith('?') || pairs.length === 0).toBe(true);
        // The decoder reads '+' as a space, so a plus sign survives only as %2B. Comparing lists
        // of pairs also covers order, repeated names and empty texts.
        expect([...new URLSearchParams(query.slice(1))]).toEqual(pairs);
      }),
    );
  });
});
