/*
 * Checks the two readers of a date picker's value with tables of inputs and the day text expected
 * from each. The first group takes one day out of a text, a list or nothing; the second turns an
 * ISO text into a local calendar day. Those results depend on the time zone, so the second group
 * sets one before its cases run and restores the environment afterwards.
 */
import { localDay, pickedDay } from './picked-day';

describe('pickedDay', () => {
  it.each([
    ['a day', '2026-12-20', '2026-12-20'],
    ['a list: its first day', ['2026-12-21', '2026-12-22'], '2026-12-21'],
    ['an empty text', '', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
  ])('%s', (_name, value, day) => {
    expect(pickedDay(value)).toBe(day);
  });
});

describe('localDay', () => {
  // Santo Domingo is UTC-4 all year: no daylight saving to blur the cases.
  beforeAll(() => {
    vi.stubEnv('TZ', 'America/Santo_Domingo');
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });

  it('runs in the courier time zone', () => {
    // getTimezoneOffset counts minutes behind UTC, so four hours behind gives +240. If the stubbed
    // zone did not take effect, this case would say so directly.
    expect(new Date('2026-12-24T02:30:00.000Z').getTimezoneOffset()).toBe(240);
  });

  // Zoned texts are converted: 02:30Z less four hours is 22:30 on the 23rd, and 23:30+05:00 is
  // 18:30Z, so 14:30 on the 24th. Texts without a zone keep their first ten characters.
  it.each([
    ['late evening locally is already the next day in UTC', '2026-12-24T02:30:00.000Z', '2026-12-23'],
    ['an instant well inside the day', '2026-12-24T15:00:00.000Z', '2026-12-24'],
    ['an instant with its own offset', '2026-12-24T23:30:00+05:00', '2026-12-24'],
    ['a picker value without a zone keeps its day', '2026-12-31T23:59:00', '2026-12-31'],
    ['a picker value with seconds', '2026-12-05T23:59:00', '2026-12-05'],
    ['a picker value with milliseconds', '2026-12-05T23:59:00.000', '2026-12-05'],
    ['a bare day, December', '2026-12-05', '2026-12-05'],
    ['a bare day', '2027-01-05', '2027-01-05'],
    ['nothing', '', ''],
    ['not a date', 'mañana', ''],
    ['nonsense', 'nonsense', ''],
  ])('%s', (_name, iso, day) => {
    expect(localDay(iso)).toBe(day);
  });

  it('a text with a zone shows the local day of that instant', () => {
    const instant = '2026-12-05T03:30:00Z';
    const d = new Date(instant);
    const expected = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(localDay(instant)).toBe(expected);
  });
});
