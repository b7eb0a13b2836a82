// A keyed call's record may ride in the transaction of the call's own writes: a path that
// writes for many callers in one transaction (the answer sets) inserts each caller's claim with
// their writes, so that the record and the writes commit together or not at all.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Doc } from '../store/types';

export interface CallClaim {
  readonly collection: string;
  /** The call's record as a success without a result; the ledger rewrites it for any other outcome. */
  readonly doc: Doc;
  /** Set once the transaction that inserted it has committed. */
  written: boolean;
}

const claims = new AsyncLocalStorage<CallClaim>();

export function withClaim<R>(claim: CallClaim, fn: () => R): R {
  return claims.run(claim, fn);
}

/** The claim of the call this code runs for, unless it is written already. */
export function callClaim(): CallClaim | undefined {
  const claim = claims.getStore();
  return claim && !claim.written ? claim : undefined;
}
