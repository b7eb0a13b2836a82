// A period is over for payouts only once all of its questions are settled: leaders awarded while a
// question is open or waiting for its result would be ranked on coins that are about to change.
import { DDPError } from '../ddp/types';
import type { BulkRead, Doc } from '../store/types';

const SHOWN = 3;

/** The read of a period's questions that are open or closed without a result, oldest first. */
export function unsettledRead(gameId: string, period: number): BulkRead {
  return {
    collection: 'questions',
    selector: { gameId, period, removed: { $ne: true }, $or: [{ active: true }, { active: null }, { active: { $exists: false } }] },
    options: { sort: { dateCreated: 1 }, fields: { que: 1, type: 1 } },
  };
}

const textOf = (q: Doc) => (typeof q['que'] === 'string' && q['que'].trim() ? q['que'].trim() : `untitled ${String(q['type'] ?? '')} question`.trim());

/** Refuses, naming them, while the period has questions that are not settled (as `unsettledRead` found them). */
export function requireSettled(unsettled: Doc[]): void {
  if (unsettled.length === 0) return;
  const names = unsettled.slice(0, SHOWN).map((q) => `"${textOf(q)}"`).join(', ');
  const more = unsettled.length > SHOWN ? ` and ${unsettled.length - SHOWN} more` : '';
  throw new DDPError(409, `Settle the period's questions first: ${names}${more} ${unsettled.length === 1 ? 'is' : 'are'} still open or pending.`);
}
