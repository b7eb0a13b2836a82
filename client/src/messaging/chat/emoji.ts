// Reaction keys and their pictures. "omg" is known only for messages stored with it.
import { EMOJI_BUTTON_KEYS, NO_REACTION, type EmojiKey } from '@contract/methods/chat';

const DIR = '/emoji/Full-Color/';

const PICTURES: Record<EmojiKey | 'omg', string> = {
  dead: `${DIR}Emoji-Party-Pack-01.svg`,
  fire: `${DIR}Emoji-Party-Pack_Artboard%20119.svg`,
  dying: `${DIR}Emoji-Party-Pack-13.svg`,
  'hell-yeah': `${DIR}Emoji-Party-Pack_Artboard%20109.svg`,
  what: `${DIR}Emoji-Party-Pack_Artboard%20112.svg`,
  pirate: `${DIR}Emoji-Party-Pack-24.svg`,
  love: `${DIR}Emoji-Party-Pack-58.svg`,
  tounge: `${DIR}Emoji-Party-Pack-86.svg`,
  'oh-no': `${DIR}Emoji-Party-Pack-93.svg`,
  'what-the-hell': `${DIR}Emoji-Party-Pack-96.svg`,
  omg: `${DIR}Emoji-Party-Pack_Artboard%20119.svg`,
};

export const CLOSE_PICTURE = '/close-white.svg';

export interface EmojiButton {
  key: string;
  src: string;
}

/** The picture of a reaction key; nothing for a key the table does not know. */
export function emojiIconSrc(key: unknown): string | undefined {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(PICTURES, key)
    ? PICTURES[key as keyof typeof PICTURES]
    : undefined;
}

/** The ten emoji buttons, in button order. */
export const EMOJI_BUTTONS: readonly EmojiButton[] = EMOJI_BUTTON_KEYS.map((key) => ({ key, src: PICTURES[key] }));

/** The buttons of a reaction on a message: the ten, then the one that takes it off. */
export const REACT_TO_MESSAGE_BUTTONS: readonly EmojiButton[] = [...EMOJI_BUTTONS, { key: NO_REACTION, src: CLOSE_PICTURE }];

export interface ReactionCount {
  key: string;
  src: string | undefined;
  count: number;
}

/** The reaction row: each key in stored order with a non-empty list. */
export function reactionCounts(reactions: unknown): ReactionCount[] {
  if (!reactions || typeof reactions !== 'object' || Array.isArray(reactions)) return [];
  const out: ReactionCount[] = [];
  for (const [key, list] of Object.entries(reactions as Record<string, unknown>)) {
    if (!Array.isArray(list) || list.length === 0) continue;
    out.push({ key, src: emojiIconSrc(key), count: list.length });
  }
  return out;
}
