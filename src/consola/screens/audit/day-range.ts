/**
 * The instants of a filter's days on this computer's clock: from the start
 * of `desde`, to the start of the day after `hasta` (so `hasta` is included).
 * Days are as a date field gives them, "2027-01-03"; empty means no bound.
 */
export function dayRange(desde: string, hasta: string): { desde?: string; hasta?: string } {
  const start = dayStart(desde, 0);
  const end = dayStart(hasta, 1);
  return { ...(start ? { desde: start } : {}), ...(end ? { hasta: end } : {}) };
}

function dayStart(day: string, plusDays: number): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + plusDays);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}
