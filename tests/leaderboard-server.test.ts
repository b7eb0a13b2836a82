// Standings over real DDP: coins summed from gamePlayed rows per selector and kept live, matchup
// standings only for those it concerns, week diamonds narrowed on the server, refused arguments.
import { beforeAll, describe, expect, it } from 'vitest';
import { currentLeaderboardWeek } from '../contract/week';
import { FALLBACK_TIME_ZONE } from '../contract/zone';
import { serverWithClients, addedOf, type RawClient } from './support/rawClient';

const suite = serverWithClients({ closeClients: 'all' });
const { clients } = suite;
const now = new Date();
// Nobody here has a profile zone and no zone is sent: the stand-in counts.
const week = currentLeaderboardWeek(now, FALLBACK_TIME_ZONE);
/**
 * 365 days back, for a row that must stay out of this week's diamonds.
 */
const oldDate = new Date(now.getTime() - 365 * 86_400_000);

function insert(coll: string, doc: Record<string, unknown>): string {
  return suite.store.collection(coll).insert(doc);
}

beforeAll(async () => {
  for (const u of ['ann', 'bob', 'cy', 'dee', 'viewer', 'stranger']) {
    // The e-mail address and password hash are seeded so that the publications have something to
    // leak; later tests search their output for them.
    insert('users', { _id: u, username: u, emails: [{ address: `${u}@x.test`, verified: true }], profile: { username: u }, services: { password: { scrypt: 'hash' } } });
  }
  // The two lists share nobody, so mixing up Following and Followers would change the result.
  suite.store.collection('users').update({ _id: 'viewer' }, { $set: { 'profile.following': ['bob'], 'profile.followers': ['cy', 'dee'] } });
  insert('games', { _id: 'g1', name: 'G1', status: 'In-Progress', iso: now.toISOString() });
  insert('games', { _id: 'g2', name: 'G2', status: 'Final', iso: now.toISOString() });
  const row = (userId: string, gameId: string, period: number, type: string, coins: number, diamonds: number, dateCreated = now) =>
    insert('gamePlayed', { userId, gameId, period, type, coins, diamonds, dateCreated });
  // Expected totals follow from these rows. In g1 ann has 1000 + 500 = 1500 coins and 5 + 1 = 6
  // diamonds, bob 3000 and 2, cy 200 and 9. dee plays only g2, with 9999 coins and 7 diamonds.
  row('ann', 'g1', 1, 'live', 1000, 5);
  row('ann', 'g1', 2, 'drive', 500, 1);
  row('bob', 'g1', 1, 'live', 3000, 2);
  row('cy', 'g1', 1, 'live', 200, 9);
  row('dee', 'g2', 1, 'live', 9999, 7);
  // Same week number a year ago: not this week.
  row('bob', 'g2', 1, 'live', 1, 50, oldDate);
  // The viewer who asks for the week standings belongs to neither league, so only the public one
  // may show that caller anything.
  insert('groups', { _id: 'open', name: 'Open', secret: 'public', commissioner: 'ann', members: ['ann', 'cy'], limitNum: -1, dateCreated: now });
  insert('groups', { _id: 'closed', name: 'Closed', secret: 'private', commissioner: 'dee', members: ['dee', 'bob'], limitNum: -1, dateCreated: now });
  // dee and stranger are left out of the users, and period 1 alone counts, which drops ann's
  // second row.
  insert('matchup', { _id: 'm1', secret: 'invite', commissioner: 'ann', users: ['ann', 'cy', 'bob'], gameId: ['g1'], period: [1], limitNum: 4, matchupLength: '1Q', dateCreated: now });
}, 30_000);

function client(as?: string): Promise<RawClient> {
  return clients.as(as, 30);
}

/**
 * Subscribes and gathers the rows sent, then drains the connection, so that later waits are met by
 * new messages and not by these. The answer is returned unchecked, because some callers expect an
 * empty result. byId is keyed by id alone, so of two documents with the same id in different
 * collections the later one stays.
 */
async function rows(c: RawClient, name: string, ...args: unknown[]) {
  const { id, answer } = await c.sub(name, ...args);
  const added = addedOf(await c.settle(30));
  c.drain();
  return { id, answer, added, byId: Object.fromEntries(added.map((a) => [a.id, a.fields])) };
}

describe('reactiveLeaderboard', () => {
  it.each([
    ['whole game', { type: 'game', _id: 'g1', gameId: ['g1'], limit: 3 }, { bob: 3000, ann: 1500, cy: 200 }],
    ['one period and contest type', { type: 'game', _id: 'g1', gameId: ['g1'], period: [1], playType: 'live', limit: 3 }, { bob: 3000, ann: 1000, cy: 200 }],
    ['cut to the limit, best first', { type: 'game', _id: 'g1', limit: 2 }, { bob: 3000, ann: 1500 }],
    ['matchup: members in its games and periods', { type: 'matchup', _id: 'm1', limit: 5 }, { bob: 3000, ann: 1000, cy: 200 }],
  ])('%s', async (_label, selector, expected) => {
    // Signed in as ann, who is one of the matchup's users and may therefore see its standings. Her
    // total shows the narrowing: 1500 for the whole game, but 1000 for period 1, both when the
    // selector names it and when the matchup sets it.
    const c = await client('ann');
    const { byId } = await rows(c, 'reactiveLeaderboard', selector);
    expect(Object.fromEntries(Object.entries(byId).map(([id, f]) => [id, f['coins']]))).toEqual(expected);
    await c.close();
  });

  it('follows coin changes: a passed row, a new player, a player falling out of the cut', async () => {
    const c = await client('cy');
    // With room for one player, dee's 9999 coins hold the only place in g2, ahead of bob's single
    // coin.
    const { byId } = await rows(c, 'reactiveLeaderboard', { type: 'game', _id: 'g2', limit: 1 });
    expect(Object.keys(byId)).toEqual(['dee']);
    // 20000 coins pass dee's 9999. As the limit is 1, cy's arrival must also push dee out, so both
    // an added and a removed message are due.
    const rowId = insert('gamePlayed', { userId: 'cy', gameId: 'g2', period: 2, type: 'live', coins: 20000, diamonds: 0, dateCreated: now });
    await c.next('added', (m) => m.collection === 'leaderboard' && m.id === 'cy');
    await c.next('removed', (m) => m.collection === 'leaderboard' && m.id === 'dee');
    // cy already leads, so the rise to 25000 changes no places and arrives as a changed message
    // with the new sum alone.
    suite.store.collection('gamePlayed').update({ _id: rowId }, { $set: { coins: 25000 } });
    const changed = await c.next('changed', (m) => m.collection === 'leaderboard' && m.id === 'cy');
    expect(changed.fields).toEqual({ coins: 25000 });
    // This was cy's only row in g2. Without it cy has no standing there, and dee moves back into
    // the free place.
    suite.store.collection('gamePlayed').remove({ _id: rowId });
    await c.next('added', (m) => m.collection === 'leaderboard' && m.id === 'dee');
    await c.close();
  });

  it('an invite-only matchup shows nothing to a stranger; visitors get nothing', async () => {
    const stranger = await client('stranger');
    expect((await rows(stranger, 'reactiveLeaderboard', { type: 'matchup', _id: 'm1', limit: 5 })).added).toEqual([]);
    const visitor = await client();
    const r = await rows(visitor, 'reactiveLeaderboard', { type: 'game', _id: 'g1', limit: 5 });
    // A visitor's subscription is accepted and stays empty, unlike a malformed selector, which is
    // answered with nosub.
    expect(r.answer.msg).toBe('ready');
    expect(r.added).toEqual([]);
    await stranger.close();
    await visitor.close();
  });

  it.each([
    ['unknown type', { type: 'week', _id: 'g1' }],
    ['coins smuggled in', { type: 'game', _id: 'g1', coins: 5 }],
    ['period not a list of numbers', { type: 'game', _id: 'g1', period: ['1'] }],
    ['not a record', 'g1'],
  ])('refuses a selector with %s', async (_label, selector) => {
    // ann may see g1, so a nosub here is about the shape of the selector and not about rights.
    const c = await client('ann');
    const { answer } = await c.sub('reactiveLeaderboard', selector);
    expect(answer.msg).toBe('nosub');
    await c.close();
  });
});

describe('week leaderboard', () => {
  // Diamonds are summed over both games, so dee appears next to the g1 players. The 'group' filter
  // goes by groupId and ignores the leagueId beside it: 'open' yields cy and ann although 'closed'
  // is also named. A private or unknown league gives an empty list, not an error, so the caller
  // cannot tell the two apart.
  it.each([
    ['All', { filter: 'All', date: week }, [['cy', 9], ['dee', 7], ['ann', 6], ['bob', 2]]],
    ['date as query text', { filter: 'All', date: String(week) }, [['cy', 9], ['dee', 7], ['ann', 6], ['bob', 2]]],
    ['no date: this week', {}, [['cy', 9], ['dee', 7], ['ann', 6], ['bob', 2]]],
    ['Followers of the caller', { filter: 'Followers', date: week }, [['cy', 9], ['dee', 7]]],
    ['Following of the caller', { filter: 'Following', date: week }, [['bob', 2]]],
    ['a public league', { filter: 'league', leagueId: 'open', date: week }, [['cy', 9], ['ann', 6]]],
    ['a league chosen in the modal', { filter: 'group', groupId: 'open', leagueId: 'closed', date: week }, [['cy', 9], ['ann', 6]]],
    ['a private league the caller is not in', { filter: 'league', leagueId: 'closed', date: week }, []],
    ['an unknown league', { filter: 'league', leagueId: 'nope', date: week }, []],
    ['a week long gone', { filter: 'All', date: week - 2 }, []],
  ])('loadWeekLeaderboard: %s', async (_label, filter, expected) => {
    const c = await client('viewer');
    const answer = (await c.callOk('loadWeekLeaderboard', filter)) as { _id: string; diamonds: number }[];
    // Pairs in a list are compared in order, so this checks the ranking, highest diamonds first,
    // as well as the sums.
    expect(answer.map((r) => [r._id, r.diamonds])).toEqual(expected);
    await c.close();
  });

  it('refuses visitors and malformed filters', async () => {
    const visitor = await client();
    // The filter itself is valid, so the 403 is due to the missing login; the signed-in calls
    // below get 400 for their shape.
    expect((await visitor.call('loadWeekLeaderboard', { filter: 'All' })).error?.error).toBe(403);
    const c = await client('viewer');
    expect((await c.call('loadWeekLeaderboard', 'All')).error?.error).toBe(400);
    // An object with a query operator must be turned down before it can become part of a database
    // query.
    expect((await c.call('loadWeekLeaderboard', { filter: { $ne: 1 } })).error?.error).toBe(400);
    await visitor.close();
    await c.close();
  });

  it('weekLeaderboard sends the rows\' users with public fields only; findThisUsersLeagues the caller\'s leagues', async () => {
    const c = await client('viewer');
    const users = await rows(c, 'weekLeaderboard', { filter: 'Followers', date: week });
    expect(users.added.map((a) => a.id).sort()).toEqual(['cy', 'dee']);
    expect(JSON.stringify(users.added)).not.toMatch(/emails|scrypt|password|following/);
    const ann = await client('ann');
    // The id argument names someone else: still the caller's leagues.
    const leagues = await rows(ann, 'findThisUsersLeagues', 'dee');
    // ann belongs to 'open' and dee to 'closed', so following the argument would show up as the
    // wrong league. Other collections are filtered out before comparing.
    expect(leagues.added.filter((a) => a.collection === 'groups').map((a) => a.id)).toEqual(['open']);
    await c.close();
    await ann.close();
  });

  it('leaderboardUserList sends no e-mail addresses or secrets', async () => {
    const c = await client('viewer');
    const { added } = await rows(c, 'leaderboardUserList', ['ann', 'bob']);
    expect(added.map((a) => a.id).sort()).toEqual(['ann', 'bob']);
    expect(JSON.stringify(added)).not.toMatch(/emails|scrypt|password/);
    await c.close();
  });
});
