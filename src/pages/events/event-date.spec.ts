/*
 * Checks that date strings and a local-time timestamp become day-month-year text, and that empty,
 * missing or unparsable values give an empty string.
 */
import { eventDate } from './event-date';

describe('eventDate', () => {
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
    expect(eventDate(value)).toBe(shown);
  });
});
