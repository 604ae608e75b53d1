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
