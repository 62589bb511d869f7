// The calendar date picker's value, as the screens that use it read it.

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;
const DAY = /^(\d{4}-\d{2}-\d{2})/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The ISO 8601 text of the day the picker gave (it may come as a list); undefined when it gave none. */
export function pickedDay(value: string | string[] | null | undefined): string | undefined {
  const day = Array.isArray(value) ? value[0] : value;
  return typeof day === 'string' && day !== '' ? day : undefined;
}

/**
 * The local calendar day ("yyyy-MM-dd") that an ISO 8601 text stands for on
 * this phone. An instant with a zone is shown in local time; a text without
 * one (the picker's value) is already local. Anything else shows nothing.
 */
export function localDay(iso: string): string {
  if (ZONED.test(iso)) {
    const date = new Date(iso);
    if (Number.isNaN(date.getTime())) return '';
    return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  }
  return DAY.exec(iso)?.[1] ?? '';
}
