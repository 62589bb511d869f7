/**
 * Addresses that come from the backend or the session record are followed only
 * when their scheme is one we expect; anything else (javascript:, data:, …) is
 * never opened.
 */
export function safeUrl(url: unknown, allow: { http?: boolean; hash?: boolean } = {}): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (url === '#') return allow.hash ? '#' : null;
  let parsed: URL;
  try {
    parsed = new URL(url, globalThis.location?.href ?? 'http://localhost/');
  } catch {
    return null;
  }
  // Relative addresses resolve against the page and are served by our own backend.
  const relative = !/^[a-z][a-z0-9+.-]*:/i.test(url);
  if (parsed.protocol === 'https:') return url;
  if (parsed.protocol === 'http:' && (allow.http || relative)) return url;
  return null;
}

/** The chat link and the help entry follow `whatsappurl` only when it is https. */
export function safeChatUrl(url: unknown): string | null {
  return typeof url === 'string' && /^https:\/\//i.test(url) ? safeUrl(url) : null;
}
