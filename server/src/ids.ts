/** The largest id the id columns hold (PostgreSQL's integer). */
export const MAX_ID = 2_147_483_647;

/**
 * True for an id as the backend writes it: a whole number without leading
 * zeros that fits the id columns. A larger one names nothing, and must not
 * reach a query, where PostgreSQL would fail on it.
 */
export function isId(text: unknown): text is string {
  return typeof text === 'string' && /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= MAX_ID;
}
