/**
 * The app's free-text log for developers. It must never hold a password, a
 * session token or a query string, so every line is scrubbed before it is
 * written: query strings are cut off addresses, token-like texts and
 * `name=value` pairs of secret fields are masked.
 */

const SECRET_NAMES = 'jwt|token|clave|clave_w|password|contrasena|authorization';

/** A query string ("?name=…"): keep the address in front of it, drop the query. */
const QUERY = /\?(?=[^\s#"'<>?]*=)[^\s#"'<>]*/g;
/** Three base64url sections separated by dots, as a signed token is written. */
const TOKEN_LIKE = /\beyJ[\w-]*\.[\w-]+\.[\w-]*/g;
/** `clave=…`, `"jwt": "…"` and the like, outside an address. */
const SECRET_PAIR = new RegExp(`((?:${SECRET_NAMES})["']?\\s*[:=]\\s*["']?)[^\\s&"',}]*`, 'gi');

export function scrubLogText(text: string): string {
  return text.replace(QUERY, '?[…]').replace(TOKEN_LIKE, '[token]').replace(SECRET_PAIR, '$1[…]');
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Writes one scrubbed line to the developer console; never throws. */
export function debugLog(...parts: unknown[]): void {
  try {
    const line = scrubLogText(parts.map(describe).join(' '));
    console.debug(line);
  } catch {
    // Logging must never break the caller.
  }
}
