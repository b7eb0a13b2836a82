// The last wager and option tapped on any event question card, kept until the app closes.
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
