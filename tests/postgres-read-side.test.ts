// The schedule and the leaderboards answer on PostgreSQL, live, as they do on SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../contract/methods/accounts';
import { currentLeaderboardWeek } from '../contract/week';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { passwordDigest } from './support/digests';
import { RawClient, type Added } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';
import { until } from './support/until';

/**
 * One day in milliseconds.
 */
const DAY = 86_400_000;

describe.skipIf(skipWithoutPostgres('the schedule and the leaderboards on PostgreSQL'))('the schedule and the leaderboards on PostgreSQL', () => {
  let pg: TempPostgres;
  // The test's own store, opened on the same database as the server's. Rows written through it do
  // not pass through the server's methods, so the live checks show that the server notices changes
  // made elsewhere.
  let db: PostgresStore;
  let server: TestServer;
  const clients: RawClient[] = [];
  // Filled in `beforeAll`, since the ids are known only once the games are inserted.
  const gameIds: Record<'soon' | 'later', string> = { soon: '', later: '' };

  /** The fields a client holds of a document, from what it was sent. */
  const doc = (c: RawClient, collection: string, id: string): Record<string, unknown> | undefined => {
    // Replays the messages in the order received: `added` starts the document afresh, `changed`
    // merges fields and drops the cleared ones, `removed` empties it. Added with coins 9500 and
    // then changed to 8500 yields 8500; a document that was removed yields undefined.
    let out: Record<string, unknown> | undefined;
    for (const m of c.received) {
      if (!('collection' in m) || m.collection !== collection || m.id !== id) continue;
      if (m.msg === 'added') out = { ...(m as Added).fields };
      else if (m.msg === 'changed') {
        // A change that arrives with no document held starts from an empty one.
        out ??= {};
        Object.assign(out, m.fields ?? {});
        for (const f of m.cleared ?? []) delete out[f];
      } else if (m.msg === 'removed') out = undefined;
    }
    return out;
  };
  // Collects each id the collection was ever mentioned with, once and in order of first arrival,
  // then keeps those that `doc` still finds. Ids that were removed later drop out.
  const held = (c: RawClient, collection: string) =>
    [...new Set(c.received.filter((m) => 'collection' in m && m.collection === collection).map((m) => (m as Added).id))].filter((id) => doc(c, collection, id));
  const signUp = async (name: string) => {
    const c = await RawClient.open(server.wsUrl);
    // Recorded before the account is made, so that `afterAll` closes the connection even if
    // signing up fails.
    clients.push(c);
    const login = (await c.callOk('createUser', { email: `${name}@example.com`, password: passwordDigest('pw'), username: name })) as LoginResult;
    return { c, login };
  };

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    db = await openPostgresStore({ url });
    const now = Date.now();
    const game = (name: string, at: number) =>
      db.collection('games').insertAsync({ name, sport: 'NFL', status: 'Pre-Game', iso: new Date(at).toISOString(), users: ['someone'], registered: [] });
    // Tomorrow lies inside the week list and 20 days ahead lies outside it. Both games are stored
    // before the server starts.
    gameIds.soon = await game('Bears at Packers', now + DAY);
    gameIds.later = await game('Lions at Vikings', now + 20 * DAY);
    server = await startTestServer({ settings: { databaseUrl: url } });
  }, 120_000);

  // The order matters: the clients go first, then the server and the test's store, and the
  // database last, since both of them still use it. The `?.` lets cleanup run when the setup
  // stopped halfway.
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await server?.stop();
    await db?.closeAsync();
    pg?.stop();
  });

  it('lists the week\'s games without the player lists, and registers for one', async () => {
    const { c, login } = await signUp('fan');
    expect((await c.sub('activeGames', 'week', ['NFL'], 'UTC')).answer.msg).toBe('ready');
    // The exact list shows that the game 20 days ahead is left out.
    expect(held(c, 'games')).toEqual([gameIds.soon]);
    // The stored game does have `users` with an entry, so its absence here comes from what the
    // server sends.
    expect(doc(c, 'games', gameIds.soon)).not.toHaveProperty('users');

    await c.callOk('registerForGame', login.id, gameIds.soon);
    // The player's id reaches the open subscription as a change to the game, which may come after
    // the method's answer. Hence the wait of up to 5 seconds.
    await until(() => (doc(c, 'games', gameIds.soon)?.['registered'] as unknown[] | undefined)?.includes(login.id) === true, 5000, 'the registration');
    // Written through the test's store. The next call must see the new status in the database and
    // refuse, although the same player registered a moment ago.
    await db.collection('games').updateAsync(gameIds.soon, { $set: { status: 'inprogress' } });
    const closed = await c.call('registerForGame', login.id, gameIds.soon);
    expect(closed.error).toMatchObject({ error: 400, reason: 'Registration is closed for this game' });
    // One sport given as text comes back as a list.
    expect(await c.callOk('updateGamesFilter', 'NBA')).toEqual(['NBA']);
  });

  it('ranks a game\'s players by coins over its periods and follows a payout; sums the week\'s diamonds', async () => {
    const gameId = gameIds.soon;
    const row = (userId: string, period: number, coins: number, diamonds: number) =>
      db.collection('gamePlayed').insertAsync({ userId, gameId, period, type: 'live', coins, diamonds, dateCreated: new Date() });
    // Only the id of ann's first row is kept, because the payout check below changes that row.
    const [annRow] = await Promise.all([row('ann', 1, 9000, 4), row('ann', 2, 500, 0), row('bob', 1, 9200, 7)]);
    const { c } = await signUp('watcher');

    expect((await c.sub('reactiveLeaderboard', { type: 'game', gameId: [gameId] })).answer.msg).toBe('ready');
    // Coins are summed over the periods: ann has 9000 + 500 = 9500 and bob 9200 from a single row.
    expect(Object.fromEntries(held(c, 'leaderboard').map((id) => [id, doc(c, 'leaderboard', id)?.['coins']]))).toEqual({ ann: 9500, bob: 9200 });
    // Takes 1000 from ann's period 1 row, so her sum becomes 8000 + 500 = 8500. The open
    // leaderboard must follow without a new subscription.
    await db.collection('gamePlayed').updateAsync(annRow, { $inc: { coins: -1000 } });
    await until(() => doc(c, 'leaderboard', 'ann')?.['coins'] === 8500, 5000, 'the new standing');

    // Diamonds are summed per player and listed highest first: bob 7, ann 4 + 0. The exact list
    // relies on test order, since the next test stores a row with 3 diamonds for another player.
    expect(await c.callOk('loadWeekLeaderboard', { filter: 'All' }, 'UTC')).toEqual([{ _id: 'bob', diamonds: 7 }, { _id: 'ann', diamonds: 4 }]);
  });

  it('serves the history, home and daily lists there too', async () => {
    const { c, login } = await signUp('browser');
    const gameId = gameIds.later;
    await db.collection('gamePlayed').insertAsync({ userId: login.id, gameId, period: 1, type: 'live', coins: 100, diamonds: 3, dateCreated: new Date() });
    // Each entry is a subscription's name followed by its arguments. All of them are opened on the
    // same connection below.
    const subs: [string, ...unknown[]][] = [
      ['gamesPlayed'], ['gameQuestionCount', gameId], ['questionsByGameId', gameId, 5], ['questionHistory', 'q1'],
      ['singleGameTeams', gameId], ['userNotificationSettings'], ['upcomingGames'], ['liveGames'], ['preZoltoGames'],
      ['sectionHeros', ['home']], ['prizes'], ['dailyZoltos'], ['predictionGames'], ['weekLeaderboard', { filter: 'All' }, 'UTC'],
      ['leaderboardUserList', ['ann']], ['findThisUsersLeagues', login.id],
    ];
    const questionId = await db.collection('questions').insertAsync({
      // Of another game than the history subscriptions', which would keep it sent.
      que: 'Team A vs Team B', type: 'prediction', active: true, gameId: 'daily', usersAnswered: [],
      options: { option1: { title: 'Team A', number: 1, multiplier: 4 }, option2: { title: 'Team B', number: 2, multiplier: 4 } },
    });
    // The name is compared along with the answer so that a failure tells which subscription was
    // refused.
    for (const [name, ...args] of subs) expect([name, (await c.sub(name, ...args)).answer.msg]).toEqual([name, 'ready']);
    expect(held(c, 'games')).toContain(gameId);
    expect(held(c, 'questions')).toContain(questionId);
    // The single row stored above for this player carries 3 diamonds, in the current week as
    // counted in UTC.
    expect(await c.callOk('thisWeeksDiamonds', login.id, currentLeaderboardWeek(new Date(), 'UTC'), 'UTC')).toEqual([{ result: 3 }]);

    // A daily answer drops its question from the caller's open ones, once.
    await c.callOk('answerDailyZolto', { gameId: 'daily', questionId, answer: 'option2', multiplier: 4, type: 'free-zolto' });
    await until(() => doc(c, 'questions', questionId) === undefined, 5000, 'the answered question to go');
    // Choosing the other option does not get round the rule of one answer: the call gives 409 and
    // the stored answers stay at one.
    expect((await c.call('answerDailyZolto', { gameId: 'daily', questionId, answer: 'option1', multiplier: 4, type: 'free-zolto' })).error?.error).toBe(409);
    expect(await db.collection('answers').find({ questionId, userId: login.id }).countAsync()).toBe(1);
  });
});
