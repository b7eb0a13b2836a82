// The settings screen's two server actions, apart from the screen so they can be driven in tests.
import type { OddsEntry, OddsKey } from '@contract/methods/adminProps';
import { oddsEntry, oddsKeys } from '@contract/oddsTable';

export interface SettingsDeps {
  sendEntry: (inputs: OddsKey, options: OddsEntry) => void;
  flush: () => void;
  confirm: (text: string) => boolean;
}

/** Sends the whole table, one entry per situation, back to back without waiting. */
export function loop(deps: Pick<SettingsDeps, 'sendEntry'>): number {
  const keys = oddsKeys();
  for (const key of keys) deps.sendEntry(key, oddsEntry(key));
  return keys.length;
}

export function flushQuestions(deps: Pick<SettingsDeps, 'flush' | 'confirm'>): boolean {
  if (!deps.confirm('Are you sure?')) return false;
  deps.flush();
  return true;
}
