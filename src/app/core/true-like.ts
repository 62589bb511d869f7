/**
 * The app's one test of a JSON value: true, a non-zero number, a non-empty
 * text (even "0" or "false"), any object or array.
 */
export function isTrueLike(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'string') return value.length > 0;
  return true;
}
