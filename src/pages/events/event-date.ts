import { Pipe, PipeTransform } from '@angular/core';

const PARTS = new Intl.DateTimeFormat('en-US', { day: '2-digit', month: 'short', year: 'numeric' });

/** A service date as "dd-MMM-yyyy" (e.g. "01-Jun-2025") in local time; '' when it is not a date. */
export function eventDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const date = new Date(value as string | number);
  if (Number.isNaN(date.getTime())) return '';
  const parts = PARTS.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')}-${part('month')}-${part('year')}`;
}

@Pipe({ name: 'eventDate' })
export class EventDatePipe implements PipeTransform {
  transform(value: unknown): string {
    return eventDate(value);
  }
}
