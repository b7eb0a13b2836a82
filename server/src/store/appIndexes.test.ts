// The app's own hot paths, run against its declared indexes: none of them may read a collection whole.
import { afterEach, describe, expect, it } from 'vitest';
import { isUsernameTakenAsync } from '../access/usernames';
import { findByEmailAsync, findByUsernameAsync, insertUserAsync, usersAsync } from '../accounts/users';
import { recordAnswer } from '../games/answers';
import { joinGame } from '../games/joinGame';
import { asyncStoreOf } from './asyncSqlite';
import { openStore } from './index';
import type { Store } from './types';

/**
 * Runs everyday operations of the app against a new in-memory store and checks that the store's
 * scan counter does not move. `world()` opens the store and puts it in the shared `store`
 * variable, which the case bodies read directly, so it has to run before a case starts.
 * `afterEach` then closes the store, and with it goes the in-memory data.
 */
let store: Store;
afterEach(() => store.close());

function world() {
  store = openStore({ file: ':memory:' });
  for (let i = 0; i < 30; i++) {
    store.collection('users').insert({ _id: `u${i}`, username: `player${i}`, emails: [{ address: `p${i}@x.test` }], profile: { username: `Player${i}` } });
  }
  const gameId = store.collection('games').insert({ name: 'Live', sport: 'NFL', status: 'In-Progress', period: 1, users: [] });
  const questionId = store.collection('questions').insert({
    gameId, period: 1, active: true, type: 'play', commercial: true, options: { option1: { title: 'Run', multiplier: 2 } },
  });
  return { gameId, questionId };
}

describe('hot paths read through indexes', () => {
  const cases: Array<[string, (w: ReturnType<typeof world>) => unknown]> = [
    ['joining a game and answering twice', ({ gameId, questionId }) => {
      joinGame(store, 'u1', { gameId, period: 1, type: 'live', userId: 'u1', dateCreated: new Date() });
      recordAnswer(store, { kind: 'normal', userId: 'u1', questionId, gameId, period: 1, answered: 'option1', wager: 500 });
      // The refused repeat counts as well: finding the earlier answer must go through an index
      // too.
      expect(() => recordAnswer(store, { kind: 'normal', userId: 'u1', questionId, gameId, period: 1, answered: 'option1', wager: 500 })).toThrow('Already answered');
    }],
    ['signing up and looking up names and addresses in any case', async () => {
      const db = asyncStoreOf(store);
      await insertUserAsync(db, { email: 'New@X.test', digest: 'a'.repeat(64), username: 'Newbie' });
      expect((await findByEmailAsync(usersAsync(db), 'new@x.TEST'))?.username).toBe('newbie');
      expect((await findByUsernameAsync(usersAsync(db), 'PLAYER7'))?._id).toBe('u7');
      expect(await isUsernameTakenAsync(db, 'pLaYeR3', null)).toBe(true);
      // `player3` belongs to u3, so passing u3 as the last argument leaves the name free for its
      // own holder.
      expect(await isUsernameTakenAsync(db, 'player3', 'u3')).toBe(false);
    }],
  ];
  it.each(cases)('%s', async (_label, run) => {
    const w = world();
    // Taken after `world()`, so that scans made while seeding do not count against the case.
    const before = store.stats().scans;
    await run(w);
    expect(store.stats().scans).toEqual(before);
  });
});
