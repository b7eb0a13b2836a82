// Taking someone into a league or matchup when many may go for it at once. The checks read the
// document as it is; the write then carries what they relied on as its own conditions, in a
// read-committed transaction, so it lands only while those still hold, on any process. A crowd
// joining at once queues on the document instead of failing each other's transactions; when a
// condition no longer holds, the checks run again on what the document has become.
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc, Selector } from '../store/types';

const ATTEMPTS = 8;

/** A selector term that holds while the field is as it was read (a missing one stays missing). */
export function unchanged(doc: Doc, field: string): unknown {
  const value = doc[field];
  return value === undefined ? { $exists: false } : value;
}

/** Selector terms: `userId` is not yet in `list`, which still has room under the cap read. */
export function roomFor(doc: Doc, list: string, userId: string): Selector {
  const cap = doc['limitNum'];
  const room = typeof cap === 'number' && cap > 0 ? { [`${list}.${cap - 1}`]: { $exists: false } } : {};
  return { _id: doc._id, [list]: { $ne: userId }, limitNum: unchanged(doc, 'limitNum'), ...room };
}

/**
 * `decide` refuses (throws), finds nothing to do (null) or names the conditions of the write;
 * `admit` writes under them and tells whether they held.
 */
export async function admitWhileItHolds(
  db: AsyncStore,
  decide: () => Promise<Selector | null>,
  admit: (conditions: Selector) => Promise<boolean>,
): Promise<void> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const conditions = await decide();
    if (conditions === null) return;
    if (await db.transactionAsync(() => admit(conditions), { isolation: 'read committed' })) return;
  }
  throw new DDPError(409, 'Too many changes at once: please try again');
}
