import { given } from './reply';

// Dates the customer sees are on the courier's clock, whatever the server's.

const DAY_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * The calendar day a date picker's ISO 8601 text names, as "yyyy-MM-dd".
 * A text with a zone is an instant and gives its day in `timeZone`; one
 * without a zone names the day itself. Null for anything else.
 */
export function dayOf(text: unknown, timeZone: string): string | null {
  if (!given(text)) return null;
  const m = DAY_TEXT.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, zone] = m;
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (
    date.getUTCFullYear() !== Number(y) ||
    date.getUTCMonth() !== Number(mo) - 1 ||
    date.getUTCDate() !== Number(d)
  ) {
    return null;
  }
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || Number(s ?? 0) > 59)) return null;
  if (zone === undefined) return `${y}-${mo}-${d}`;
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return null;
  return courierDay(instant, timeZone);
}

// A formatter costs ten times what formatting one date does: one per zone, kept.
const dayFormats = new Map<string, Intl.DateTimeFormat>();
const minuteFormats = new Map<string, Intl.DateTimeFormat>();

function formatFor(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(timeZone);
  if (!format) {
    // en-CA writes dates as yyyy-MM-dd.
    format = new Intl.DateTimeFormat('en-CA', { timeZone, ...options });
    cache.set(timeZone, format);
  }
  return format;
}

/** The day of an instant in the courier's time zone, as "yyyy-MM-dd". */
export function courierDay(instant: Date, timeZone: string): string {
  return formatFor(dayFormats, timeZone, { year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    instant,
  );
}

/** An instant as "yyyy-MM-dd HH:mm" on the courier's clock. */
export function courierMinute(iso: string, timeZone: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  const format = formatFor(minuteFormats, timeZone, {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  let year = '';
  let month = '';
  let day = '';
  let hour = '';
  let minute = '';
  for (const part of format.formatToParts(date)) {
    if (part.type === 'year') year = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'day') day = part.value;
    else if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
  }
  return `${year}-${month}-${day} ${hour}:${minute}`;
}
