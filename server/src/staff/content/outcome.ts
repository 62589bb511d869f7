/** How a content change ended: the value to answer, or the refusal (status and Spanish sentence). */
export type Outcome<T> = { ok: true; value: T } | { ok: false; status: 404 | 422; mensaje: string };

export const refused = (status: 404 | 422, mensaje: string) => ({ ok: false, status, mensaje }) as const;
export const done = <T>(value: T) => ({ ok: true, value }) as const;
