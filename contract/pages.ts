// Paged feeds (chat rooms, notices): newest first by `dateCreated`, then `_id`. A page is asked
// for by a size and, after the first, by a cursor on the feed's order; the server bounds the
// size. Each page subscription also publishes a record of itself in the "pages" store.

/** A position in a feed: one item's date and id. */
export interface FeedCursor {
  at: Date;
  id: string;
}

/**
 * Which part of the feed a page holds: `before` the items older than the cursor (the next
 * older page); `since` the cursor's item and everything newer (the live head once older
 * pages are loaded, so new items never push one out of sight). Without one: the newest items.
 */
export type FeedPageCursor = { before: FeedCursor } | { since: FeedCursor };

/** Store name of the client-side collection of page records. */
export const PAGES_COLLECTION = 'pages';

/** What one page subscription says of itself. */
export interface FeedPageInfo {
  _id: string;
  /** The oldest item the page holds; null when it holds none. */
  oldest: FeedCursor | null;
  /** Whether the feed holds items older than the page. */
  older: boolean;
  /** False while the caller may not read the feed (a league room after leaving the league). */
  access: boolean;
}

function cursorKey(cursor: FeedPageCursor | undefined): string {
  if (!cursor) return 'newest';
  const [kind, c] = 'before' in cursor ? ['before', cursor.before] : ['since', cursor.since];
  return `${kind}:${c.at.getTime()}:${c.id}`;
}

/** The id of a page's record: the client finds it from the arguments it subscribed with. */
export function feedPageId(feed: string, scope: unknown, limit: number, cursor?: FeedPageCursor): string {
  return `${feed}|${JSON.stringify(scope ?? null)}|${limit}|${cursorKey(cursor)}`;
}
