// The app's answer path (checks, guarded debit, unique answer) in a burst: on SQLite through the
// synchronous path the server uses there, on PostgreSQL through the asynchronous one, in one run.
//   npx tsx bench/answerPath.ts [--answers N] [--pool P]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordAnswer, recordAnswerAsync, type AnswerRequest } from '../server/src/games/answers';
import { openStore } from '../server/src/store/index';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openPostgresStore } from '../server/src/store/postgres';
import type { AsyncStore } from '../server/src/store/types';
import { postgresUnavailable, startTempPostgres } from '../tests/support/tempPostgres';

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a whole number of at least 1`);
  return v;
}
const N = flag('answers', 2000);
const POOL = flag('pool', 10);

async function seed(db: AsyncStore): Promise<{ questionId: string; gameId: string }> {
  const gameId = await db.collection('games').insertAsync({ sport: 'NFL', football: true, live: true, period: 1 });
  const questionId = await db.collection('questions').insertAsync({
    gameId, period: 1, type: 'play', active: true, commercial: false, dateCreated: new Date(),
    options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
  });
  for (let p = 0; p < N; p += 500) {
    await Promise.all(Array.from({ length: Math.min(500, N - p) }, (_, k) =>
      db.collection('gamePlayed').insertAsync({ userId: `u${p + k}`, gameId, period: 1, type: 'live', timeLimit: 3600, coins: 10000, queCounter: 0 })));
  }
  return { questionId, gameId };
}

const request = (k: number, ids: { questionId: string; gameId: string }): AnswerRequest =>
  ({ kind: 'normal', userId: `u${k}`, questionId: ids.questionId, gameId: ids.gameId, period: 1, answered: 'option1', wager: 500 });

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolto-answers-'));
  const store = openStore({ file: join(dir, 'a.sqlite') });
  const ids = await seed(asyncStoreOf(store));
  let t = performance.now();
  await Promise.all(Array.from({ length: N }, (_, k) => Promise.resolve().then(() => recordAnswer(store, request(k, ids)))));
  await store.flush();
  const sqliteMs = performance.now() - t;
  store.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`SQLite (synchronous path): ${N} answers in ${sqliteMs.toFixed(0)} ms, ${((sqliteMs * 1000) / N).toFixed(0)} µs each`);

  const missing = postgresUnavailable();
  if (missing) return console.log(`PostgreSQL skipped: ${missing}`);
  const server = await startTempPostgres();
  try {
    const pg = await openPostgresStore({ url: await server.createDatabase(), poolSize: POOL });
    const pids = await seed(pg);
    t = performance.now();
    await Promise.all(Array.from({ length: N }, (_, k) => recordAnswerAsync(pg, request(k, pids))));
    const pgMs = performance.now() - t;
    const coins = (await pg.collection('gamePlayed').find({ coins: 9500 }).countAsync());
    await pg.closeAsync();
    console.log(`PostgreSQL (asynchronous path): ${N} answers in ${pgMs.toFixed(0)} ms, ${((pgMs * 1000) / N).toFixed(0)} µs each; ${(pgMs / sqliteMs).toFixed(1)}x SQLite; rows debited once: ${coins}`);
  } finally {
    server.stop();
  }
}

void main();
