// The composer's checks and texts. Lengths are UTF-16 code units, as the text box counts them.
import { CHAT_MESSAGE_MAX } from '@contract/methods/chat';

export const PLACEHOLDERS = [
  'Share your score',
  'Share your prediction',
  'Say Hello :D',
  'Who is your favorite team?',
  'Who will win?',
] as const;

export function pickPlaceholder(random: () => number = Math.random): string {
  const i = Math.min(PLACEHOLDERS.length - 1, Math.floor(random() * PLACEHOLDERS.length));
  return PLACEHOLDERS[i]!;
}

/** The Send light after a key release: off below 3 units, on from 4, unchanged at 3. */
export function sendHighlight(text: string, current: boolean): boolean {
  if (text.length < 3) return false;
  if (text.length >= 4) return true;
  return current;
}

export type SendCheck = { ok: true } | { ok: false; text: string };

export const TOO_SHORT = 'Message is too short';
export const TOO_LONG_HEADING = "Ain't Nobody Got Time for Your Novel.";
export const TOO_LONG = ';) Shorten Your Messsage! (Think Twitter Length)';
export const REFUSED_MS = 1500;
export const WAIT_MS = 3000;
export const POSTING = 'Posting.';
export const POSTING_MS = 3000;

export const BLANK = 'Message is blank';

export function checkText(text: string): SendCheck {
  if (text.length <= 2) return { ok: false, text: TOO_SHORT };
  if (text.trim() === '') return { ok: false, text: BLANK };
  if (text.length > CHAT_MESSAGE_MAX) return { ok: false, text: `${TOO_LONG_HEADING}\n${TOO_LONG}` };
  return { ok: true };
}

/** The rate limit's wait in whole seconds, rounded up; undefined when the error carries none. */
export function waitSeconds(error: unknown): number | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const details = (error as { details?: unknown }).details;
  if (!details || typeof details !== 'object') return undefined;
  const ms = (details as { timeToReset?: unknown }).timeToReset;
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return undefined;
  return Math.ceil(ms / 1000);
}

export function waitText(seconds: number, what: 'message' | 'reaction'): string {
  const tail = what === 'message' ? ' seconds before sending another message.' : ' seconds before adding another reaction.';
  return `Not so fast! Please wait ${seconds}${tail}`;
}

/** Mention appends a blank and "@" to whatever the box holds. */
export function withMention(text: string): string {
  return `${text} @`;
}

export function replyText(username: string): string {
  return `@${username} `;
}

export function unixSeconds(at: Date): number {
  return Math.floor(at.getTime() / 1000);
}

/** The "@text" being typed at the caret, or null when the caret is not inside a mention. */
export function mentionAt(text: string, caret: number): { start: number; query: string } | null {
  const before = text.slice(0, caret);
  const m = /(^|\s)@(\S*)$/.exec(before);
  if (!m) return null;
  return { start: before.length - m[2]!.length - 1, query: m[2]! };
}

/** Completes the mention at `start` with the picked username, followed by a blank. */
export function completeMention(text: string, caret: number, start: number, username: string): { text: string; caret: number } {
  const head = `${text.slice(0, start)}@${username} `;
  return { text: head + text.slice(caret).replace(/^\S*/, '').replace(/^ /, ''), caret: head.length };
}
