// Publications of the chat rooms. A league room is open to its members, its commissioner and
// admins; anyone else gets a ready subscription that sends nothing until access comes (and
// takes back what it sent when access goes). Visitors get nothing.
import type { FeedPageCursor } from '../pages';

export interface ChatPublications {
  /**
   * One page of the room (league id, or null for the global room): the newest `limit`
   * messages, or those the cursor names; with its page record (`access` false while the
   * caller may not read the room).
   */
  chatMessages: [room: string | null, limit: number, cursor?: FeedPageCursor];
  /** The senders of those messages (name and pictures). */
  chatUsersList: [limit: number, room: string | null];
  /** The counter "chatMessagesCount": every message of the room. */
  chatMessagesCount: [room: string | null];
  /** Users whose username begins with the text, ignoring case, in username order. */
  chatUsersAutocomplete: [text: string, limit: number];
}

/** The most messages one page may ask for. */
export const CHAT_PAGE_MAX = 100;
/** The most suggestions the mention list may ask for. */
export const AUTOCOMPLETE_LIMIT_MAX = 10;
