/** Milliseconds a Retry-After header asks for (seconds or an HTTP date), or null. */
export function retryAfterMs(header: unknown, now = Date.now()): number | null {
  const text = Array.isArray(header) ? header[0] : header;
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (/^[0-9]{1,9}$/.test(text.trim())) return Number(text.trim()) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Answers worth another try later: too many requests, or the service failing. */
export const worthRetry = (status: number) => status === 429 || status >= 500;
