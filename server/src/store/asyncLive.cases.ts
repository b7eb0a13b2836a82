// One table of live-query cases for the asynchronous interface, run against every backend:
// an observer of one cursor, the writes, and what the observer must show afterwards.
import type { AsyncStore, Doc, FindOptions, Selector } from './types';

/**
 * The runner seeds, starts the observer, awaits steps and then compares. Without arrivals only the
 * final picture counts, so backends may deliver events in different orders.
 */
export interface LiveCase {
  name: string;
  seed?: Doc[];
  selector: Selector;
  options?: FindOptions;
  /** Writes to the case's collection `x` (the name is prefixed by the runner). */
  steps(s: AsyncStore, x: string): Promise<void>;
  /** The documents (without _id) the observer shows at the end, by id. */
  shows: Record<string, Record<string, unknown>>;
  /** The added/removed events in order, when their order matters. */
  arrivals?: string[];
}

/**
 * By score the order is c 8, a 5, b 3, which the sorted cases rely on; a changed number here
 * changes their expected results.
 */
const players: Doc[] = [
  { _id: 'a', team: 'red', score: 5, coins: 1 },
  { _id: 'b', team: 'red', score: 3, coins: 2 },
  { _id: 'c', team: 'blue', score: 8, coins: 3 },
];

export const LIVE_CASES: LiveCase[] = [
  {
    name: 'a document entering, changing and leaving a selector',
    seed: players,
    selector: { team: 'red' },
    // The update of a keeps it red, so it is no arrival: coins go from 1 to 11 and score
    // disappears. b leaves with its team, and c comes in whole, with the fields it already had.
    steps: async (s, x) => {
      const c = s.collection(x);
      await c.insertAsync({ _id: 'd', team: 'red', score: 1 });
      await c.updateAsync('a', { $inc: { coins: 10 }, $unset: { score: '' } });
      await c.updateAsync('b', { $set: { team: 'blue' } });
      await c.updateAsync('c', { $set: { team: 'red' } });
      await c.removeAsync('d');
    },
    shows: { a: { team: 'red', coins: 11 }, c: { team: 'red', score: 8, coins: 3 } },
    arrivals: ['+a', '+b', '+d', '-b', '+c', '-d'],
  },
  {
    name: 'a sorted top two taking a newcomer and dropping the third',
    seed: players,
    selector: {},
    options: { sort: { score: -1 }, limit: 2, fields: { score: 1 } },
    // The window starts as c 8, a 5. Inserting e with 6 pushes a out; c falling to 0 lets a back
    // in. Each removal is expected before the addition that replaces it.
    steps: async (s, x) => {
      await s.collection(x).insertAsync({ _id: 'e', score: 6 });
      await s.collection(x).updateAsync('c', { $set: { score: 0 } });
    },
    shows: { e: { score: 6 }, a: { score: 5 } },
    arrivals: ['+c', '+a', '-a', '+e', '-c', '+a'],
  },
  {
    name: 'a skipped window moving when a document before it goes',
    seed: players,
    selector: {},
    options: { sort: { score: 1 }, skip: 1, limit: 1 },
    // Ascending scores are b 3, a 5, c 8, so skipping one shows a. Removing b moves a into the
    // skipped place and c into view, though neither was written.
    steps: async (s, x) => {
      await s.collection(x).removeAsync('b');
    },
    shows: { c: { team: 'blue', score: 8, coins: 3 } },
  },
  {
    name: 'a change to a field the projection leaves out sends nothing',
    seed: players,
    selector: { team: 'red' },
    options: { fields: { score: 1 } },
    steps: async (s, x) => {
      await s.collection(x).updateAsync('a', { $inc: { coins: 1 } });
      await s.collection(x).updateAsync('b', { $inc: { score: 1 } });
    },
    shows: { a: { score: 5 }, b: { score: 4 } },
    arrivals: ['+a', '+b'],
  },
  {
    name: 'a transaction shows all of its writes, a failed one none',
    seed: players,
    selector: { coins: { $gte: 2 } },
    steps: async (s, x) => {
      await s.transactionAsync(async () => {
        // This lifts a from 1 to 6 coins, so it enters the selector.
        await s.collection(x).updateAsync('a', { $inc: { coins: 5 } });
        await s.collection(x).insertAsync({ _id: 'f', coins: 9 });
      });
      await s
        .transactionAsync(async () => {
          // With 0 coins b would leave the selector, so a '-b' among the arrivals would reveal the
          // undone write.
          await s.collection(x).updateAsync('b', { $set: { coins: 0 } });
          throw new Error('undone');
        })
        .catch(() => {});
    },
    shows: { a: { team: 'red', score: 5, coins: 6 }, b: { team: 'red', score: 3, coins: 2 }, c: { team: 'blue', score: 8, coins: 3 }, f: { coins: 9 } },
    arrivals: ['+b', '+c', '+a', '+f'],
  },
  {
    name: 'a bulk step shows its inserts, updates and removals',
    seed: players,
    selector: { team: 'red' },
    steps: async (s, x) => {
      // Updates of a and g share this very object, which lets the SQLite store join them into one
      // multi update. Inserts go first, so g ends at 0 + 100 and a at 1 + 100.
      const rise = { $inc: { coins: 100 } };
      await s.bulkAsync([], () => ({
        writes: [
          { insert: x, doc: { _id: 'g', team: 'red', coins: 0 } },
          { update: x, id: 'a', modifier: rise },
          { update: x, id: 'g', modifier: rise },
          { update: x, id: 'c', modifier: { $set: { team: 'red' } } },
          { remove: x, id: 'b' },
        ],
        result: null,
      }));
    },
    shows: { a: { team: 'red', score: 5, coins: 101 }, c: { team: 'red', score: 8, coins: 3 }, g: { team: 'red', coins: 100 } },
  },
];
