// Answer-like writes through the asynchronous store interface: N players each record an answer
// (unique per question and player) and pay for it ($inc on their row), all at once, as in a
// burst. The SQLite store (on disk, group commit) is the baseline, measured in the same run as
// PostgreSQL on a throw-away server with fsync on.
//   npx tsx bench/storeWrites.ts [--answers N] [--pool P]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStore, type AsyncStore, type IndexDeclarations } from '../server/src/store/index';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { postgresUnavailable, startTempPostgres } from '../tests/support/tempPostgres';

/**
 * The unique index rejects a second answer by a player to the same question; the other covers the
 * three fields by which the coin update finds its row.
 */
const INDEXES: IndexDeclarations = {
  answers: [{ fields: ['questionId', 'userId'], unique: true }],
  gamePlayed: [{ fields: ['userId', 'gameId', 'period'] }],
};

function flag(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  // A flag without a value becomes NaN, which the check below rejects.
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 1) throw new Error(`--${name} takes a positive whole number`);
  return v;
}

/**
 * The last two are passed unchanged as the isolation option of transactionAsync; "two writes" runs
 * without a transaction.
 */
type Mode = 'two writes' | 'serializable' | 'read committed';

async function burst(store: AsyncStore, n: number, mode: Mode, round: number) {
  const answers = store.collection('answers');
  const rows = store.collection('gamePlayed');
  // A new question per round, since the unique index would reject the same players answering the
  // same question again.
  const q = `q${round}`;
  // The player rows are made once per store, before the clock starts, so the first burst on a
  // store must be round 0. Later rounds draw on the same coins: nine bursts at 10 each leave
  // 999,910.
  if (round === 0) {
    for (let i = 0; i < n; i++) await rows.insertAsync({ _id: `gp${i}`, userId: `u${i}`, gameId: 'g', period: 1, coins: 1_000_000 });
    // As autovacuum would soon: the planner needs statistics of the index expressions.
    await (store as Partial<PostgresStore>).pool?.query('ANALYZE documents');
  }
  // The same two writes in every mode, insert first and then the debit; only the transaction
  // around them differs.
  const one = async (i: number) => {
    await answers.insertAsync({ questionId: q, userId: `u${i}`, gameId: 'g', period: 1, answered: 'A', wager: 10, at: new Date() });
    await rows.updateAsync({ userId: `u${i}`, gameId: 'g', period: 1 }, { $inc: { coins: -10 } });
  };
  const start = performance.now();
  // All players start together. allSettled lets the burst finish when some writes are rejected, so
  // failures are counted instead of ending the run.
  const settled = await Promise.allSettled(
    Array.from({ length: n }, (_, i) => (mode === 'two writes' ? one(i) : store.transactionAsync(() => one(i), { isolation: mode }))),
  );
  const ms = performance.now() - start;
  const failed = settled.filter((r) => r.status === 'rejected') as PromiseRejectedResult[];
  return { ms, failed: failed.length, reason: failed[0]?.reason?.message as string | undefined };
}

const MODES: Mode[] = ['two writes', 'read committed', 'serializable'];
/**
 * Sorts a copy and leaves the caller's list in order. With an even count it takes the upper of the
 * two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(label: string, store: AsyncStore, n: number, mode: Mode, rounds: number, offset: number) {
  const times: number[] = [];
  let failed = 0;
  let reason: string | undefined;
  for (let r = 0; r < rounds; r++) {
    const b = await burst(store, n, mode, offset + r);
    times.push(b.ms);
    failed += b.failed;
    // Keeps the first failure's message across the rounds.
    reason ??= b.reason;
  }
  const ms = median(times);
  // Both rates come from the burst's elapsed time, not from the wait of a single player: 2,000
  // answers in 400 ms are 200 µs per answer and 5,000 per second.
  return { label, mode, ms, perAnswerUs: (ms * 1000) / n, perSecond: Math.round((n / ms) * 1000), failed, reason };
}

/** Time from a write's start in process A to the callback of a live query in process B (and in A). */
async function notificationHop(url: string, n = 200) {
  // Both stores are opened in this process with connections of their own, so one clock can time
  // the write and both arrivals.
  const a = await openPostgresStore({ url, indexes: INDEXES });
  const b = await openPostgresStore({ url, indexes: INDEXES });
  const arrivedB = new Map<string, number>();
  const arrivedA = new Map<string, number>();
  // The live queries are in place before the first insert, so each card reaches them as a change.
  const hb = await b.collection('cards').find({ gameId: 'g' }).observeChangesAsync({ added: (id) => arrivedB.set(id, performance.now()) });
  const ha = await a.collection('cards').find({ gameId: 'g' }).observeChangesAsync({ added: (id) => arrivedA.set(id, performance.now()) });
  const hops: number[] = [];
  const local: number[] = [];
  for (let i = 0; i < n; i++) {
    const id = `c${i}`;
    const start = performance.now();
    await a.collection('cards').insertAsync({ _id: id, gameId: 'g' });
    // Yields with setImmediate, so that network events are handled between checks. The arrival is
    // stamped in the callback, so this polling adds nothing to the figure. The next write waits
    // until B has this one.
    while (!arrivedB.has(id)) await new Promise((r) => setImmediate(r));
    hops.push((arrivedB.get(id) as number) - start);
    local.push((arrivedA.get(id) as number) - start);
  }
  hb.stop();
  ha.stop();
  await a.closeAsync();
  await b.closeAsync();
  // Picks a value by rank: of 200 hops, p99 is index 198 of the sorted list, the second largest.
  // The cap keeps the index inside the list.
  const q = (xs: number[], p: number) => [...xs].sort((x, y) => x - y)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
  return { n, p50: q(hops, 0.5), p99: q(hops, 0.99), max: Math.max(...hops), localP50: q(local, 0.5) };
}

export async function runStoreWrites({ answers, pool, rounds = 3 }: { answers: number; pool: number; rounds?: number }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolto-bench-store-'));
  const results = [];
  const sqlite = asyncStoreOf(openStore({ file: join(dir, 'bench.sqlite'), indexes: INDEXES }), INDEXES);
  let offset = 0;
  for (const mode of MODES) {
    // The offset carries the round number on from mode to mode, so at 3 rounds the modes use
    // rounds 0–2, 3–5 and 6–8. No question id repeats, and the player rows are seeded once.
    results.push(await measure('SQLite', sqlite, answers, mode, rounds, offset));
    offset += rounds;
  }
  await sqlite.closeAsync();
  let hop: Awaited<ReturnType<typeof notificationHop>> | undefined;
  const missing = postgresUnavailable();
  if (missing) console.log(`PostgreSQL skipped: ${missing}`);
  else {
    const server = await startTempPostgres({ durable: true });
    try {
      const pg = await openPostgresStore({ url: await server.createDatabase(), indexes: INDEXES, poolSize: pool });
      // Back to 0, because the new database has no player rows yet and round 0 creates them.
      offset = 0;
      for (const mode of MODES) {
        results.push(await measure(`PostgreSQL (pool ${pool})`, pg, answers, mode, rounds, offset));
        offset += rounds;
      }
      await pg.closeAsync();
      // Uses a database of its own, after the measured store has closed, so the burst's load does
      // not affect the hop times.
      hop = await notificationHop(await server.createDatabase());
    } finally {
      server.stop();
    }
  }
  rmSync(dir, { recursive: true, force: true });
  console.log(`\n${answers} answers at once (answer insert + $inc of the player's row), median of ${rounds} bursts`);
  console.log('| store | writes | burst ms | µs per answer | answers/s | × SQLite | failed |');
  console.log('|---|---|---:|---:|---:|---:|---:|');
  for (const r of results) {
    // The SQLite run of the same mode is the baseline, so its own rows print 1.00.
    const base = results.find((x) => x.label === 'SQLite' && x.mode === r.mode) as (typeof results)[number];
    console.log(`| ${r.label} | ${r.mode} | ${r.ms.toFixed(0)} | ${r.perAnswerUs.toFixed(0)} | ${r.perSecond} | ${(r.ms / base.ms).toFixed(2)} | ${r.failed}${r.reason ? ` (${r.reason})` : ''} |`);
  }
  if (hop) {
    console.log(`\nA write through one process until a live query of another process has it (${hop.n} writes, one at a time):`);
    console.log(`p50 ${hop.p50.toFixed(2)} ms, p99 ${hop.p99.toFixed(2)} ms, max ${hop.max.toFixed(2)} ms; the same process: p50 ${hop.localP50.toFixed(2)} ms`);
  }
}

// Runs only when started directly; importing runStoreWrites from another module starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  await runStoreWrites({ answers: flag('answers', 2000), pool: flag('pool', 20) });
  process.exit(0);
}
