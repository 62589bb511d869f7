/** How many working days ahead a customer may choose. */
export const OFFERED_DAYS = 7;

/**
 * The delivery dates offered on `today` ("yyyy-MM-dd", the courier's day):
 * the next seven working days (Monday to Saturday), never today itself.
 */
export function offeredDates(today: string): string[] {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const day = new Date(Date.UTC(y, m - 1, d));
  const dates: string[] = [];
  while (dates.length < OFFERED_DAYS) {
    day.setUTCDate(day.getUTCDate() + 1);
    if (day.getUTCDay() !== 0) dates.push(day.toISOString().slice(0, 10));
  }
  return dates;
}
