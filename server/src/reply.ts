/** A refusal as the app understands it: HTTP 200, `status` false, optional Spanish text. */
export function refusal(msg?: string): { status: false; msg?: string } {
  return msg === undefined ? { status: false } : { status: false, msg };
}

/** The texts "null", "undefined" and "" mean "not given". */
export function given(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'null' && value !== 'undefined';
}
