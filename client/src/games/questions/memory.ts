// The last wager and option tapped on any event question card, kept until the app closes.
import { shallowRef } from 'vue';
import { WAGERS } from '../../../../contract/methods/questions';
import { Session } from '../../platform/session';
import type { OptionEntry } from './options';

export const LAST_WAGER = 'lastWager';
export const LAST_PLAY = 'lastPlay';

export function rememberedWager(): number | undefined {
  const w = Session.get<unknown>(LAST_WAGER);
  return typeof w === 'number' && (WAGERS as readonly number[]).includes(w) ? w : undefined;
}

export function rememberedPlay(): OptionEntry | undefined {
  const p = Session.get<unknown>(LAST_PLAY);
  if (!p || typeof p !== 'object') return undefined;
  const entry = p as Partial<OptionEntry>;
  return typeof entry.option === 'string' ? (entry as OptionEntry) : undefined;
}

export function rememberWager(w: number): void {
  Session.set(LAST_WAGER, w);
}

export function rememberPlay(entry: OptionEntry): void {
  Session.set(LAST_PLAY, entry);
}

// Questions the server said were closed to this player's answer (a tap that came too late):
// the card leaves at once instead of waiting, slid out, for the phone's clock to catch up.
const closedToMe = shallowRef<ReadonlySet<string>>(new Set());

export function markAnswerClosed(questionId: string): void {
  if (!closedToMe.value.has(questionId)) closedToMe.value = new Set([...closedToMe.value, questionId]);
}

export function answerClosed(questionId: string): boolean {
  return closedToMe.value.has(questionId);
}
