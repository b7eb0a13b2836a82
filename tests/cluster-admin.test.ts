// The admin console across two server processes on one PostgreSQL database: what an admin does
// through one process reaches the players of the other, and two admins doing the same thing at
// once, one on each process, leave one result.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoginResult } from '../contract/methods/accounts';
import { predictionsGameName } from '../contract/methods/adminSettings';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { passwordDigest } from './support/digests';
import { RawClient, type Added } from './support/rawClient';
import { startTestServer, type TestServer } from './support/server';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';
import { until } from './support/until';

const TITLE = 'the admin console on two server processes sharing one PostgreSQL database';

describe.skipIf(skipWithoutPostgres(TITLE))(TITLE, () => {
  let pg: TempPostgres;
  let db: PostgresStore;
  let a: TestServer;
  let b: TestServer;
  const clients: RawClient[] = [];
  /** One admin, signed in on both processes. */
  let adminOnA: RawClient;
  let adminOnB: RawClient;

  // Each connection is remembered here so that afterAll can close it, even when a test fails
  // halfway.
  const open = async (server: TestServer) => {
    const c = await RawClient.open(server.wsUrl);
    clients.push(c);
    return c;
  };
  // Creates the account through the given process. The returned token lets the same account sign
  // in on the other process as well.
  const signUp = async (server: TestServer, name: string) => {
    const c = await open(server);
    const login = (await c.callOk('createUser', { email: `${name}@example.com`, password: passwordDigest('pw'), username: name })) as LoginResult;
    return { c, id: login.id, token: login.token };
  };
  /** The fields a client holds of a document, from what it was sent. */
  const doc = (c: RawClient, collection: string, id: string): Record<string, unknown> | undefined => {
    // Replays the messages in the order received. For example, `added` with {a: 1, b: 2}, then
    // `changed` with fields {a: 3} and cleared [b], gives {a: 3}; a later `removed` gives
    // undefined.
    let out: Record<string, unknown> | undefined;
    for (const m of c.received) {
      if (!('collection' in m) || m.collection !== collection || m.id !== id) continue;
      // A copy, because the `changed` branch writes into `out` and must not alter the recorded
      // message, which later calls replay again.
      if (m.msg === 'added') out = { ...(m as Added).fields };
      else if (m.msg === 'changed') {
        out ??= {};
        Object.assign(out, m.fields ?? {});
        for (const f of m.cleared ?? []) delete out[f];
      } else if (m.msg === 'removed') out = undefined;
    }
    return out;
  };
  // A refused subscription answers with something other than `ready`, so the test stops here
  // rather than timing out later on data that never comes.
  const subscribe = async (c: RawClient, name: string, ...args: unknown[]) => expect((await c.sub(name, ...args)).answer.msg).toBe('ready');

  beforeAll(async () => {
    pg = await startTempPostgres();
    const url = await pg.createDatabase();
    db = await openPostgresStore({ url });
    // Both processes get the same database URL. `db` is a third handle on it, used to prepare data
    // and to check results without going through either server.
    [a, b] = await Promise.all([startTestServer({ settings: { databaseUrl: url } }), startTestServer({ settings: { databaseUrl: url } })]);
    const admin = await signUp(a, 'console');
    // The role is written straight to the store by the third handle, while the connection on A is
    // already signed in.
    await db.collection('users').updateAsync(admin.id, { $set: { 'profile.role': 'admin' } });
    adminOnA = admin.c;
    adminOnB = await open(b);
    // Resuming with the token from A signs in the same account on B instead of creating a second
    // admin.
    await adminOnB.callOk('login', { resume: admin.token });
  }, 120_000);

  afterAll(async () => {
    // Teardown runs in the reverse order of use: clients, then servers, then the store handle,
    // then the database they depend on. The optional calls cover a setup that failed partway.
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all([a?.stop(), b?.stop()]);
    await db?.closeAsync();
    pg?.stop();
  });

  it('the score, a true/false question and the end of the game set on A reach a player of the game on B', async () => {
    const gameId = (await adminOnA.callOk('createGame', { away: 'Chicago Bears', home: 'Green Bay Packers', active: true, sport: 'NFL', channel: 'FOX' })) as string;
    await adminOnA.callOk('openGame', gameId);
    // The player signs up, joins and subscribes through B, while every admin call in this test
    // goes through A, so whatever the player sees has crossed between processes.
    const player = await signUp(b, 'fan');
    const p = player.c;
    await p.callOk('userJoinsAGame', { gameId, dateCreated: new Date(), userId: player.id, period: 1, type: 'live' });
    await subscribe(p, 'singleGame', gameId);
    await subscribe(p, 'userQuestions', gameId, false, 1);
    expect(doc(p, 'games', gameId)).toMatchObject({ name: 'Chicago Bears at Green Bay Packers', live: true, period: 1, status: 'In-Progress' });

    // The home score comes first: 7 is for home and 3 for away, as the wait below checks.
    await adminOnA.callOk('updateGameScore', gameId, 7, 3);
    await until(() => {
      const scoring = doc(p, 'games', gameId)?.['scoring'] as { home: { runs: number }; away: { runs: number } } | undefined;
      return scoring?.home.runs === 7 && scoring.away.runs === 3;
    }, 5000, 'the score on B');

    const questionId = (await adminOnA.callOk('createTrueFalse', { que: 'Will the Bears score next?', gameId, period: 1 })) as string;
    await until(() => doc(p, 'questions', questionId) !== undefined, 5000, 'the true/false card on B');
    expect(doc(p, 'questions', questionId)).toMatchObject({ que: 'Will the Bears score next?', type: 'play', active: true });

    await adminOnA.callOk('endGame', gameId);
    await until(() => doc(p, 'games', gameId)?.['status'] === 'completed', 5000, 'the end of the game on B');
    // `teams` lists away before home, the reverse of the arguments to `updateGameScore`, hence 3
    // and then 7.
    expect(doc(p, 'games', gameId)).toMatchObject({ live: false, teams: [{ runs: 3 }, { runs: 7 }] });
    // Its open question went to pending: nobody answers it any more.
    await until(() => doc(p, 'questions', questionId)?.['active'] !== true, 5000, 'the question closed on B');
    expect((await db.collection('questions').findOneAsync(questionId))?.['active']).toBeNull();
  });

  it('two admins ending a period, awarding its leaders and cashing its coins at once, one on each process, move the game once and pay each row once', async () => {
    // The game starts in a commercial so that the test can see the move to the next period clear
    // that flag.
    const gameId = await db.collection('games').insertAsync({ name: 'Bears at Packers', sport: 'NFL', period: 2, live: true, commercial: true });
    await db.collection('questions').insertAsync({ gameId, period: 2, type: 'play', active: false, outcome: 'option1', que: 'Run or pass?', options: {} });
    // More rows than one coin step takes, so both processes' steps meet on the same rows.
    const n = 1_200;
    // 7919 shares no factor with 40,000, so all 1,200 balances differ and the ranking has no ties.
    // They lie from 10,000 to 49,999: r0 has 10,000 and r1 has 17,919.
    const coins = (i: number) => 10_000 + ((i * 7919) % 40_000);
    await db.bulkAsync([], () => ({
      writes: Array.from({ length: n }, (_, i) => ({ insert: 'gamePlayed', doc: { _id: `r${i}`, userId: `u${i}`, gameId, period: 2, type: 'live', coins: coins(i), diamonds: 0, queCounter: 1, timeLimit: 20 } })),
      result: null,
    }));
    // Sends the same call through A and B together. It uses `call`, not `callOk`, so that a
    // refusal comes back as a value the test can examine.
    const both = (method: string) => Promise.all([adminOnA, adminOnB].map((c) => c.call(method, gameId, 2)));

    const moved = await both('nextPeriod');
    // Either process may win. Sorting puts 409 before `ok` whoever was refused, so the check does
    // not depend on timing.
    expect(moved.map((m) => m.error?.error ?? 'ok').sort()).toEqual([409, 'ok']);
    // Period 3, not 4: the two requests together move the game one step.
    expect(await db.collection('games').findOneAsync(gameId)).toMatchObject({ period: 3, commercial: false });

    // Unlike `nextPeriod`, neither caller is refused here, so the answers cannot reveal a double
    // payment. The rows and notices checked below have to.
    expect((await both('awardLeaders')).map((m) => m.error)).toEqual([undefined, undefined]);
    expect((await both('coinMachine')).map((m) => m.error)).toEqual([undefined, undefined]);
    // Works out the top three independently of the server, by coins, with the lower id first on a
    // tie.
    const leaders = Array.from({ length: n }, (_, i) => i).sort((x, y) => coins(y) - coins(x) || (`r${x}` < `r${y}` ? -1 : 1)).slice(0, 3);
    // One diamond for each full 1,000 coins above 10,000, plus 5, 3 or 1 for a leader. r1 with
    // 17,919 coins gets 7 and is no leader; cashed twice it would show 14. For the others indexOf
    // gives -1, which the fallback turns into 0.
    const expected = (i: number) => Math.floor((coins(i) - 10_000) / 1_000) + ([5, 3, 1][leaders.indexOf(i)] ?? 0);
    const rows = await db.collection('gamePlayed').find({ gameId }).fetchAsync();
    // Collects the ids of the rows that are off, so a failure names them instead of printing 1,200
    // documents.
    expect(rows.filter((r) => r['diamonds'] !== expected(Number(r._id.slice(1))) || r['coinMachine'] !== true).map((r) => r._id)).toEqual([]);
    const notices = await db.collection('notifications').find({ gameId, type: 'diamonds' }).fetchAsync();
    // Leader awards are the diamond notices with any other source. Exactly three must exist, one
    // per place; a repeated award would add a second 5, 3 or 1.
    expect(notices.filter((x) => x['source'] !== 'Coins cashed in').map((x) => x['value']).sort()).toEqual([1, 3, 5]);
    // A row below 11,000 coins earns no diamond and so gets no notice, as with r0 at exactly
    // 10,000. The balance is recomputed from the row number, not read from the row.
    expect(notices.filter((x) => x['source'] === 'Coins cashed in')).toHaveLength(rows.filter((r) => coins(Number(r._id.slice(1))) >= 11_000).length);
    // Period 2 is recorded once although both processes were asked to award it.
    expect((await db.collection('games').findOneAsync(gameId))?.['leadersAwarded']).toEqual([2]);
  });

  it('two admins settling a crowd\'s question at once, one on each process, pay, take back and refund each answer once', async () => {
    const gameId = await db.collection('games').insertAsync({ name: 'Crowd game', sport: 'NFL', period: 2, live: true });
    const options = { option1: { title: 'Run', multiplier: '2.5' }, option2: { title: 'Pass', multiplier: '3' } };
    const questionId = await db.collection('questions').insertAsync({ gameId, period: 2, type: 'play', active: null, que: 'Run or pass?', options, dateCreated: new Date() });
    // More answers than one settling step takes.
    const n = 1_200;
    // Every third player picks option2, which makes 400 of them against 800 for option1.
    const pick = (i: number) => (i % 3 === 0 ? 'option2' : 'option1');
    await db.bulkAsync([], () => ({
      writes: Array.from({ length: n }, (_, i) => [
        { insert: 'gamePlayed', doc: { _id: `c${i}`, userId: `cu${i}`, gameId, period: 2, type: 'live', coins: 9_500, diamonds: 0, queCounter: 1, timeLimit: 20 } },
        { insert: 'answers', doc: { questionId, userId: `cu${i}`, gameId, period: 2, answered: pick(i), wager: 500, multiplier: pick(i) === 'option1' ? 2.5 : 3, type: 'play', dateCreated: new Date() } },
      ]).flat(),
      result: null,
    }));
    // Uses `callOk`, so in the steps that use this helper both admins must get a success,
    // including the one whose work was already done by the other.
    const both = (method: string, ...args: unknown[]) => Promise.all([adminOnA, adminOnB].map((c) => c.callOk(method, ...args)));
    // Returns the ids of rows whose coins differ from the expected balance, so an empty list means
    // that every player is right.
    const wrong = async (coinsOf: (i: number) => number) =>
      (await db.collection('gamePlayed').find({ gameId }).fetchAsync()).filter((r) => r['coins'] !== coinsOf(Number(r._id.slice(1)))).map((r) => r._id);
    // Turns each coin notice into a short text such as `won 1250` or `removed 500`. A notice
    // without a source counts as a win.
    const notices = async () => (await db.collection('notifications').find({ questionId, type: 'coins' }, { fields: { value: 1, source: 1 } }).fetchAsync()).map((x) => `${String(x['source'] ?? 'won')} ${String(x['value'])}`);
    // Tallies equal texts: two entries of `won 1250` become { 'won 1250': 2 }.
    const count = (list: string[]) => list.reduce<Record<string, number>>((m, k) => ({ ...m, [k]: (m[k] ?? 0) + 1 }), {});
    const winners = (option: string) => Array.from({ length: n }, (_, i) => i).filter((i) => pick(i) === option).length;

    await both('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' });
    // A wager of 500 at 2.5 pays 1,250, so a winner stands at 10,750. Paid by both processes it
    // would be 12,000.
    expect(await wrong((i) => (pick(i) === 'option1' ? 9_500 + 1_250 : 9_500))).toEqual([]);
    await both('modifyQuestionStatus', { questionId, option: 'option2', type: 'update' });
    // The correction takes the 1,250 back from option1 and pays option2 500 times 3, so those
    // players reach 11,000 and the others return to 9,500.
    expect(await wrong((i) => (pick(i) === 'option2' ? 9_500 + 1_500 : 9_500))).toEqual([]);
    await both('unAwardPoints', questionId, 'option2');
    // With the award undone everyone is back at 9,500: the wager is still spent, but no winnings
    // remain.
    expect(await wrong(() => 9_500)).toEqual([]);
    // One of them may find the question already removed.
    const removals = await Promise.all([adminOnA, adminOnB].map((c) => c.call('removeQuestion', questionId)));
    const outcomes = removals.map((r) => r.error?.error ?? 'ok');
    expect(outcomes.filter((x) => x !== 'ok' && x !== 404)).toEqual([]);
    // The line above would also accept two 404s; this one demands that at least one admin did
    // remove the question.
    expect(outcomes).toContain('ok');
    // Removal refunds the wager of 500 to winners and losers alike.
    expect(await wrong(() => 10_000)).toEqual([]);
    // Balances could come out right after two opposite mistakes. The notices of all the steps
    // together show that each payment, reversal and refund happened once per player: 800, 800,
    // 400, 400 and 1,200.
    expect(count(await notices())).toEqual({
      'won 1250': winners('option1'),
      'overturned 1250': winners('option1'),
      'won 1500': winners('option2'),
      'overturned 1500': winners('option2'),
      'removed 500': n,
    });
  });

  it('two admins resolving one question to different outcomes at once, one on each process, leave every answer credited by the outcome that stands', async () => {
    const gameId = await db.collection('games').insertAsync({ name: 'Split game', sport: 'NFL', period: 2, live: true });
    const options = { option1: { title: 'Run', multiplier: '2' }, option2: { title: 'Pass', multiplier: '3' } };
    const questionId = await db.collection('questions').insertAsync({ gameId, period: 2, type: 'play', active: null, que: 'Run or pass?', options, dateCreated: new Date() });
    // Many settling steps each, so the two runs' steps interleave.
    const n = 3_000;
    const pick = (i: number) => (i % 2 === 0 ? 'option1' : 'option2');
    // The answers in this test carry no multiplier, so the payouts follow the question's options:
    // 500 at 2 gives 1,000 and 500 at 3 gives 1,500.
    const won = (i: number, outcome: string) => (pick(i) === outcome ? (outcome === 'option1' ? 1_000 : 1_500) : 0);
    await db.bulkAsync([], () => ({
      writes: Array.from({ length: n }, (_, i) => [
        { insert: 'gamePlayed', doc: { _id: `s${i}`, userId: `su${i}`, gameId, period: 2, type: 'live', coins: 9_500, diamonds: 0, queCounter: 1, timeLimit: 20 } },
        { insert: 'answers', doc: { _id: `sa${i}`, questionId, userId: `su${i}`, gameId, period: 2, answered: pick(i), wager: 500, type: 'play', dateCreated: new Date() } },
      ]).flat(),
      result: null,
    }));
    // A first resolution from pending, then a re-resolution of the resolved question.
    for (const type of ['normal', 'update']) {
      await Promise.all([
        adminOnA.callOk('modifyQuestionStatus', { questionId, option: 'option1', type }),
        adminOnB.callOk('modifyQuestionStatus', { questionId, option: 'option2', type }),
      ]);
      // Either outcome may stand, depending on timing. The one found in the store decides what
      // every row and answer is then measured against.
      const q = await db.collection('questions').findOneAsync(questionId);
      expect(q, type).toMatchObject({ active: false });
      const outcome = q?.['outcome'] as string;
      expect(['option1', 'option2'], type).toContain(outcome);
      const rows = await db.collection('gamePlayed').find({ gameId }).fetchAsync();
      // If option2 stands, s1 must hold 11,000 and s0 9,500. A payment left over from the losing
      // run would leave s0 at 10,500.
      expect(rows.filter((r) => r['coins'] !== 9_500 + won(Number(r._id.slice(1)), outcome)).map((r) => r._id), type).toEqual([]);
      const answers = await db.collection('answers').find({ questionId }).fetchAsync();
      // `credited` records what an answer has been paid. It is reduced to text, such as `won
      // 1000`, to compare with what the standing outcome owes; a missing or null credit reads as
      // `nothing`.
      const held = (c: unknown) => (c ? `${(c as { kind: string }).kind} ${(c as { coins: number }).coins}` : 'nothing');
      const owed = (i: number) => (won(i, outcome) > 0 ? `won ${won(i, outcome)}` : 'nothing');
      // Checked besides the balances, so that the record on each answer agrees with the coins
      // actually paid. The slice drops the `sa` prefix to get the player's number.
      expect(answers.filter((a) => held(a['credited']) !== owed(Number(a._id.slice(2)))).map((a) => a._id), type).toEqual([]);
    }
  });

  it('two admins storing the same situation\'s odds at once, one on each process, leave one entry', async () => {
    const key = { down: 3, yards: 2, area: 4, style: 1 };
    // Only the first title differs between the two entries, which is enough to tell whose version
    // was stored.
    const entry = (title: string) => ({
      option1: { title, low: 1.5, high: 1.7 }, option2: { title: 'Pass', low: 2, high: 3 },
      option3: {}, option4: {}, option5: {}, option6: {},
    });
    await Promise.all([adminOnA.callOk('createMultipliers', key, entry('Run A')), adminOnB.callOk('createMultipliers', key, entry('Run B'))]);
    // Searches by all four inputs instead of by id, so a second entry for the same situation would
    // be found too.
    const stored = await db.collection('multipliers').find({ 'inputs.down': 3, 'inputs.yards': 2, 'inputs.area': 4, 'inputs.style': 1 }).fetchAsync();
    expect(stored).toHaveLength(1);
    // Which admin wins is left open; the surviving entry just has to be one of the two that were
    // sent.
    expect(['Run A', 'Run B']).toContain((stored[0]?.['options'] as { option1: { title: string } }).option1.title);
  });

  it('a daily prediction written on A is answered on B and, resolved on both at once, pays its winner once', async () => {
    // Builds option1 to option4, each with multiplier 4, so the winner is due 4 diamonds.
    const options = Object.fromEntries([1, 2, 3, 4].map((n) => [`option${n}`, { title: `o${n}`, number: n, multiplier: 4 }]));
    const record = { que: 'Chicago Bears vs Boston Celtics', gameName: predictionsGameName(new Date(), 'UTC'), options };
    const questionId = (await adminOnA.callOk('gamePrediction', record)) as string;
    // Activated through B although it was written through A, so B has to find the question in the
    // shared store.
    await adminOnB.callOk('activateGame', questionId);

    const player = await signUp(b, 'predictor');
    await subscribe(player.c, 'dailyZoltos');
    await until(() => doc(player.c, 'questions', questionId) !== undefined, 5000, 'the prediction on B');
    await player.c.callOk('answerDailyZolto', { questionId, answer: 'option2', multiplier: 4, type: 'free-zolto' });

    // Answering is closed before the two admins resolve the question together.
    await adminOnA.callOk('deactivateGame', questionId);
    await Promise.all([
      adminOnA.callOk('modifyGameQuestionStatus', questionId, 'option2'),
      adminOnB.callOk('modifyGameQuestionStatus', questionId, 'option2'),
    ]);
    const notices = await db.collection('notifications').find({ userId: player.id, type: 'diamonds', questionId }).fetchAsync();
    // One notice of 4. If both processes paid, the list would be [4, 4].
    expect(notices.map((n) => n['value'])).toEqual([4]);
    const gameId = (await db.collection('questions').findOneAsync(questionId))?.['gameId'];
    const rows = await db.collection('gamePlayed').find({ userId: player.id, gameId }).fetchAsync();
    // The player's row is checked separately from the notice: a double payment would show here as
    // 8.
    expect(rows.map((r) => r['diamonds'])).toEqual([4]);
    // The diamonds notice reaches the player on B.
    await until(() => doc(player.c, 'notifications', notices[0]!._id)?.['value'] === 4, 5000, 'the diamonds notice on B');
  });
});
