// The app's answer path (checks, guarded debit, unique answer) in a burst: on SQLite through the
// synchronous path the server uses there, on PostgreSQL through the asynchronous one, in one run.
// Both stores sync their commits to disk. Time per answer is the burst's wall time over its
// answers; CPU counts this process and, on PostgreSQL, its server's processes.
//   npx tsx bench/answerPath.ts [--answers N] [--pool P]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AnswerRequest } from '../server/src/games/answers';
import { answerQueue } from '../server/src/games/answerQueue';
import { recordAnswerAsync } from '../server/src/games/answersAsync';
import { openStore } from '../server/src/store/index';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openPostgresStore } from '../server/src/store/postgres';
import type { AsyncStore } from '../server/src/store/types';
import { postgresUnavailable, startTempPostgres, type TempPostgres } from '../tests/support/tempPostgres';
import { cpuSample, cpuSpent, postgresPids } from './cpu';

interface Ids {
  questionId: string;
  gameId: string;
}

async function seed(db: AsyncStore, n: number): Promise<Ids> {
  const gameId = await db.collection('games').insertAsync({ sport: 'NFL', football: true, live: true, period: 1 });
  const questionId = await db.collection('questions').insertAsync({
    gameId, period: 1, type: 'play', active: true, commercial: false, dateCreated: new Date(),
    options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
  });
  for (let p = 0; p < n; p += 500) {
    await Promise.all(Array.from({ length: Math.min(500, n - p) }, (_, k) =>
      db.collection('gamePlayed').insertAsync({ userId: `u${p + k}`, gameId, period: 1, type: 'live', timeLimit: 3600, coins: 10000, queCounter: 0 })));
  }
  return { questionId, gameId };
}

const request = (k: number, ids: Ids): AnswerRequest =>
  ({ kind: 'normal', userId: `u${k}`, questionId: ids.questionId, gameId: ids.gameId, period: 1, answered: 'option1', wager: 500 });

export interface PathCost {
  /** Wall time of the burst per answer, µs. */
  wallUs: number;
  /** CPU per answer, µs: this process, and the database server's where it is one. */
  cpuUs: number;
}

export interface AnswerPathResult {
  answers: number;
  sqlite: PathCost;
  pg?: PathCost & { debitedOnce: number };
}

const nodeCpuS = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1e6;
};

/** N answers arriving at once on each store; PostgreSQL on the given server, or a throw-away one (fsync on). */
export async function measureAnswerPath(o: { answers: number; pool?: number; postgres?: TempPostgres }): Promise<AnswerPathResult> {
  const N = o.answers;
  const dir = mkdtempSync(join(tmpdir(), 'zolto-answers-'));
  const store = openStore({ file: join(dir, 'a.sqlite') });
  const ids = await seed(asyncStoreOf(store), N);
  let c0 = nodeCpuS();
  let t = performance.now();
  // As the server answers on SQLite: its synchronous path, in batches.
  const queued = answerQueue(store);
  await Promise.all(Array.from({ length: N }, (_, k) => queued(request(k, ids))));
  await store.flush();
  const sqlite = { wallUs: ((performance.now() - t) * 1000) / N, cpuUs: ((nodeCpuS() - c0) * 1e6) / N };
  store.close();
  rmSync(dir, { recursive: true, force: true });

  const missing = o.postgres ? undefined : postgresUnavailable();
  if (missing) {
    console.log(`PostgreSQL skipped: ${missing}`);
    return { answers: N, sqlite };
  }
  const server = o.postgres ?? (await startTempPostgres({ durable: true }));
  try {
    const pg = await openPostgresStore({ url: await server.createDatabase(), ...(o.pool ? { poolSize: o.pool } : {}) });
    const pids = await seed(pg, N);
    // Statistics as autovacuum keeps them on a running database (it would get there within a minute).
    await pg.pool.query('ANALYZE documents');
    const before = cpuSample(postgresPids(server.socketDir));
    c0 = nodeCpuS();
    t = performance.now();
    await Promise.all(Array.from({ length: N }, (_, k) => recordAnswerAsync(pg, request(k, pids))));
    const wallMs = performance.now() - t;
    const cpuS = nodeCpuS() - c0 + cpuSpent(before, cpuSample(postgresPids(server.socketDir)));
    const debitedOnce = await pg.collection('gamePlayed').find({ coins: 9500 }).countAsync();
    await pg.closeAsync();
    return { answers: N, sqlite, pg: { wallUs: (wallMs * 1000) / N, cpuUs: (cpuS * 1e6) / N, debitedOnce } };
  } finally {
    if (!o.postgres) server.stop();
  }
}

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i > 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a whole number of at least 1`);
  return v;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const r = await measureAnswerPath({ answers: flag('answers', 2000), ...(process.argv.includes('--pool') ? { pool: flag('pool', 10) } : {}) });
  const us = (c: PathCost) => `${c.wallUs.toFixed(0)} µs each (${c.cpuUs.toFixed(0)} µs CPU)`;
  console.log(`SQLite (synchronous path): ${r.answers} answers, ${us(r.sqlite)}`);
  if (r.pg) console.log(`PostgreSQL (asynchronous path): ${us(r.pg)}; ${(r.pg.wallUs / r.sqlite.wallUs).toFixed(2)}x SQLite; rows debited once: ${r.pg.debitedOnce}`);
  process.exit(0);
}
