// Two server processes on one PostgreSQL database play one live game: what one process writes
// reaches the players and the admin on the other.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../contract/methods/accounts';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { hashToken } from '../server/src/accounts/tokens';
import { SEARCH_STORES } from '../contract/publications/search';
import { passwordDigest } from './support/digests';
import { RawClient, type Added } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';
import { until } from './support/until';

/**
 * Stake of every answer in these tests. A player starts a period with 10000 coins, so one accepted
 * answer leaves 9500, and a win adds the stake times the multiplier on top of that.
 */
const WAGER = 500;

// The tests share one database, the servers `a` and `b`, and in most cases the game in `gameId`,
// so each test brings its own user names and question. `db` is a third way into the same database:
// it writes fixtures without passing through a server and reads what was really stored, while
// `doc` and `ids` tell what a client was sent.
describe.skipIf(skipWithoutPostgres('two server processes on one PostgreSQL database'))('two server processes on one PostgreSQL database', () => {
  let pg: TempPostgres;
  let db: PostgresStore;
  let a: TestServer;
  let b: TestServer;
  const clients: RawClient[] = [];
  let gameId: string;

  // Clients are registered here and not closed by the tests, so `afterAll` can close them even
  // when a test fails halfway.
  const open = async (server: TestServer) => {
    const c = await RawClient.open(server.wsUrl);
    clients.push(c);
    return c;
  };
  // `name` becomes both the username and the email address. The database lives as long as the
  // suite, so a new test needs a name no other test uses.
  const signUp = async (server: TestServer, name: string) => {
    const c = await open(server);
    const login = (await c.callOk('createUser', { email: `${name}@example.com`, password: passwordDigest('pw'), username: name })) as LoginResult;
    return { c, login };
  };
  /** The fields a client holds of a document, from what it was sent (before its `upTo`th message). */
  const doc = (c: RawClient, collection: string, id: string, upTo = c.received.length): Record<string, unknown> | undefined => {
    // Replays the messages from the start: an `added` with coins 10000 followed by a `changed`
    // with coins 9500 gives 9500. The result is undefined both before the document arrives and
    // after it is removed, so a wait for undefined can mean either.
    let out: Record<string, unknown> | undefined;
    for (const m of c.received.slice(0, upTo)) {
      if (!('collection' in m) || m.collection !== collection || m.id !== id) continue;
      // The copy keeps the merges below from altering the message stored in `received`, which
      // later calls replay again.
      if (m.msg === 'added') out = { ...(m as Added).fields };
      else if (m.msg === 'changed') {
        // A `changed` with no `added` before it builds on an empty object and does not throw.
        out ??= {};
        Object.assign(out, m.fields ?? {});
        for (const f of m.cleared ?? []) delete out[f];
      } else if (m.msg === 'removed') out = undefined;
    }
    return out;
  };
  // Gives each id once, in order of first arrival, including ids of documents that were removed
  // since. That is why `const [rowId] = ids(...)` picks the first row the client was sent.
  const ids = (c: RawClient, collection: string) => [...new Set(c.received.filter((m) => 'collection' in m && m.collection === collection).map((m) => (m as Added).id))];

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    db = await openPostgresStore({ url });
    // The game is stored before either server starts, with no members, so the player's id can
    // appear in `users` only through joining.
    gameId = await db.collection('games').insertAsync({ name: 'Bears at Packers', sport: 'NFL', football: true, live: true, period: 1, status: 'inprogress', users: [] });
    // Both processes get the same database URL and nothing else in common, so anything that
    // crosses from one to the other has to go through the database.
    [a, b] = await Promise.all([startTestServer({ settings: { databaseUrl: url } }), startTestServer({ settings: { databaseUrl: url } })]);
  }, 120_000);

  afterAll(async () => {
    // Clients go first, then the servers, then the direct store, and the cluster they all depend
    // on last. The optional calls cover a `beforeAll` that failed before setting everything.
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.closeAsync();
    pg?.stop();
  });

  it('releases on A, answers on B, resolves on A, and pays the player on B exactly', async () => {
    const admin = await signUp(a, 'admin1');
    // The role is written straight to the database while the admin's connection to A is already
    // open, and it has to be there before the first admin call.
    await db.collection('users').updateAsync(admin.login.id, { $set: { 'profile.role': 'admin' } });
    const player = await signUp(b, 'player1');
    const p = player.c;

    await p.callOk('userJoinsAGame', { gameId, dateCreated: new Date(), userId: player.login.id, period: 1, type: 'live' });
    // Each entry is a publication name followed by its arguments. The player joins before this, so
    // the `gamePlayed` row is part of the initial documents, which come ahead of `ready`; the ids
    // can then be read without a wait.
    for (const [name, ...args] of [['singleGame', gameId], ['gamePlayed', gameId], ['gameNotifications', gameId], ['userQuestions', gameId, false, 1]] as const) {
      expect((await p.sub(name, ...args)).answer.msg).toBe('ready');
    }
    const [rowId] = ids(p, 'gamePlayed');
    expect(doc(p, 'gamePlayed', rowId)?.['coins']).toBe(10000);
    // The player's own membership comes from its row, written through B.
    await until(() => (doc(p, 'games', gameId)?.['users'] as unknown[] | undefined)?.includes(player.login.id) === true, 5000, 'the player in the game');

    const questionId = (await admin.c.callOk('insertQuestion', { gameId, period: 1, type: 'play', inputs: { down: 1, yards: 1, area: 1, style: 1 } })) as string;
    await until(() => doc(p, 'questions', questionId) !== undefined, 5000, 'the card on B');
    const card = doc(p, 'questions', questionId) as { options: Record<string, { multiplier: number }> };
    // Who has answered must not be sent to players along with the card.
    expect(card).not.toHaveProperty('usersAnswered');
    // The server sets the multiplier when it makes the card, so the test reads it from there, and
    // both the answers and the expected payout use that value.
    const multiplier = card.options['option1'].multiplier;

    await p.callOk('answerNormalQuestion', { gameId, period: 1, questionId, answered: 'option1', multiplier, wager: WAGER });
    // Answered: the card leaves the player's open questions, and the stake is taken once.
    await until(() => doc(p, 'questions', questionId) === undefined, 5000, 'the card to go');
    await until(() => doc(p, 'gamePlayed', rowId)?.['coins'] === 10000 - WAGER, 5000, 'the debit');
    // A different option on the same question is still refused. That it also costs nothing shows
    // in the later balances, which contain a single stake.
    const again = await p.call('answerNormalQuestion', { gameId, period: 1, questionId, answered: 'option2', multiplier, wager: WAGER });
    expect(again.error).toMatchObject({ error: 409, reason: 'Already answered' });

    // The admin plays too, on A: its own view must show the payout by the time the resolve returns.
    const own = admin.c;
    await own.callOk('userJoinsAGame', { gameId, dateCreated: new Date(), userId: admin.login.id, period: 1, type: 'live' });
    expect((await own.sub('gamePlayed', gameId)).answer.msg).toBe('ready');
    const [ownRow] = ids(own, 'gamePlayed');
    await own.callOk('answerNormalQuestion', { gameId, period: 1, questionId, answered: 'option1', multiplier, wager: WAGER });

    await admin.c.callOk('deactivateStatus', questionId);
    await admin.c.callOk('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' });
    // The payout is the whole stake times the multiplier with the fraction dropped: 500 at 1.333
    // is 666.5 and pays 666. The stake was already taken, so a winner ends at 9500 plus this
    // amount.
    const payout = Math.trunc(WAGER * multiplier);
    expect(doc(own, 'gamePlayed', ownRow)?.['coins']).toBe(10000 - WAGER + payout);
    // Settled on its own thread, not here after a failure there.
    expect(a.output).not.toContain('settlement thread');
    // The resolve ran on A and this player is connected to B, so the new balance may arrive after
    // the admin's call has returned; hence a wait here and none for the admin's own row above.
    await until(() => doc(p, 'gamePlayed', rowId)?.['coins'] === 10000 - WAGER + payout, 5000, 'the payout on B');
    await until(() => ids(p, 'notifications').some((id) => doc(p, 'notifications', id)?.['questionId'] === questionId), 5000, 'the coins notice on B');
    const notice = ids(p, 'notifications').map((id) => doc(p, 'notifications', id)).find((n) => n?.['questionId'] === questionId);
    // The notice carries the full payout, not the gain after the stake.
    expect(notice).toMatchObject({ type: 'coins', value: payout, read: false, gameId });

    // Resolving again pays nothing more, on either process.
    await admin.c.callOk('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' });
    // Read from the database and not from the player's view: a second payment might not have
    // reached the client yet, and the check would then pass too early.
    const stored = await db.collection('gamePlayed').findOneAsync(rowId);
    expect(stored?.['coins']).toBe(10000 - WAGER + payout);
    expect(await db.collection('notifications').find({ questionId, userId: player.login.id }).countAsync()).toBe(1);

    // Two admins change the winner at once, one on each process: the win is taken back once.
    const adminOnB = await open(b);
    // The same admin account is now signed in on both processes, by resuming its token on B.
    await adminOnB.callOk('login', { resume: admin.login.token });
    // The player chose option1, so moving the win to option2 must bring 9500 plus the payout back
    // to 9500. If both calls took the win back, the balance would end one payout below that.
    await Promise.all([
      admin.c.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'update' }),
      adminOnB.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'update' }),
    ]);
    await until(() => doc(p, 'gamePlayed', rowId)?.['coins'] === 10000 - WAGER, 5000, 'the win taken back on B');
    expect((await db.collection('gamePlayed').findOneAsync(rowId))?.['coins']).toBe(10000 - WAGER);
    const notices = await db.collection('notifications').find({ questionId, userId: player.login.id }, { sort: { dateCreated: 1 } }).fetchAsync();
    // A notice of a win has no `source`, so it is read as 'won' here. The sort by date puts it
    // before the overturning one, and both carry the same positive value.
    expect(notices.map((n) => [n['source'] ?? 'won', n['value']])).toEqual([['won', payout], ['overturned', payout]]);
  });

  it('has a player on either process, answering through its answer thread, see its card go and its stake taken before the result', async () => {
    // Written directly to the database, so the multipliers are known in advance and no admin is
    // needed.
    const questionId = await db.collection('questions').insertAsync({
      gameId, period: 1, type: 'play', que: 'Run or pass?', active: true, commercial: false, dateCreated: new Date(),
      options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
    });
    const players = await Promise.all([a, b].map(async (server, k) => {
      const { c, login } = await signUp(server, `threaded${k}`);
      // Joining starts the process's answer thread.
      await c.callOk('userJoinsAGame', { gameId, dateCreated: new Date(), userId: login.id, period: 1, type: 'live' });
      for (const [name, ...args] of [['gamePlayed', gameId], ['userQuestions', gameId, false, 1]] as const) expect((await c.sub(name, ...args)).answer.msg).toBe('ready');
      await until(() => doc(c, 'questions', questionId) !== undefined, 5000, 'the card');
      return c;
    }));
    // Each thread holds a connection of its own once it is ready.
    const threads = async () => Number((await db.pool.query("SELECT count(DISTINCT application_name) AS n FROM pg_stat_activity WHERE application_name LIKE 'zolto-answers-%'")).rows[0].n);
    // These answers are meant to go through the answer threads, so both threads must be up before
    // the first one is sent.
    await until(async () => (await threads()) === 2, 20_000, 'an answer thread in each process');
    for (const p of players) {
      const [rowId] = ids(p, 'gamePlayed');
      // `call` and not `callOk`, because the result message itself is needed to find its place in
      // `received`.
      const r = await p.call('answerNormalQuestion', { gameId, period: 1, questionId, answered: 'option1', multiplier: 2, wager: WAGER });
      expect(r.error).toBeUndefined();
      // `call` resolves with the same object that was put into `received`, so `indexOf` finds it
      // by identity. Replaying up to that index leaves out the result and whatever came after it.
      const upTo = p.received.indexOf(r);
      // By then the card must already be gone and the balance down to 9500. No wait is used, since
      // one would hide updates that arrive after the result.
      expect([doc(p, 'questions', questionId, upTo), doc(p, 'gamePlayed', rowId!, upTo)?.['coins']]).toEqual([undefined, 10000 - WAGER]);
    }
  });

  it('settles a crowd in shares: every row paid exactly once, one notice each, though admins on both processes resolve and then change the winner at once', async () => {
    const admin = await signUp(a, 'crowdAdmin');
    await db.collection('users').updateAsync(admin.login.id, { $set: { 'profile.role': 'admin' } });
    const adminOnB = await open(b);
    await adminOnB.callOk('login', { resume: admin.login.token });
    // Period 3 keeps the crowd's rows apart from those of the other tests in this game, which play
    // period 1. One multiplier is a number and the other a string, and the question must settle to
    // exact sums all the same.
    const questionId = await db.collection('questions').insertAsync({
      que: 'Run or pass?', type: 'play', active: null, gameId, period: 3, dateCreated: new Date(),
      options: { option1: { title: 'Run', multiplier: 2.5 }, option2: { title: 'Pass', multiplier: '1.5' } },
    });
    // More answers than one share takes, so that they go in several.
    const CROWD = 4100;
    // Every third player takes option2: of 4100, that is 1367 on option2 and 2733 on option1.
    const players = Array.from({ length: CROWD }, (_, i) => ({ userId: `crowd${i}`, option: i % 3 === 0 ? 'option2' : 'option1' }));
    // Rows and answers are written as if the stake had already been taken, so each row starts at
    // 9500 and no client connections are needed for the crowd.
    await db.collection('gamePlayed').insertManyAsync(players.map((p) => ({ _id: `row-${p.userId}`, userId: p.userId, gameId, period: 3, type: 'live', coins: 10000 - WAGER })));
    await db.collection('answers').insertManyAsync(players.map((p) => ({ questionId, userId: p.userId, gameId, period: 3, answered: p.option, wager: WAGER, multiplier: p.option === 'option1' ? 2.5 : 1.5, type: 'play', dateCreated: new Date() })));
    // Expected balance: with option1 as the outcome its players have 9500 + 1250 = 10750, with
    // option2 its players have 9500 + 750 = 10250, and everyone else has 9500.
    const paid = (option: string, outcome: string) => 10000 - WAGER + (option === outcome ? Math.trunc(WAGER * (outcome === 'option1' ? 2.5 : 1.5)) : 0);
    const check = async (outcome: string) => {
      const rows = new Map((await db.collection('gamePlayed').find({ gameId, period: 3 }).fetchAsync()).map((r) => [r['userId'], r['coins']]));
      // Comparing the list of wrong players with an empty one makes a failure name them. A missing
      // row reads as undefined and is listed too.
      expect(players.filter((p) => rows.get(p.userId) !== paid(p.option, outcome))).toEqual([]);
      // One notice of the win for each winner, none for anyone else.
      const value = Math.trunc(WAGER * (outcome === 'option1' ? 2.5 : 1.5));
      // After the winner changes, notices from both rounds can exist. The value tells them apart,
      // 1250 for option1 and 750 for option2, and the missing `source` leaves out the overturning
      // ones.
      const won = await db.collection('notifications').find({ questionId, type: 'coins', source: { $exists: false }, value }).fetchAsync();
      const winners = players.filter((p) => p.option === outcome).map((p) => p.userId);
      // The lists keep duplicates, so a winner notified twice fails here just as one who was left
      // out does.
      expect(won.map((n) => n['userId']).sort()).toEqual(winners.sort());
    };

    // Both processes resolve at once. A player on option1 paid by each of them would hold 12000
    // and not 10750.
    await Promise.all([
      admin.c.callOk('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' }),
      adminOnB.callOk('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' }),
    ]);
    await check('option1');
    // The change moves coins in both directions: option1 players drop from 10750 to 9500, and
    // option2 players rise from 9500 to 10250.
    await Promise.all([
      admin.c.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'update' }),
      adminOnB.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'update' }),
    ]);
    await check('option2');
    const overturned = await db.collection('notifications').find({ questionId, source: 'overturned' }).fetchAsync();
    expect(overturned.map((n) => n['userId']).sort()).toEqual(players.filter((p) => p.option === 'option1').map((p) => p.userId).sort());
    const question = await db.collection('questions').findOneAsync(questionId);
    expect(question).toMatchObject({ outcome: 'option2', active: false });
    // The `settling` field must not outlive the settlement.
    expect(question).not.toHaveProperty('settling');
    expect(a.output + b.output).not.toContain('settlement thread');
  }, 60_000);

  it('the control room and the baseball panel on A reach a player and the panel on B', async () => {
    const admin = await signUp(a, 'panelAdmin');
    await db.collection('users').updateAsync(admin.login.id, { $set: { 'profile.role': 'admin' } });
    const batter = await db.collection('players').insertAsync({ name: 'Sam Jones', team: 'Away Town', position: 'SS' });
    // Away Town bats, since it is the top of the inning, and its line-up holds the one batter; the
    // home line-up is empty.
    const mlb = await db.collection('games').insertAsync({
      name: 'Away Town at Home City', sport: 'MLB', live: true, period: 1, topOfInning: true, status: 'inprogress', commercial: false, users: [], iso: new Date().toISOString(),
      teams: [{ teamId: 'Away Town', battingLineUp: [batter], batterNum: 0 }, { teamId: 'Home City', battingLineUp: [], batterNum: 0 }],
    });
    const player = await signUp(b, 'fanOnB');
    const p = player.c;
    await p.callOk('userJoinsAGame', { gameId: mlb, dateCreated: new Date(), userId: player.login.id, period: 1, type: 'live' });
    for (const [name, ...args] of [['singleGame', mlb], ['userQuestions', mlb, false, 1]] as const) {
      expect((await p.sub(name, ...args)).answer.msg).toBe('ready');
    }
    const panelOnB = await open(b);
    await panelOnB.callOk('login', { resume: admin.login.token });
    expect((await panelOnB.sub('activeAtBat')).answer.msg).toBe('ready');

    await admin.c.callOk('toggleCommercial', mlb, true);
    await until(() => doc(p, 'games', mlb)?.['commercial'] === true, 5000, 'the break on B');

    // The first argument is the literal text 'playerId', not an id. The at-bat is still expected
    // to be for the batter in the line-up, as the check on the panel shows.
    const atBatId = (await admin.c.callOk('createAtBat', 'playerId', mlb)) as string;
    await until(() => (doc(p, 'games', mlb)?.['eventStatus'] as { currentBatter?: { lastName?: string } } | undefined)?.currentBatter?.lastName === 'Jones', 5000, 'the batter on B');
    await until(() => doc(panelOnB, 'atBat', atBatId)?.['playerId'] === batter, 5000, 'the at-bat on the panel on B');
    // Read without a wait, so the panel document must have reached B no later than the at-bat did.
    // `toEqual` also rules out further fields.
    expect(doc(panelOnB, 'baseballPanel', 'panel')).toEqual({ gameId: mlb });

    // This call names neither game nor batter, so it depends on the at-bat created above and has
    // to come after it.
    const questionId = (await admin.c.callOk('createBaseballQuestion')) as string;
    await until(() => doc(p, 'questions', questionId)?.['que'] === 'What will Sam Jones do?', 5000, 'the at-bat card on B');
    // Whatever the argument's wording suggests, the game is expected to stand at one out
    // afterwards.
    await admin.c.callOk('toggleOut', 'admin-no-out');
    await until(() => (doc(p, 'games', mlb)?.['eventStatus'] as { outs?: number } | undefined)?.outs === 1, 5000, 'the out on B');
  });

  it('two admins changing one line-up at once, one on each process, lose neither change', async () => {
    const admin = await signUp(a, 'lineupAdmin');
    await db.collection('users').updateAsync(admin.login.id, { $set: { 'profile.role': 'admin' } });
    const onB = await open(b);
    await onB.callOk('login', { resume: admin.login.token });
    const mlb = await db.collection('games').insertAsync({
      name: 'Red Sox at Yankees', sport: 'MLB', live: true, period: 1, topOfInning: true, iso: new Date().toISOString(),
      teams: [{ teamId: 'Red Sox', battingLineUp: [], batterNum: 0 }, { teamId: 'Yankees', battingLineUp: [], batterNum: 0 }],
    });
    const roster = await Promise.all(['Ortiz', 'Ramirez', 'Varitek', 'Damon'].map((name) => db.collection('players').insertAsync({ name, team: 'Red Sox' })));
    // Each call reads the side's line-up and writes it back whole: run apart, one would overwrite the other.
    await Promise.all(roster.map((id, i) => (i % 2 ? onB : admin.c).callOk('addPlayerToLineup', mlb, 'Red Sox', id)));
    const [side] = (await db.collection('games').findOneAsync(mlb))?.['teams'] as { battingLineUp: string[] }[];
    // The batting order depends on which call gets in first, so both sides are sorted. A lost or
    // doubled player would still show.
    expect([...side!.battingLineUp].sort()).toEqual([...roster].sort());
  });

  it('resumes a login made on one process on the other', async () => {
    const { login } = await signUp(b, 'traveller');
    const elsewhere = await open(a);
    // A did not issue this token, so it can recognise it only through what B stored.
    const resumed = (await elsewhere.callOk('login', { resume: login.token })) as LoginResult;
    expect(resumed.id).toBe(login.id);
    expect((await elsewhere.sub('userData')).answer.msg).toBe('ready');
    await until(() => doc(elsewhere, 'users', login.id)?.['username'] === 'traveller', 5000, 'the own user on A');
  });

  it('finds on A a user who signed up through B, and follows a rename made on B', async () => {
    const { c } = await signUp(a, 'searcher');
    const found = await signUp(b, 'seaOtter');
    // The search text is lower case while the username is 'seaOtter', so the match must ignore
    // case.
    const { answer } = await c.sub('searchUserList', 'seaot');
    expect(answer.msg).toBe('ready');
    // A search row has an id of its own and names the user in `__originalId`. The lookup runs
    // again on each call because the row may arrive after `ready`.
    const row = () => c.received.find((m) => m.msg === 'added' && m.collection === SEARCH_STORES.users && (m as Added).fields['__originalId'] === found.login.id) as Added | undefined;
    await until(() => row() !== undefined, 5000, 'the row on A');
    // The new name still begins with the searched text, so the row stays in the results and
    // arrives as a change. Months count from zero in `Date.UTC`, so 4 is May.
    await found.c.callOk('updateProfile', 'seaOtter2', 'Sea', 'Otter', new Date(Date.UTC(1990, 4, 17)), 'UTC');
    await until(() => (doc(c, SEARCH_STORES.users, row()!.id)?.['profile'] as { username?: string } | undefined)?.username === 'seaOtter2', 5000, 'the rename on A');
  });

  // Last: it leaves A dead.
  it('loses no acknowledged answer when a process is killed during a burst, and its players carry on elsewhere', async () => {
    const n = 120;
    const questionId = await db.collection('questions').insertAsync({
      gameId, period: 1, type: 'play', que: 'Run or pass?', active: true, commercial: false, dateCreated: new Date(),
      options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
    });
    // The plain token is kept here for the client to resume with; the database gets its hash.
    const players = Array.from({ length: n }, (_, k) => ({ id: `burst${k}`, token: `token-of-burst-${k}` }));
    await Promise.all(players.map(async (p) => {
      await db.collection('users').insertAsync({
        _id: p.id, createdAt: new Date(), emails: [], profile: { username: p.id },
        services: { resume: { loginTokens: [{ hashedToken: hashToken(p.token), when: new Date() }] } },
      });
      // Stands in for joining the game: each player starts with 10000 coins and no answers.
      await db.collection('gamePlayed').insertAsync({ userId: p.id, gameId, period: 1, type: 'live', timeLimit: 3600, coins: 10000, diamonds: 0, queCounter: 0 });
    }));
    const answer = { gameId, period: 1, questionId, answered: 'option1', multiplier: 2, wager: WAGER };
    const onA = await Promise.all(players.map(async (p) => {
      const c = await open(a);
      await c.callOk('login', { resume: p.token });
      return c;
    }));

    const acknowledged = new Set<string>();
    // The kill closes the sockets, which rejects the calls still waiting. The empty handler
    // absorbs that, so an unanswered call simply stays out of `acknowledged`.
    const calls = onA.map((c, k) => c.call('answerNormalQuestion', answer).then((r) => {
      if (!r.error) acknowledged.add(players[k].id);
    }, () => {}));
    await until(() => acknowledged.size > 0, 10_000, 'a first acknowledged answer');
    // SIGKILL cannot be caught, so A gets no chance to finish or flush anything. Sending it right
    // after the first acknowledgement aims it at the middle of the burst.
    await a.kill('SIGKILL');
    // Leaves up to two seconds for acknowledgements already on their way to be counted and for the
    // closed sockets to reject the rest.
    await Promise.race([Promise.allSettled(calls), new Promise((r) => setTimeout(r, 2000))]);

    const stored = async () => {
      // Limited to the burst's players, since the same game also holds rows from earlier tests.
      const rows = new Map((await db.collection('gamePlayed').find({ gameId, userId: { $in: players.map((p) => p.id) } }).fetchAsync()).map((r) => [r['userId'], r['coins']]));
      const answered = new Set((await db.collection('answers').find({ questionId }).fetchAsync()).map((x) => x['userId']));
      return { rows, answered };
    };
    const before = await stored();
    // Checked in one direction only: an answer may be stored although its acknowledgement was lost
    // in the kill, but not the reverse.
    expect([...acknowledged].filter((id) => !before.answered.has(id))).toEqual([]);
    // An answer and its debit commit together, or neither does.
    expect(players.filter((p) => before.rows.get(p.id) !== (before.answered.has(p.id) ? 10000 - WAGER : 10000)).map((p) => p.id)).toEqual([]);

    // The rest reconnect to B, resume and send their answer again: it counts once.
    const missing = players.filter((p) => !acknowledged.has(p.id));
    await Promise.all(missing.map(async (p) => {
      const c = await open(b);
      await c.callOk('login', { resume: p.token });
      const r = await c.call('answerNormalQuestion', answer);
      if (r.error) expect(r.error).toMatchObject({ error: 409, reason: 'Already answered' });
    }));
    const after = await stored();
    expect(after.answered.size).toBe(n);
    // A player charged for both attempts would hold 9000.
    expect([...after.rows.values()].every((coins) => coins === 10000 - WAGER)).toBe(true);
  }, 60_000);
});

