/**
 * The records of a list from a reply: a reply that holds no list gives none, and an entry that is no
 * record (null, a text) is left out, so one odd entry never stops the other rows from drawing.
 */
export function recordsOf<T extends object>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry): entry is T => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}
