/*
 * Pins the date texts for valid, empty and unparsable input.
 */
import { formatDate, relativeTime } from './dates';

describe('formatDate', () => {
  // Texts without a zone parse as local time and are shown in local time, so these hold in any
  // time zone.
  it.each<[unknown, string]>([
    ['2025-06-01T12:00:00', '01-Jun-2025'],
    ['2016-08-10T09:30:00', '10-Aug-2016'],
    ['1999-12-31T23:59:00', '31-Dec-1999'],
    [new Date(2024, 1, 29, 8).getTime(), '29-Feb-2024'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['not a date', ''],
  ])('%j shows as "%s"', (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

describe('relativeTime', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');

  // Units are cut to whole numbers: 10 November is 120 days back, and 120 / 30 gives 4 months.
  it.each([
    ['2026-03-10T11:59:30Z', '30 seconds ago'],
    ['2026-03-10T09:00:00Z', '3 hours ago'],
    ['2026-03-09T12:00:00Z', 'yesterday'],
    ['2026-03-05T12:00:00Z', '5 days ago'],
    ['2026-02-17T12:00:00Z', '3 weeks ago'],
    ['2025-11-10T12:00:00Z', '4 months ago'],
    ['2024-03-01T12:00:00Z', '2 years ago'],
    ['2026-03-10T12:00:00Z', 'now'],
    ['not a date', ''],
    [null, ''],
  ])('%s reads "%s"', (date, text) => {
    expect(relativeTime(date, now)).toBe(text);
  });
});
