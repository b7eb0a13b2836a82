// Methods of the chat rooms. The server acts for the signed-in caller: a user id in the
// arguments is accepted for the client's sake and never trusted.

/** A text post, or an emoji post (`type` "reaction" with the key in `reaction`). */
export interface ChatPost {
  user?: string | null;
  message?: string;
  /** League id of the room; null or absent for the global room. */
  groupId?: string | null;
  reaction?: string;
  type?: 'reaction';
}

export interface ChatMethods {
  /** Stores the post in its room; refused with 'too-many-requests' ({timeToReset} ms) when rate limited. Result: the new id. */
  addChatMessage: { args: [post: ChatPost]; result: string };
  /** Sets (or with "none" removes) the caller's one reaction on a message. */
  addReactionToMessage: { args: [userId: string | null, reaction: string, messageId: string]; result: void };
  /** Deletes for the sender, the room's league commissioner or an admin. */
  deleteMessage: { args: [messageId: string, userId: string | null]; result: void };
}

export const CHAT_MESSAGE_MIN = 3;
export const CHAT_MESSAGE_MAX = 150;

/** Reaction keys of the emoji buttons, in button order. */
export const EMOJI_BUTTON_KEYS = [
  'dead',
  'fire',
  'dying',
  'hell-yeah',
  'what',
  'pirate',
  'love',
  'tounge',
  'oh-no',
  'what-the-hell',
] as const;
export type EmojiKey = (typeof EMOJI_BUTTON_KEYS)[number];

/** The reaction value that takes the caller's reaction off a message. */
export const NO_REACTION = 'none';
