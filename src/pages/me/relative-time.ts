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
