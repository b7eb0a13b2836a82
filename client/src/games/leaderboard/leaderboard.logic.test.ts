/*
 * Pins down the pure logic behind the coins list and the week leaderboard, with plain records in
 * place of the replica, session and router. For coins, rows are cut and numbered, and a selector
 * is turned into a link and read back from its query. For the week, a filter record is created,
 * narrows the rows, marks the modal's options and takes in a chosen option. The current week is
 * passed in, mostly as 12, so no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { placeholderNumbers, selectorFromQuery, topCoinRows, viewAllPath } from './coinsList.logic';
import { chooseOption, initialFilter, weekList, weekOptions } from './weekLeaderboard.logic';

describe('coins list', () => {
  it('sorts by coins, cuts to the limit, numbers by rank else position', () => {
    const rows = [{ _id: 'a', coins: 10 }, { _id: 'b', coins: 30 }, { _id: 'c', coins: 20, rank: 7 }, { _id: 'd' }];
    // Row d has no coins, counts as 0 and falls past the limit of 3. The rank of 7 replaces only
    // c's own number; a still gets 3 from its position.
    expect(topCoinRows(rows, 3)).toEqual([
      { _id: 'b', coins: 30, number: 1 },
      { _id: 'c', coins: 20, number: 7 },
      { _id: 'a', coins: 10, number: 3 },
    ]);
    expect(placeholderNumbers(3)).toEqual([0, 1, 2]);
  });

  it.each([
    [{ type: 'game', _id: 'g1', gameId: ['g1'], period: [2], playType: 'live', limit: 3 }, '/leaderboard?type=game&_id=g1&period=2'],
    [{ type: 'game', _id: 'g1', gameId: ['g1'], period: [1, 2], limit: 3 }, '/leaderboard?type=game&_id=g1&period=1%2C2'],
    [{ type: 'matchup', _id: 'm1', limit: 2 }, '/leaderboard?type=matchup&_id=m1'],
  ] as const)('View All of %j', (selector, path) => {
    // The cases are readonly through "as const", so the arrays are copied into mutable ones. The
    // "in" checks are needed because the matchup case has neither field.
    expect(viewAllPath({ ...selector, gameId: 'gameId' in selector ? [...selector.gameId] : undefined, period: 'period' in selector ? [...selector.period] : undefined })).toBe(path);
  });

  it.each([
    ['a game period', { type: 'game', _id: 'g1', period: '2' }, { type: 'game', _id: 'g1', gameId: ['g1'], period: [2], limit: 30 }],
    ['several periods keep the first', { type: 'game', _id: 'g1', period: '1,2' }, { type: 'game', _id: 'g1', gameId: ['g1'], period: [1], limit: 30 }],
    ['a matchup', { type: 'matchup', _id: 'm1' }, { type: 'matchup', _id: 'm1', gameId: ['m1'], limit: 30 }],
    ['explicit game and play type', { type: 'game', _id: 'g1', gameId: 'g2', playType: 'drive' }, { type: 'game', _id: 'g1', gameId: ['g2'], playType: 'drive', limit: 30 }],
    ['junk period and play type dropped', { type: 'game', _id: 'g1', period: 'x', playType: 'cheat' }, { type: 'game', _id: 'g1', gameId: ['g1'], limit: 30 }],
  ])('game leaderboard selector: %s', (_l, query, selector) => {
    // A missing gameId is filled from _id, and the limit is 30 whatever the query says. Only
    // leading digits of the period count, so "1,2" gives 1 and "x" gives no period.
    expect(selectorFromQuery(query)).toEqual(selector);
  });

  it('round-trips the card\'s link through the screen\'s query', () => {
    const url = new URL(viewAllPath({ type: 'game', _id: 'g1', gameId: ['g1'], period: [3, 4], limit: 3 }), 'http://x');
    // The link carries neither gameId nor limit: the first is rebuilt from _id and the second
    // becomes 30. Periods 3 and 4 shrink to 3. The base host is there only because URL cannot
    // parse a bare path.
    expect(selectorFromQuery(Object.fromEntries(url.searchParams))).toEqual({ type: 'game', _id: 'g1', gameId: ['g1'], period: [3], limit: 30 });
  });
});

describe('week filter record', () => {
  it.each([
    ['stored record wins over the league route', { filter: 'Following', date: 3 }, { leagueId: 'L', query: {} }, { filter: 'Following', date: 3 }],
    ['league route', undefined, { leagueId: 'L', query: { filter: 'All' } }, { filter: 'league', leagueId: 'L', date: 12 }],
    ['query as texts', undefined, { query: { date: '11', filter: 'Followers' } }, { date: '11', filter: 'Followers' }],
    ['empty stored record counts as none', {}, { query: {} }, { date: 12, filter: 'All' }],
  ])('%s', (_l, stored, route, expected) => {
    // Week 12 fills in only a missing date, so the query's "11" stays text.
    expect(initialFilter(stored, route, 12)).toEqual(expected);
  });
});

describe('week list', () => {
  const answer = [
    { _id: 'a', diamonds: 5 },
    { _id: 'b', diamonds: 9 },
    { _id: 'c', diamonds: 5 },
    { _id: 'me', diamonds: 1 },
  ];
  const viewer = { followers: ['a', 'me'], following: ['c'] };

  it.each([
    ['All: sorted, equal diamonds in answer order, own ranks', { filter: 'All' }, undefined, ['b', 'a', 'c', 'me']],
    ['Followers', { filter: 'Followers' }, undefined, ['a', 'me']],
    ['Following', { filter: 'Following' }, undefined, ['c']],
    ['league members', { filter: 'league', leagueId: 'L' }, ['c', 'b'], ['b', 'c']],
    ['league not in the replica', { filter: 'league', leagueId: 'L' }, undefined, []],
    ['group is left to the server', { filter: 'group', groupId: 'G' }, undefined, ['b', 'a', 'c', 'me']],
  ])('%s', (_l, filter, members, ids) => {
    const list = weekList(answer, filter, viewer, members);
    expect(list.map((r) => r._id)).toEqual(ids);
    // Ranks are given after narrowing: c is third among all rows but first under Following.
    expect(list.map((r) => r.rank)).toEqual(ids.map((_, i) => i + 1));
  });

  it('marks followed rows whatever the filter, and cuts to 25', () => {
    const list = weekList(answer, { filter: 'All' }, viewer, undefined);
    expect(list.filter((r) => r.following).map((r) => r._id)).toEqual(['c']);
    const many = Array.from({ length: 40 }, (_, i) => ({ _id: `u${i}`, diamonds: i }));
    const cut = weekList(many, { filter: 'All' }, undefined, undefined);
    expect(cut).toHaveLength(25);
    expect(cut[0]).toEqual({ _id: 'u39', diamonds: 39, rank: 1, following: false });
    // No answer yet gives an empty list, not an error.
    expect(weekList(undefined, { filter: 'All' }, viewer, undefined)).toEqual([]);
  });
});

describe('week filter modal', () => {
  // Names come out in section order, dates then options then groups, so the expected arrays must
  // follow it.
  const checked = (s: ReturnType<typeof weekOptions>) => [...s.dates, ...s.options, ...s.groups].filter((o) => o.checked).map((o) => o.name);
  const leagues = [{ _id: 'L1', name: 'Sharks' }];

  it.each([
    ['this week and All', { date: 12, filter: 'All' }, ['This Week', 'All']],
    ['last week, any case of the filter', { date: 11, filter: 'FOLLOWING' }, ['Last Week', 'Following']],
    ['a date as text falls back on the value', { date: '10', value: 'two-weeks', filter: 'All' }, ['Two Weeks Ago', 'All']],
    ['a league route checks no common or league option', { date: 12, filter: 'league', leagueId: 'L1' }, ['This Week']],
    ['a league chosen in the modal', { date: 12, filter: 'group', groupId: 'L1' }, ['This Week', 'Sharks']],
  ])('%s', (_l, filter, names) => {
    // Dates compare strictly, so the text "10" matches no week and the value decides. The groups
    // need the filter "group", which is why "league" checks none of them even with a known league
    // id.
    expect(checked(weekOptions(filter, 12, leagues))).toEqual(names);
  });

  it('week numbers at the turn of the year go to 0 and below', () => {
    // Weeks are found by plain subtraction, with no wrap into the previous year.
    expect(weekOptions({}, 1, []).dates.map((d) => d['date'])).toEqual([1, 0, -1]);
  });

  it('a choice merges the option\'s fields and keeps earlier ids', () => {
    let f = chooseOption({ date: 12, filter: 'All' }, { name: 'Sharks', filter: 'group', groupId: 'L1', checked: false });
    f = chooseOption(f, { name: 'All', filter: 'All', checked: false });
    // The option All has no groupId to overwrite the old one, so L1 stays in the record, while the
    // checked mark is dropped.
    expect(f).toEqual({ date: 12, filter: 'All', name: 'All', groupId: 'L1' });
    f = chooseOption(f, { name: 'Last Week', value: 'last-week', date: 11, checked: false });
    expect(f).toMatchObject({ date: 11, value: 'last-week', filter: 'All' });
  });
});
