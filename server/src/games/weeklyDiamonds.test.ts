/*
 * Fills an in-memory store with two games a week apart and six gamePlayed rows, then checks the
 * sum for one user and week. The amounts 3, 5, 7, 11 and 100 give a different total for every
 * combination, so a wrong sum tells which rows were counted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/index';
import type { Store } from '../store/types';
import { weeklyDiamonds } from './weeklyDiamonds';
import { currentLeaderboardWeek } from '../../../contract/week';

let store: Store | undefined;
afterEach(() => store?.close());

describe('weeklyDiamonds', () => {
  it("sums only the caller's rows of the asked week, however the row's week is known", () => {
    store = openStore({ file: ':memory:' });
    const games = store.collection('games');
    const rows = store.collection('gamePlayed');
    // Months count from zero, so 8 is September; the second date is exactly seven days later and
    // falls in the next week.
    const tuesday = new Date(2017, 8, 12, 12); // leaderboard week 37
    const nextTuesday = new Date(2017, 8, 19, 12);
    const g1 = games.insert({ iso: tuesday.toISOString() });
    const g2 = games.insert({ iso: nextTuesday.toISOString() });
    const week = currentLeaderboardWeek(tuesday);
    rows.insert({ userId: 'u1', gameId: g1, period: 1, diamonds: 3 }); // by the game's start
    rows.insert({ userId: 'u1', gameId: g2, period: 1, diamonds: 5, dateCreated: tuesday }); // creation date wins
    rows.insert({ userId: 'u1', gameId: g2, period: 2, diamonds: 7 }); // other week
    rows.insert({ userId: 'u1', gameId: 'gone', diamonds: 11, week }); // stored week wins
    rows.insert({ userId: 'u2', gameId: g1, diamonds: 100 }); // someone else
    rows.insert({ userId: 'u1', gameId: g1, diamonds: 'lots' }); // not a number
    expect(weeklyDiamonds(store, 'u1', week)).toBe(3 + 5 + 11);
    // Only the 7 is left here: the 5 hangs on the same later game, but its creation date puts it
    // in the earlier week.
    expect(weeklyDiamonds(store, 'u1', week + 1)).toBe(7);
    expect(weeklyDiamonds(store, 'nobody', week)).toBe(0);
  });
});
