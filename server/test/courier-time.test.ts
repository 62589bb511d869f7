import { describe, expect, it } from 'vitest';
import { courierDay, courierMinute } from '../src/courier-time';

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
