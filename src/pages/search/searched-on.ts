const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * A service date in the pattern "dd-MMM-yyyy", in the phone's time zone. A text that is no date is
 * shown as it came rather than failing the whole list.
 */
export function searchedOn(date: string | null | undefined): string {
  const when = new Date(date ?? '');
  if (!date || Number.isNaN(when.getTime())) return date ?? '';
  return `${String(when.getDate()).padStart(2, '0')}-${MONTHS[when.getMonth()]}-${when.getFullYear()}`;
}
