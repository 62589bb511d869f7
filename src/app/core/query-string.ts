import { ParamSet } from './params';

const UNRESERVED = /[A-Za-z0-9\-_.~]/;
const utf8 = new TextEncoder();

/**
 * Strict query-component encoding: letters, digits and "-_.~" stay, every other
 * UTF-8 byte becomes %XX. Unlike encodeURIComponent it also escapes "!'()*", so
 * the backend gets every value back whole by ordinary query decoding.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const byte of utf8.encode(ch)) {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** "?a=1&b=2" in the caller's order, or "" for an empty set. */
export function buildQuery(params: ParamSet): string {
  return params
    .map(
      ([name, value], i) =>
        `${i === 0 ? '?' : '&'}${encodeQueryComponent(String(name))}=${encodeQueryComponent(String(value))}`,
    )
    .join('');
}

/** Base address directly followed by the operation path and its query. */
export function operationAddress(base: string, path: string, params: ParamSet): string {
  return base + path + buildQuery(params);
}
