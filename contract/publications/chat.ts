// Publications of the chat rooms. A league room is open to its members, its commissioner and
// admins; anyone else (and every visitor) gets a ready, empty subscription.
export interface ChatPublications {
  /** The newest `limit` messages of the room (league id, or null for the global room). */
  chatMessages: [room: string | null, limit: number];
  /** The senders of those messages (name and pictures). */
  chatUsersList: [limit: number, room: string | null];
  /** The counter "chatMessagesCount": every message of the room. */
  chatMessagesCount: [room: string | null];
  /** Users whose username begins with the text, ignoring case, in username order. */
  chatUsersAutocomplete: [text: string, limit: number];
}

/** The most messages one subscription may ask for. */
export const CHAT_LIMIT_MAX = 1000;
/** The most suggestions the mention list may ask for. */
export const AUTOCOMPLETE_LIMIT_MAX = 10;
