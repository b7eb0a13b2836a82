// An answer that read its question open, still writing when the admin closes and resolves the
// question: it is either paid with the rest or refused, never stored unpaid.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deactivate, resolve } from '../server/src/admin/questions';
import { QUESTION_CLOSED } from '../server/src/games/answers';
import { recordAnswerAsync } from '../server/src/games/answersAsync';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openStore } from '../server/src/store';
import { openPostgresStore } from '../server/src/store/postgres';
import type { AsyncCollection, AsyncStore, Doc } from '../server/src/store/types';
import { skipWithoutPostgres, startTempPostgres, type TempPostgres } from './support/tempPostgres';

const TITLE = 'an answer in flight while its question is closed and resolved';

/** The store, but the answers' insert waits at the gate once it is reached: the answer has read its question by then. */
function gated(db: AsyncStore) {
  let open!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  const atGate = new Promise<void>((r) => (reached = r));
  const store: AsyncStore = {
    collection<T extends Doc = Doc>(name: string): AsyncCollection<T> {
      const c = db.collection(name);
      if (name !== 'answers') return c as AsyncCollection<T>;
      const wrapped: AsyncCollection = {
        name: c.name,
        find: (s, o) => c.find(s, o),
        findOneAsync: (s, o) => c.findOneAsync(s, o),
        insertAsync: (d) => c.insertAsync(d),
        updateAsync: (s, m, o) => c.updateAsync(s, m, o),
        removeAsync: (s) => c.removeAsync(s),
        updateEachAsync: (ops) => c.updateEachAsync(ops),
        insertManyAsync: async (docs) => {
          reached();
          await gate;
          return c.insertManyAsync(docs);
        },
      };
      return wrapped as never;
    },
    bulkAsync: (reads, plan) => db.bulkAsync(reads, plan),
    transactionAsync: (fn, options) => db.transactionAsync(fn, options),
    closeAsync: () => db.closeAsync(),
  };
  return { store, atGate, open };
}

describe(TITLE, () => {
  let pg: TempPostgres | undefined;
  const opened: AsyncStore[] = [];
  const noPostgres = skipWithoutPostgres(TITLE);

  beforeAll(async () => {
    if (!noPostgres) pg = await startTempPostgres();
  }, 120_000);
  afterAll(async () => {
    await Promise.all(opened.map((db) => db.closeAsync()));
    pg?.stop();
  });

  const stores: Array<{ name: string; skip: boolean; open: () => Promise<AsyncStore>; answer: 'paid' | 'refused' }> = [
    // The close waits for the answer, which then commits before the settlement lists the answers.
    { name: 'PostgreSQL', skip: noPostgres, open: async () => openPostgresStore({ url: await pg!.createDatabase() }), answer: 'paid' },
    // The answer's commit finds the question changed since it read it, and reads it again.
    { name: 'SQLite', skip: false, open: async () => asyncStoreOf(openStore({ file: ':memory:' })), answer: 'refused' },
  ];

  it.each(stores)('on $name the answer is $answer', async ({ skip, open, answer }) => {
    if (skip) return;
    const db = await open();
    opened.push(db);
    const gameId = await db.collection('games').insertAsync({ name: 'Bears at Packers', sport: 'NFL', period: 2, live: true });
    const options = { option1: { title: 'Run', multiplier: '2' }, option2: { title: 'Pass', multiplier: '3' } };
    const questionId = await db.collection('questions').insertAsync({ gameId, period: 2, type: 'play', active: true, commercial: true, que: 'Run or pass?', options, usersAnswered: [], dateCreated: new Date() });
    const rowId = await db.collection('gamePlayed').insertAsync({ userId: 'fan', gameId, period: 2, type: 'live', coins: 10_000, diamonds: 0, queCounter: 0, timeLimit: 20 });

    const slow = gated(db);
    const answering = recordAnswerAsync(slow.store, { kind: 'normal', userId: 'fan', questionId, gameId, period: 2, answered: 'option1', wager: 500 }).then(
      () => 'paid',
      (e: { reason?: string }) => (e.reason === QUESTION_CLOSED ? 'refused' : `failed: ${e.reason ?? String(e)}`),
    );
    expect(await Promise.race([slow.atGate.then(() => "at the gate"), answering])).toBe("at the gate");
    const settling = (async () => {
      await deactivate(db, questionId);
      await resolve(db, { questionId, option: 'option1', type: 'normal' });
    })();
    // Time for the close and the settlement to run ahead of the answer, where nothing holds them.
    await Promise.race([settling, new Promise((r) => setTimeout(r, 300))]);
    slow.open();
    expect(await answering).toBe(answer);
    await settling;

    const stored = await db.collection('answers').find({ questionId }).fetchAsync();
    const row = await db.collection('gamePlayed').findOneAsync(rowId);
    if (answer === 'paid') {
      expect(stored.map((a) => a['credited'])).toEqual([{ coins: 1_000, kind: 'won' }]);
      expect(row?.['coins']).toBe(10_000 - 500 + 1_000);
    } else {
      expect(stored).toEqual([]);
      expect(row?.['coins']).toBe(10_000);
    }
    expect(await db.collection('questions').findOneAsync(questionId)).toMatchObject({ active: false, outcome: 'option1' });
  });
});
