/** A value bound to a statement parameter. */
export type SqlValue = string | number | null;
