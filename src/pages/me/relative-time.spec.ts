/*
 * Checks relativeTime against a fixed present moment, so every expected text is exact: 2026-02-17
 * lies 21 days back, 1814400 seconds, which fills three weeks but not one 30-day month.
 */
import { relativeTime } from './relative-time';

describe('relativeTime', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');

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
