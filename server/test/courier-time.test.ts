import { describe, expect, it } from 'vitest';
import { courierDay, courierMinute, dayOf } from '../src/courier-time';

describe("the courier's clock", () => {
  // Alternating zones: each keeps its own formatter, none borrows another's.
  it.each([
    ['2026-03-01T03:30:00.000Z', 'America/Santo_Domingo', '2026-02-28 23:30', '2026-02-28'],
    ['2026-03-01T03:30:00.000Z', 'Asia/Tokyo', '2026-03-01 12:30', '2026-03-01'],
    ['2026-03-01T03:30:00.000Z', 'America/Santo_Domingo', '2026-02-28 23:30', '2026-02-28'],
    ['2026-12-31T23:59:00.000Z', 'UTC', '2026-12-31 23:59', '2026-12-31'],
    ['2026-07-04T00:05:00.000Z', 'America/New_York', '2026-07-03 20:05', '2026-07-03'],
    ['2026-07-04T00:05:00.000Z', 'Asia/Tokyo', '2026-07-04 09:05', '2026-07-04'],
  ])('%s in %s is %s, day %s', (iso, zone, minute, day) => {
    expect(courierMinute(iso, zone)).toBe(minute);
    expect(courierDay(new Date(iso), zone)).toBe(day);
  });

  it('writes midnight as 00, not 24', () => {
    expect(courierMinute('2026-05-10T04:00:00.000Z', 'America/Santo_Domingo')).toBe('2026-05-10 00:00');
  });

  it('gives back a text that is no instant as it came', () => {
    expect(courierMinute('no es fecha', 'UTC')).toBe('no es fecha');
  });
});

describe('dayOf', () => {
  it.each([
    ['a bare day', '2026-05-10', '2026-05-10'],
    ['a day and time without a zone, the day itself', '2026-05-10T23:59:59.999', '2026-05-10'],
    ['an instant in UTC, on the courier clock', '2026-05-10T02:00:00.000Z', '2026-05-09'],
    ['an instant with an offset', '2026-05-10T00:30:00+02:00', '2026-05-09'],
    ['the last minute of a day', '2026-05-10T23:59', '2026-05-10'],
    ['29 February of a leap year', '2028-02-29', '2028-02-29'],
  ])('reads %s', (_what, text, day) => {
    expect(dayOf(text, 'America/Santo_Domingo')).toBe(day);
  });

  it.each([
    ['hour 24 without a zone', '2026-05-10T24:00'],
    ['hour 24 of an instant', '2026-05-10T24:00:00Z'],
    ['minute 60', '2026-05-10T12:60'],
    ['second 60', '2026-05-10T12:00:60Z'],
    ['30 February', '2026-02-30'],
    ['29 February of a common year', '2026-02-29'],
    ['month 13', '2026-13-01'],
    ['a day written shorter', '2026-5-10'],
    ['words', 'mañana'],
    ['an empty text', ''],
    ['a number', 20260510],
  ])('refuses %s', (_what, text) => {
    expect(dayOf(text, 'America/Santo_Domingo')).toBeNull();
  });
});
