// Counters the server publishes as documents {_id: name, count} of the 'counts' store.
import { COUNTS_COLLECTION } from '../../../../contract/ddp';
import type { CounterName } from '../../../../contract/publications';
import { getCollection } from './registry';

interface CounterDoc { _id: string; count?: unknown }

/** The counter's value, reactive; 0 until it arrives. */
export function counter(name: CounterName): number {
  const count = getCollection<CounterDoc>(COUNTS_COLLECTION).findOne(name)?.count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}
