// Answers recorded as one batch must come out as if each had been recorded alone, in order:
// the same refusals, coins debited once per accepted answer, and nothing written for a refusal.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/index';
import type { Collection, Doc, Store } from '../store/types';
import { recordAnswers, type AnswerOutcome, type AnswerRequest, type TimedAnswer } from './answers';

/**
 * Reassigned before each test, so the ids exist only while a test runs; the helpers and table
 * entries below read them late for that reason.
 */
let store: Store;
let gameId: string;
let q1: string;
let q2: string;

const row = (userId: string, coins: number) =>
  store.collection('gamePlayed').insert({ userId, gameId, period: 2, type: 'live', timeLimit: 20, coins, diamonds: 0, queCounter: 0 });
const question = () =>
  store.collection('questions').insert({
    type: 'play', active: true, commercial: false, gameId, period: 2, dateCreated: new Date(),
    options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: '2.30' } },
  });
/**
 * The defaults make an acceptable answer costing 500 coins; `over` is spread last, so a case can
 * replace any request field, such as the wager or the option.
 */
const answer = (userId: string, questionId: string, over: Partial<AnswerRequest> = {}): TimedAnswer => ({
  req: { kind: 'normal', userId, questionId, gameId, period: 2, answered: 'option1', wager: 500, ...over },
  now: new Date(),
});
const coins = (userId: string) => store.collection('gamePlayed').findOne({ userId })?.['coins'];
const stored = (userId: string) => store.collection('answers').find({ userId }).fetch().map((a) => a['questionId']);
/**
 * Turns each outcome into one text to compare: 'ok', the error's `reason` if it has one, else its
 * message. The plain Error thrown by the failing store below has no `reason`, so it shows as its
 * message.
 */
const refusals = (out: AnswerOutcome[]) =>
  out.map((o) => ('error' in o ? ((o.error as { reason?: string }).reason ?? (o.error as Error).message) : 'ok'));

beforeEach(() => {
  store = openStore({ file: ':memory:' });
  gameId = store.collection('games').insert({ name: 'G', sport: 'NFL', period: 2 });
  q1 = question();
  q2 = question();
});
afterEach(() => store.close());

describe('a batch of answers', () => {
  // `batch`, `before` and `answered` are functions because this table is built while tests are
  // collected, before beforeEach has set q1 and q2; plain values would hold undefined ids.
  it.each([
    {
      name: 'two answers of one player to one question: the second is refused, one debit',
      coins: { a: 1000 },
      // The second answer picks another option and is still refused, so the rule is one answer per
      // question, not per option: 1000 - 500 = 500.
      batch: () => [answer('a', q1), answer('a', q1, { answered: 'option2' })],
      outcome: ['ok', 'Already answered'],
      after: { a: { coins: 500, answered: () => [q1] } },
    },
    {
      name: 'one player, two questions, coins for one: the second overdraws and is refused',
      coins: { a: 700 },
      // The second answer must see the first one's debit: 700 - 500 leaves 200, less than the
      // wager of 500.
      batch: () => [answer('a', q1), answer('a', q2)],
      outcome: ['ok', 'Not enough coins'],
      after: { a: { coins: 200, answered: () => [q1] } },
    },
    {
      name: 'refusals among accepted answers write nothing of their own',
      coins: { a: 1000, b: 1000, c: 1000 },
      // Six answers, six outcomes in the same order. Player c is refused twice, then accepted for
      // q2, so an earlier refusal neither costs coins nor blocks a later answer: 1000 - 500 = 500.
      batch: () => [answer('a', q1), answer('b', q1, { answered: 'option9' }), answer('nobody', q1), answer('c', 'missing'), answer('c', q1, { wager: 7 }), answer('c', q2)],
      outcome: ['ok', 'No such option', 'Not joined', 'Question not found', 'Wager not allowed', 'ok'],
      after: { a: { coins: 500, answered: () => [q1] }, b: { coins: 1000, answered: () => [] }, c: { coins: 500, answered: () => [q2] } },
    },
    {
      name: 'an answer already stored before the batch is refused',
      coins: { a: 1000, b: 1000 },
      // Goes through recordAnswers too, so a's final 500 comes from this earlier debit and the
      // batch takes nothing more.
      before: () => recordAnswers(store, [answer('a', q1)]),
      batch: () => [answer('a', q1), answer('b', q1)],
      outcome: ['Already answered', 'ok'],
      after: { a: { coins: 500, answered: () => [q1] }, b: { coins: 500, answered: () => [q1] } },
    },
  ])('$name', ({ coins: start, before, batch, outcome, after }) => {
    for (const [user, c] of Object.entries(start)) row(user, c);
    before?.();
    expect(refusals(recordAnswers(store, batch()))).toEqual(outcome);
    for (const [user, want] of Object.entries(after)) {
      expect(coins(user)).toBe(want.coins);
      expect(stored(user)).toEqual(want.answered());
    }
  });

  it('undoes only the answer whose write failed, keeping the rest of the batch', () => {
    for (const user of ['a', 'b', 'c']) row(user, 1000);
    // A store whose answer inserts fail for one player, as a write error would after the debit.
    const failing: Store = {
      ...store,
      collection<T extends Doc = Doc>(name: string): Collection<T> {
        const real = store.collection<T>(name);
        if (name !== 'answers') return real;
        // Only `insert` is intercepted; other properties come from the real collection, so lookups
        // of stored answers still work.
        return new Proxy(real, {
          get(target, prop, receiver) {
            if (prop !== 'insert') return Reflect.get(target, prop, receiver) as unknown;
            return (doc: Doc) => {
              if (doc['userId'] === 'b') throw new Error('disk I/O error');
              return target.insert(doc as never);
            };
          },
        });
      },
    };
    const out = recordAnswers(failing, [answer('a', q1), answer('b', q1), answer('c', q1)]);
    expect(refusals(out)).toEqual(['ok', 'disk I/O error', 'ok']);
    // Read through the real store: b still has the full 1000 although its insert failed, while a
    // and c each paid 500.
    expect([coins('a'), coins('b'), coins('c')]).toEqual([500, 1000, 500]);
    expect([stored('a'), stored('b'), stored('c')]).toEqual([[q1], [], [q1]]);
    expect(store.collection('gamePlayed').findOne({ userId: 'b' })?.['queCounter']).toBe(0);
  });
});
