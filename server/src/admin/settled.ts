// A period is over for payouts only once all of its questions are settled: leaders awarded while a
// question is open or waiting for its result would be ranked on coins that are about to change.
import { DDPError } from '../ddp/types';
import type { Store } from '../store/types';

const SHOWN = 3;

/** Texts of the period's questions that are open or closed without a result. */
export function unsettledQuestions(store: Store, gameId: string, period: number): string[] {
  return store.collection('questions')
    .find({ gameId, period, removed: { $ne: true }, $or: [{ active: true }, { active: null }, { active: { $exists: false } }] }, { sort: { dateCreated: 1 } })
    .fetch()
    .map((q) => (typeof q['que'] === 'string' && q['que'].trim() ? q['que'].trim() : `untitled ${String(q['type'] ?? '')} question`.trim()));
}

/** Refuses, naming them, while the period has questions that are not settled. */
export function requireSettled(store: Store, gameId: string, period: number): void {
  const open = unsettledQuestions(store, gameId, period);
  if (open.length === 0) return;
  const names = open.slice(0, SHOWN).map((t) => `"${t}"`).join(', ');
  const more = open.length > SHOWN ? ` and ${open.length - SHOWN} more` : '';
  throw new DDPError(409, `Settle the period's questions first: ${names}${more} ${open.length === 1 ? 'is' : 'are'} still open or pending.`);
}
