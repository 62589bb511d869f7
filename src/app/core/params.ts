/**
 * An ordered list of name/value pairs for one backend call. The order in which
 * the pairs are added is the order on the wire.
 */
export type ParamSet = ReadonlyArray<readonly [name: string, value: string]>;

/** A JSON object answered by the backend. */
export type Reply = Record<string, unknown>;

/** How an invoice upload ended. */
export type UploadOutcome = 'success' | 'refused' | 'no-answer';
