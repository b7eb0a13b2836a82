// Daily prediction questions over DDP: the open ones for the caller, their games, and answers
// that need no wager or row but still one per user and a real option.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Doc } from '../server/src/store/types';
import { serverWithClients, addedOf, type RawClient } from './support/rawClient';
import { until } from './support/until';

const suite = serverWithClients();
const { clients, as } = suite;
/**
 * Numbers both users and question texts, so tests sharing the one store do not meet each other's
 * users.
 */
let seq = 0;
let predictionsGame: string;

beforeAll(async () => {
  // The users list is filled so that the predictionGames test has something to find withheld. The
  // ordinary game below it must not be published there.
  predictionsGame = suite.store.collection('games').insert({ name: 'Mar 3rd 2031 Predictions', dateCreated: new Date(), users: ['x'] });
  suite.store.collection('games').insert({ name: 'Cardinals at Bears', sport: 'NFL', dateCreated: new Date() });
}, 30_000);

// Daily options are stored without their own key.
function daily(fields: Partial<Doc> = {}): string {
  // Overrides are spread last, so a test can replace a default: `{ active: 'pending' }` gives a
  // question that is not open, and `{ usersAnswered: undefined }` one without a list.
  return suite.store.collection('questions').insert({
    que: `Team A vs Team B ${++seq}`,
    type: 'prediction',
    active: true,
    gameId: predictionsGame,
    usersAnswered: [],
    options: {
      option1: { title: 'Team A by 1-13', number: 1, multiplier: 4 },
      option2: { title: 'Team B by 1-13', number: 2, multiplier: 4 },
      option3: { title: 'Team A by 14+', number: 3, multiplier: 4 },
      option4: { title: 'Team B by 14+', number: 4, multiplier: 4 },
    },
    ...fields,
  });
}

const added = (c: RawClient, collection: string) =>
  addedOf(c.received, collection);

/**
 * The defaults form a valid answer to a question from `daily()`; `over` replaces single fields to
 * make a bad or odd one.
 */
const record = (questionId: string, over: Record<string, unknown> = {}) => ({
  gameId: predictionsGame, questionId, answer: 'option3', multiplier: 4, type: 'free-zolto', ...over,
});

describe('dailyZoltos', () => {
  it('sends open prediction questions the caller has not answered, and drops one once answered', async () => {
    const user = `u${++seq}`;
    const open = daily();
    // A question that has no list of answerers counts as unanswered.
    const noList = daily({ usersAnswered: undefined });
    // This one and the three after it must stay out: already answered by the caller, pending,
    // future, and not a prediction.
    daily({ usersAnswered: [user] });
    daily({ active: 'pending' });
    daily({ active: 'future' });
    suite.store.collection('questions').insert({ que: 'Run or pass?', type: 'play', active: true, options: {} });
    const c = await as(user);
    await c.sub('dailyZoltos');
    // Both sides are sorted because arrival order is not part of the check. The exact match needs
    // a store in which no earlier test left an open question.
    expect(added(c, 'questions').map((m) => m.id).sort()).toEqual([open, noList].sort());
    // The list of who answered is used to choose the questions but is not sent to the client.
    expect(added(c, 'questions')[0]!.fields['usersAnswered']).toBeUndefined();

    await c.callOk('answerDailyZolto', record(open));
    // Answering puts the user on the question's list, so it stops matching the live subscription
    // and the server withdraws it without a new subscribe.
    await until(() => c.received.some((m) => m.msg === 'removed' && m.id === open), 10_000, 'removed');
  });

  it('also sends the caller\'s unread diamonds notices, and only those', async () => {
    const user = `u${++seq}`;
    const notices = suite.store.collection('notifications');
    // The one notice that meets all three conditions; each of the next three breaks exactly one of
    // them: unread, type, owner.
    const mine = notices.insert({ userId: user, type: 'diamonds', read: false, message: 'You won 3 diamonds' });
    notices.insert({ userId: user, type: 'diamonds', read: true });
    notices.insert({ userId: user, type: 'coins', read: false });
    notices.insert({ userId: 'someone-else', type: 'diamonds', read: false });
    const c = await as(user);
    await c.sub('dailyZoltos');
    expect(added(c, 'notifications').map((m) => m.id)).toEqual([mine]);
    // Once read, the notice no longer matches and must be withdrawn from the open subscription.
    notices.update({ _id: mine }, { $set: { read: true } });
    await until(() => c.received.some((m) => m.msg === 'removed' && m.id === mine), 10_000, 'removed');
  });

  it('is empty for a visitor', async () => {
    // An open question is added first, so that an empty result cannot come from an empty store.
    daily();
    const visitor = await clients.open();
    // A visitor gets a normal ready, not an error, and simply no documents.
    expect((await visitor.sub('dailyZoltos')).answer.msg).toBe('ready');
    expect(added(visitor, 'questions')).toEqual([]);
  });
});

describe('predictionGames', () => {
  it('sends only the predictions games, without their user lists', async () => {
    const c = await as(`u${++seq}`);
    await c.sub('predictionGames');
    const games = added(c, 'games');
    expect(games.map((g) => g.id)).toEqual([predictionsGame]);
    expect(games[0]!.fields['users']).toBeUndefined();
  });
});

describe('answerDailyZolto', () => {
  it('stores the answer with the stored multiplier and no wager, once per user, without a row', async () => {
    const user = `u${++seq}`;
    const qId = daily();
    const c = await as(user);
    // The client claims a multiplier of '400', as a string; the call succeeds, but the stored
    // answer below carries the question's own 4.
    await c.callOk('answerDailyZolto', record(qId, { multiplier: '400' }));
    // The second attempt picks another option, so the check for option3 below also shows that the
    // first answer was not overwritten.
    expect((await c.call('answerDailyZolto', record(qId, { answer: 'option1' }))).error?.error).toBe(409);
    const answers = suite.store.collection('answers').find({ userId: user }).fetch();
    expect(answers).toHaveLength(1);
    expect(answers[0]).toMatchObject({ questionId: qId, answered: 'option3', multiplier: 4, gameId: predictionsGame });
    expect(answers[0]!['wager']).toBeUndefined();
    // Read through another publication, which does send the list: the refused second call must not
    // have added the user again.
    await c.sub('questionHistory', qId);
    expect(addedOf(c.received, 'questions')[0]?.fields['usersAnswered']).toEqual([user]);
  });

  // The rows hold functions because the table is built while the tests are being collected, before
  // the server and its store exist. Each question is inserted when its test calls `rec()`.
  it.each([
    ['a missing option', () => record(daily(), { answer: 'option6' }), 400],
    ['a closed prediction', () => record(daily({ active: 'pending' })), 403],
    ['a live question', () => record(suite.store.collection('questions').insert({ que: 'q', type: 'play', active: true, gameId: predictionsGame, options: { option1: { title: 'a', multiplier: 2 } } }), { answer: 'option1' }), 400],
    ['another game', () => record(daily(), { gameId: 'elsewhere' }), 400],
    ['a period field', () => ({ ...record(daily()), period: 1 }), 400],
  ])('refuses %s', async (_what, rec, code) => {
    const user = `u${++seq}`;
    const c = await as(user);
    expect((await c.call('answerDailyZolto', rec())).error?.error).toBe(code);
    // The user is new to this test, so a count of zero shows that the refused call stored nothing.
    expect(suite.store.collection('answers').find({ userId: user }).count()).toBe(0);
  });

  it('refuses a visitor', async () => {
    const visitor = await clients.open();
    expect((await visitor.call('answerDailyZolto', record(daily()))).error?.error).toBe(403);
  });
});
