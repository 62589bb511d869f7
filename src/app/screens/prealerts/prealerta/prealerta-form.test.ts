/*
 * Checks that `localDay` turns ISO texts into the phone's calendar day, with the time zone fixed
 * so results do not depend on the machine.
 */
import { localDay } from './prealerta-form';

describe('localDay', () => {
  // Santo Domingo is UTC-4 all year: no daylight saving to blur the cases.
  beforeAll(() => {
    vi.stubEnv('TZ', 'America/Santo_Domingo');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it('runs in the courier time zone', () => {
    // Minutes behind UTC, so 240 means four hours: 02:30 UTC on the 24th is 22:30 on the 23rd.
    expect(new Date('2026-12-24T02:30:00.000Z').getTimezoneOffset()).toBe(240);
  });

  it.each([
    ['late evening locally is already the next day in UTC', '2026-12-24T02:30:00.000Z', '2026-12-23'],
    ['an instant well inside the day', '2026-12-24T15:00:00.000Z', '2026-12-24'],
    ['an instant with its own offset', '2026-12-24T23:30:00+05:00', '2026-12-24'],
    ['a picker value without a zone keeps its day', '2026-12-31T23:59:00', '2026-12-31'],
    ['a bare day', '2027-01-05', '2027-01-05'],
    ['nothing', '', ''],
    ['not a date', 'mañana', ''],
  ])('%s', (_name, iso, day) => {
    expect(localDay(iso)).toBe(day);
  });
});
