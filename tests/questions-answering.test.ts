// Answering event and free questions over DDP: the wager is checked and debited on the server
// from the stored row, the multiplier comes from the stored question, and one answer per user.
import { beforeEach, describe, expect, it } from 'vitest';
import { ANSWER_CLOSED } from '../contract/methods/questions';
import type { Doc } from '../server/src/store/types';
import { addedOf, serverWithClients, type RawClient } from './support/rawClient';
import { until } from './support/until';

const suite = serverWithClients();
const { as } = suite;

/**
 * Set anew before each test. The helpers below read it when called, so they must be called inside
 * a test and not while a table of cases is being built.
 */
let gameId: string;
/**
 * Never reset, so every test gets its own user ids and game names. Answers left by earlier tests
 * then cannot show up in `answersOf`.
 */
let seq = 0;

/**
 * Inserts an open play question of period 2, released now, and returns its id; `fields` is spread
 * last and overrides any of it. One multiplier is a number and the other the text '2.30', so both
 * stored forms are covered.
 */
function question(fields: Partial<Doc> = {}): string {
  return suite.store.collection('questions').insert({
    que: `Question ${++seq}`,
    type: 'play',
    active: true,
    commercial: false,
    gameId,
    period: 2,
    dateCreated: new Date(),
    usersAnswered: [],
    options: {
      option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' },
      option2: { title: 'Pass', multiplier: '2.30', number: 2, option: 'option2' },
    },
    ...fields,
  });
}

/**
 * The player's row for one period of the game. Wagers are debited from its coins, and its
 * `timeLimit` of 20 seconds sets how long a play question can be answered.
 */
function row(userId: string, coins: number, period = 2): string {
  return suite.store.collection('gamePlayed').insert({ userId, gameId, period, type: 'live', timeLimit: 20, coins, diamonds: 0, queCounter: 0 });
}

/**
 * Reads the store directly, so the checks see what was really saved and not what the server
 * answered.
 */
const coinsOf = (rowId: string) => suite.store.collection('gamePlayed').findOne({ _id: rowId })?.['coins'];
const answersOf = (userId: string) => suite.store.collection('answers').find({ userId }).fetch();

/**
 * A valid answer to `question()` except for its multiplier: 99 matches no stored option, so a
 * payout factor taken from the client would show. `over` replaces or adds fields for the refusal
 * cases.
 */
function normal(questionId: string, over: Record<string, unknown> = {}) {
  return { gameId, period: 2, questionId, type: 'play', answered: 'option2', multiplier: 99, wager: 500, ...over };
}

beforeEach(() => {
  gameId = suite.store.collection('games').insert({ name: `Game ${++seq}`, sport: 'NFL', period: 2, commercial: false });
});

describe('answerNormalQuestion', () => {
  it('debits the wager, stores the answer with the stored multiplier and shows the user as answered', async () => {
    const user = `u${++seq}`;
    const rowId = row(user, 1000);
    const qId = question();
    const c = await as(user);
    // The client claims a multiplier of 1000. The stored answer must have 2.3, read from the
    // question's '2.30' and turned into a number, and the coins go from 1000 to 500.
    await c.callOk('answerNormalQuestion', normal(qId, { multiplier: 1000 }));
    expect(coinsOf(rowId)).toBe(500);
    expect(suite.store.collection('gamePlayed').findOne({ _id: rowId })?.['queCounter']).toBe(1);
    const [answer] = answersOf(user);
    expect(answer).toMatchObject({ questionId: qId, userId: user, gameId, period: 2, answered: 'option2', wager: 500, multiplier: 2.3 });
    // The answer row tells the player's list; the question itself is not rewritten per player.
    expect(suite.store.collection('questions').findOne({ _id: qId })?.['usersAnswered']).toEqual([]);
    // The stored list is still empty, yet the copy sent to this caller names them. The field is
    // filled in for the subscriber from what is known of their answer.
    await c.sub('singleQuestion', qId);
    expect(addedOf(c.received, 'questions')[0]?.fields['usersAnswered']).toEqual([user]);
  });

  // The limit is inclusive: 500 coins cover a wager of 500 and leave 0. The second wager, 50, is a
  // size on offer, so the refusal is 402 for lack of coins and not 400.
  it('passes coins exactly equal to the wager and refuses one coin short', async () => {
    const user = `u${++seq}`;
    const rowId = row(user, 500);
    const c = await as(user);
    await c.callOk('answerNormalQuestion', normal(question()));
    expect(coinsOf(rowId)).toBe(0);
    const r = await c.call('answerNormalQuestion', normal(question(), { wager: 50 }));
    expect(r.error?.error).toBe(402);
    expect(coinsOf(rowId)).toBe(0);
    expect(answersOf(user)).toHaveLength(1);
  });

  it('takes a second answer to the same question as a refusal and debits once', async () => {
    const user = `u${++seq}`;
    const rowId = row(user, 5000);
    const qId = question();
    const c = await as(user);
    // Both sent before either answer: the second must still be refused.
    const [a, b] = await Promise.all([c.call('answerNormalQuestion', normal(qId)), c.call('answerNormalQuestion', normal(qId))]);
    // Exactly one of the two fails, and it does not matter which. Only one wager is taken: 5000 -
    // 500 = 4500.
    expect([a.error, b.error].filter(Boolean).map((e) => e?.error)).toEqual([409]);
    expect(coinsOf(rowId)).toBe(4500);
    expect(answersOf(user)).toHaveLength(1);
  });

  // The same race as above, but over two connections, so handling one connection's calls in order
  // would not be enough. The rule has to hold in the store, for the player and question together.
  it('refuses the second of two answers sent at once from two connections of one player, debiting once', async () => {
    const user = `u${++seq}`;
    const rowId = row(user, 5000);
    const qId = question();
    const [c, d] = [await as(user), await as(user)];
    const results = await Promise.all([c, d].map((x) => x.call('answerNormalQuestion', normal(qId))));
    expect(results.map((r) => r.error && { error: r.error.error, reason: r.error.reason }).filter(Boolean)).toEqual([{ error: 409, reason: 'Already answered' }]);
    expect(coinsOf(rowId)).toBe(4500);
    expect(answersOf(user)).toHaveLength(1);
  });

  // The two calls answer different questions, so the rule of one answer per question does not stop
  // either. 2600 covers one wager of 2500 but not two; the balance check and the debit must act as
  // one step, leaving 100 and never -2400.
  it('never lets two quick answers overdraw the row', async () => {
    const user = `u${++seq}`;
    const rowId = row(user, 2600);
    const c = await as(user);
    const results = await Promise.all([question(), question()].map((q) => c.call('answerNormalQuestion', normal(q, { wager: 2500 }))));
    expect(results.filter((r) => !r.error)).toHaveLength(1);
    expect(coinsOf(rowId)).toBe(100);
  });

  // The records are functions because `question()` needs the `gameId` that `beforeEach` sets, and
  // the table is built earlier. 'constructor' stands for names every plain object inherits: a bare
  // property lookup would find it, so the option has to be the question's own.
  it.each([
    ['a wager that is not offered', () => normal(question(), { wager: 100 }), 400],
    ['a negative wager', () => normal(question(), { wager: -500 }), 400],
    ['an option the question lacks', () => normal(question(), { answered: 'option5' }), 400],
    ['an inherited property as option', () => normal(question(), { answered: 'constructor' }), 400],
    ['a closed question', () => normal(question({ active: null })), 403],
    ['a question not yet released', () => normal(question({ active: 'future' })), 403],
    ['a resolved question', () => normal(question({ active: false })), 403],
    ['an unknown question', () => normal('nope'), 404],
    ['another period than the question', () => normal(question({ period: 3 }), { period: 2 }), 400],
    ['another game than the question', () => normal(question(), { gameId: 'other' }), 400],
    ['a free question', () => normal(question({ type: 'freeZolto', commercial: true })), 400],
    ['a daily prediction', () => normal(question({ type: 'prediction' })), 400],
    ['an unknown field', () => ({ ...normal(question()), coins: 1e9 }), 400],
    ['a text wager', () => normal(question(), { wager: '500' }), 400],
  ])('refuses %s and changes nothing', async (_what, record, code) => {
    const user = `u${++seq}`;
    // 10,000 coins cover any wager used in the table, so a lack of coins cannot be what causes the
    // refusal.
    const rowId = row(user, 10_000);
    const c = await as(user);
    const r = await c.call('answerNormalQuestion', record());
    expect(r.error?.error).toBe(code);
    expect(coinsOf(rowId)).toBe(10_000);
    // Together with the untouched coins this shows that a refused call leaves neither a debit nor
    // an answer behind.
    expect(answersOf(user)).toHaveLength(0);
  });

  it('refuses a caller without a row for the period, and a visitor', async () => {
    const user = `u${++seq}`;
    // The row is for period 1 while the question belongs to period 2. Coins held in another period
    // do not count, and the call gives 403.
    row(user, 10_000, 1);
    const qId = question();
    const c = await as(user);
    expect((await c.call('answerNormalQuestion', normal(qId))).error?.error).toBe(403);
    const visitor = await suite.clients.open();
    expect((await visitor.call('answerNormalQuestion', normal(qId))).error?.error).toBe(403);
    expect(suite.store.collection('questions').findOne({ _id: qId })?.['usersAnswered']).toEqual([]);
  });

  it('answers a pre-game question from the period-0 row', async () => {
    // Puts the game in its pre-game state, which a period 0 question needs in order to be open.
    suite.store.collection('games').update({ _id: gameId }, { $set: { period: 0, eventStatus: { eventStatusId: 1 } } });
    const user = `u${++seq}`;
    const rowId = row(user, 15000, 0);
    const c = await as(user);
    await c.callOk('answerNormalQuestion', normal(question({ period: 0, type: 'prop' }), { period: 0, wager: 2500 }));
    // 15,000 - 2,500, taken from the row of period 0.
    expect(coinsOf(rowId)).toBe(12500);
  });
});

describe('the answer window', () => {
  // Works from the clock at the moment it is called, which is why the tables wrap it in functions.
  const secondsAgo = (s: number) => new Date(Date.now() - s * 1000);
  // Field sets written onto the game before a case runs. They differ in period, event status and
  // the live flag, and decide whether a pre-game question is still open.
  const pregame = { period: 0, eventStatus: { eventStatusId: 1 }, live: false };
  const started = { period: 1, eventStatus: { eventStatusId: 2 }, live: true };

  // The row's limit is 20 s and the grace 3 s: the answer counts up to 23 s after release.
  // Release times are taken when a case runs, not when the table is built before the file's first test.
  it.each([
    ['a play question just released', {}, () => ({ dateCreated: secondsAgo(1) }), 2],
    ['a play question inside the grace after its limit', {}, () => ({ dateCreated: secondsAgo(21) }), 2],
    ['a break question long after release', { commercial: true }, () => ({ type: 'prop', commercial: true, dateCreated: secondsAgo(450) }), 2],
    ['a pre-game question before the game starts', pregame, () => ({ period: 0, type: 'prop', dateCreated: secondsAgo(7200) }), 0],
  ])('takes %s', async (_what, game, fields, period) => {
    // For the play questions the set of fields is empty and the game stays as `beforeEach` made
    // it. The break case marks the game as commercial, the state in which a break question stays
    // open well past the 20-second limit.
    suite.store.collection('games').update({ _id: gameId }, { $set: game });
    const user = `u${++seq}`;
    // The row must be in the question's period, or the call would be refused for the missing row
    // and not for the time.
    const rowId = row(user, 10_000, period);
    const c = await as(user);
    await c.callOk('answerNormalQuestion', normal(question({ period, ...fields() }), { period }));
    expect(coinsOf(rowId)).toBe(9_500);
  });

  // Age closes a play question: 24 seconds is past 20 + 3. A pre-game question is closed by the
  // state of the game instead. One released 7200 seconds ago is taken above, while here one 60
  // seconds old is refused because the game is live, and a brand new one because the game is
  // final.
  it.each([
    ['a play question 450 s after release', {}, () => ({ dateCreated: secondsAgo(450) }), 2],
    ['a play question just past its limit and grace', {}, () => ({ dateCreated: secondsAgo(24) }), 2],
    ['a pre-game question once the game is live', started, () => ({ period: 0, type: 'prop', dateCreated: secondsAgo(60) }), 0],
    ['a pre-game question once the game is final', { period: 0, eventStatus: { eventStatusId: 4 } }, () => ({ period: 0, type: 'prop' }), 0],
  ])('refuses %s with a worded error and takes no coins', async (_what, game, fields, period) => {
    suite.store.collection('games').update({ _id: gameId }, { $set: game });
    const user = `u${++seq}`;
    const rowId = row(user, 10_000, period);
    const qId = question({ period, ...fields() });
    const c = await as(user);
    const r = await c.call('answerNormalQuestion', normal(qId, { period }));
    // A late answer has its own error code, so a client can tell it from the 403 for a question
    // that is not open.
    expect(r.error?.error).toBe(ANSWER_CLOSED);
    expect(r.error?.reason).toMatch(/^Too late! .*No coins were taken\.$/);
    expect(coinsOf(rowId)).toBe(10_000);
    expect(answersOf(user)).toHaveLength(0);
    // A refusal for lateness must leave no trace: coins, answers, the question counter and the
    // question's own list are all as before.
    expect(suite.store.collection('gamePlayed').findOne({ _id: rowId })?.['queCounter']).toBe(0);
    expect(suite.store.collection('questions').findOne({ _id: qId })?.['usersAnswered']).toEqual([]);
  });

  it('measures the window with the player\'s own time limit', async () => {
    const user = `u${++seq}`;
    // With a limit of 60 seconds an answer after 45 is in time. Under the 20 seconds that `row`
    // uses it would have been refused after 23, so the limit must come from the player's row.
    const rowId = suite.store.collection('gamePlayed').insert({ userId: user, gameId, period: 2, type: 'drive', timeLimit: 60, coins: 1000 });
    const c = await as(user);
    await c.callOk('answerNormalQuestion', normal(question({ dateCreated: secondsAgo(45) })));
    expect(coinsOf(rowId)).toBe(500);
  });
});

describe('answerFreeZolto', () => {
  // A valid free answer to option1. The multiplier sent is '2.30' while option1 is stored with 2,
  // so the stored answer shows which of the two was used.
  const free = (questionId: string, over: Record<string, unknown> = {}) => ({
    gameId, period: 2, questionId, answered: 'option1', multiplier: '2.30', wager: 500, type: 'free-zolto', ...over,
  });

  it('costs nothing, stores the fixed wager, and takes one answer per user', async () => {
    const user = `u${++seq}`;
    // The row holds no coins, so any debit of the 500 would fail or show as a negative balance.
    const rowId = row(user, 0);
    const qId = question({ type: 'freeZolto', commercial: true });
    const c = await as(user);
    await c.callOk('answerFreeZolto', free(qId));
    expect((await c.call('answerFreeZolto', free(qId, { answered: 'option2' }))).error?.error).toBe(409);
    expect(coinsOf(rowId)).toBe(0);
    // The first choice stands after the refused second call, and the multiplier is the stored 2.
    // The wager is recorded as 500 although nothing was paid.
    expect(answersOf(user)).toEqual([expect.objectContaining({ answered: 'option1', wager: 500, multiplier: 2 })]);
  });

  // The wager and the type text are fixed. The call must say 'free-zolto', while the stored
  // question's type is spelled 'freeZolto'; the two are not interchangeable.
  it.each([
    ['another wager', { wager: 2500 }],
    ['another type text', { type: 'play' }],
  ])('refuses %s', async (_what, over) => {
    const user = `u${++seq}`;
    row(user, 0);
    const c = await as(user);
    const r = await c.call('answerFreeZolto', free(question({ type: 'freeZolto', commercial: true }), over));
    expect(r.error?.error).toBe(400);
  });

  // The counterpart of the 'a free question' case above: neither method takes the other's
  // questions, so an event question cannot be answered without paying.
  it('refuses an event question sent as free', async () => {
    const user = `u${++seq}`;
    row(user, 0);
    const c = await as(user);
    expect((await c.call('answerFreeZolto', free(question()))).error?.error).toBe(400);
    expect(answersOf(user)).toHaveLength(0);
  });
});

describe('userQuestions', () => {
  type Added = { msg: 'added'; collection: string; id: string; fields: Record<string, unknown> };
  // Lists every question that was ever sent as added. Later removals are not taken off, so a test
  // for a question going away has to look for the `removed` message.
  const questionIds = (c: RawClient) =>
    c.received.filter((m): m is Added => m.msg === 'added' && m.collection === 'questions').map((m) => m.id);

  it('sends the open, unanswered questions of the game, period and break kind, without who answered', async () => {
    const user = `u${++seq}`;
    row(user, 1000);
    const play = question({ usersAnswered: ['someone-else'] });
    // A question without a `commercial` value counts as one outside the break, so it belongs in
    // the list for `false`.
    const noFlag = question({ commercial: undefined });
    const brk = question({ type: 'freeZolto', commercial: true });
    // This and the next four each miss one condition: already answered by the caller, closed, not
    // yet released, another period, another game. The first shows that an entry in the stored
    // `usersAnswered` counts as answered, too.
    question({ usersAnswered: [user] });
    question({ active: null });
    question({ active: 'future' });
    question({ period: 3 });
    question({ gameId: 'other' });
    const c = await as(user);
    await c.sub('userQuestions', gameId, false, 2);
    expect(questionIds(c).sort()).toEqual([play, noFlag].sort());
    const added = c.received.find((m): m is Added => m.msg === 'added' && m.id === play);
    // The question was stored with 'someone-else' in this list. The subscriber must not learn who
    // answered, and the check on `que` shows that the other fields did arrive.
    expect(added?.fields['usersAnswered']).toBeUndefined();
    expect(added?.fields['que']).toBeDefined();

    // A second connection starts with no messages received, so the exact list shows that the break
    // list holds only the break question.
    const d = await as(user);
    await d.sub('userQuestions', gameId, true, 2);
    expect(questionIds(d)).toEqual([brk]);
  });

  it('takes the question away once the caller has answered it', async () => {
    const user = `u${++seq}`;
    row(user, 1000);
    const qId = question();
    const c = await as(user);
    await c.sub('userQuestions', gameId, false, 2);
    expect(questionIds(c)).toEqual([qId]);
    await c.callOk('answerNormalQuestion', normal(qId));
    // Answering does not rewrite the question, as the first test shows, so the removal has to
    // follow from the stored answer. It may come after the method's reply, hence the wait.
    await until(() => c.received.some((m) => m.msg === 'removed' && m.id === qId), 10_000, 'removed');
  });

  it('is empty for a visitor and refuses bad arguments', async () => {
    question();
    const visitor = await suite.clients.open();
    // A visitor's subscription is ready and empty, even though an open question exists.
    const { answer } = await visitor.sub('userQuestions', gameId, false, 2);
    expect(answer.msg).toBe('ready');
    expect(questionIds(visitor)).toEqual([]);
    const c = await as(`u${++seq}`);
    expect((await c.sub('userQuestions', gameId, 'yes', 2)).answer.msg).toBe('nosub');
    // An object in place of the game id is refused. Put into a query as it stands, `{ $ne: null }`
    // would match the questions of every game.
    expect((await c.sub('userQuestions', { $ne: null }, false, 2)).answer.msg).toBe('nosub');
  });
});
