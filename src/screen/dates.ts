import { Pipe, PipeTransform } from '@angular/core';

// The app's one date formatter: service dates as "dd-MMM-yyyy" and as relative times, on Intl
// (Angular's DatePipe would bring its locale machinery into the first load).

const PARTS = new Intl.DateTimeFormat('en-US', { day: '2-digit', month: 'short', year: 'numeric' });

/** A service date as "dd-MMM-yyyy" (e.g. "01-Jun-2025") in local time; '' when it is not a date. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '';
  const parts = PARTS.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')}`;
}

/** `{{ value | formatDate }}`: "dd-MMM-yyyy". */
@Pipe({ name: 'formatDate' })
export class FormatDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return formatDate(value);
  }
}

const UNITS: readonly [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

const FORMAT = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });

/** A date text as a relative time ("yesterday", "3 weeks ago"); "" for a text that is no date. */
export function relativeTime(date: string | null | undefined, now: number = Date.now()): string {
  const at = date ? Date.parse(date) : NaN;
  if (Number.isNaN(at)) return '';
  const seconds = Math.round((at - now) / 1000);
  for (const [unit, size] of UNITS) {
    if (Math.abs(seconds) >= size || unit === 'second') return FORMAT.format(Math.trunc(seconds / size), unit);
  }
  return '';
}
