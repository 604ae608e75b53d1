/** One article of the events feed as the service sends it; other fields are carried along. */
export interface EventArticle {
  _id?: string;
  /** Path relative to the service root. */
  image: string;
  title: string;
  date: string;
  author: string;
  /** HTML; only ever bound through Angular's sanitising [innerHTML]. */
  story: string;
  [key: string]: unknown;
}

/** An entry of the service's `events` list that can be drawn: a record, not a text, number, list or null. */
export function isEventArticle(entry: unknown): entry is EventArticle {
  return typeof entry === 'object' && entry !== null && !Array.isArray(entry);
}
