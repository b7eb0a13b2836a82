// Settling one question's answers (resolve, then re-resolve to another outcome) through the
// asynchronous store: the SQLite store on disk is the baseline, PostgreSQL (a throw-away server
// with fsync on) is measured on the same answers in the same run. Each PostgreSQL statement's
// time is summed by its kind, and the event loop's longest hold is reported for both.
//   npm run bench -- settle [--answers N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openStore, type AsyncStore, type Doc } from '../server/src/store/index';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { APP_INDEXES } from '../server/src/store/indexes';
import { openPostgresStore, type PostgresStore } from '../server/src/store/postgres';
import { settleQuestion } from '../server/src/admin/resolve';
import { postgresUnavailable, startTempPostgres } from '../tests/support/tempPostgres';

/**
 * The question, the player rows and the answers all carry this game and period.
 */
const GAME = 'g1';
const PERIOD = 1;
const SEED_CHUNK = 2000;

/**
 * The multipliers are strings here, while seed writes the same values on the answers as numbers:
 * 2.5 for option1 and 1.5 for option2.
 */
function question(id: string): Doc {
  return {
    _id: id, gameId: GAME, period: PERIOD, type: 'live', active: null, que: 'Who scores next?',
    options: { option1: { title: 'Home', multiplier: '2.5' }, option2: { title: 'Away', multiplier: '1.5' } },
    usersAnswered: [], dateCreated: new Date(), lastUpdated: new Date(),
  };
}

/** Rows and one answer each for `n` players: half pick each option, as a live card would see. */
async function seed(db: AsyncStore, n: number, questionId: string): Promise<void> {
  await db.collection('questions').insertAsync(question(questionId));
  // Inserts go in chunks so that no single call carries all the rows: 5,000 players make chunks of
  // 2,000, 2,000 and 1,000.
  for (let i = 0; i < n; i += SEED_CHUNK) {
    const ids = Array.from({ length: Math.min(SEED_CHUNK, n - i) }, (_, k) => i + k);
    // The ids depend on the player number alone, so a store can be seeded once; a second seed
    // would reuse gp0, a0 and so on.
    await db.collection('gamePlayed').insertManyAsync(ids.map((p) => ({
      _id: `gp${p}`, userId: `u${p}`, gameId: GAME, period: PERIOD, type: 'live', timeLimit: 20, coins: 1000, diamonds: 0, queCounter: 1,
    })));
    // Even players pick option1 and odd ones option2, so 20,000 answers give 10,000 winners
    // whichever option the question is resolved to.
    await db.collection('answers').insertManyAsync(ids.map((p) => ({
      _id: `a${p}`, questionId, userId: `u${p}`, gameId: GAME, period: PERIOD, answered: p % 2 === 0 ? 'option1' : 'option2', multiplier: p % 2 === 0 ? 2.5 : 1.5, wager: 100, type: 'live', dateCreated: new Date(),
    })));
  }
}

/** The longest time the event loop went without a turn while fn ran. */
async function withLoopWatch<R>(fn: () => Promise<R>): Promise<{ result: R; heldMs: number }> {
  let last = performance.now();
  let held = 0;
  // The timer asks for a turn every millisecond, so a longer gap between two ticks is time in
  // which other work kept the loop busy. A free loop therefore reads about 1 ms, not 0.
  const timer = setInterval(() => {
    const now = performance.now();
    held = Math.max(held, now - last);
    last = now;
  }, 1);
  try {
    const result = await fn();
    return { result, heldMs: held };
  } finally {
    // Cleared on failure too, or the interval would keep the process alive after fn throws.
    clearInterval(timer);
  }
}

interface Timing {
  count: number;
  ms: number;
}

/** Sums time per kind of statement sent by any pg client in this process, while on. */
function statementTimer() {
  // Replaces query on the shared pg.Client prototype, so clients that the store's pool opens later
  // are measured without the store knowing. The replacement stays in place for the life of the
  // process, and a second call would wrap the first wrapper, so make one timer and switch it with
  // start and stop.
  const kinds = new Map<string, Timing>();
  let on = false;
  const proto = pg.Client.prototype as unknown as { query: (...a: unknown[]) => unknown };
  const original = proto.query;
  proto.query = function (this: unknown, ...args: unknown[]) {
    const r = original.apply(this, args);
    // A query given a callback returns no promise; it is passed through untimed.
    if (!on || !(r instanceof Promise)) return r;
    const q = args[0];
    const text = typeof q === 'string' ? q : ((q as { text?: string }).text ?? '');
    const kind = kindOf(text);
    // pg sends the queries of one client one after another, so this time includes any wait behind
    // earlier queries on the same connection.
    const start = performance.now();
    const tally = () => {
      const t = kinds.get(kind) ?? { count: 0, ms: 0 };
      t.count++;
      t.ms += performance.now() - start;
      kinds.set(kind, t);
    };
    // Failed statements are tallied too. Handling both outcomes keeps this side promise from
    // raising an unhandled rejection, while the caller gets r itself and still sees the error.
    r.then(tally, tally);
    return r;
  };
  return {
    start() {
      kinds.clear();
      on = true;
    },
    stop() {
      on = false;
      // A copy, because the next start clears the map while the figures of the resolve are still
      // needed for the final table.
      return new Map(kinds);
    },
  };
}

function kindOf(text: string): string {
  // Statements written over several lines are flattened first, since the patterns below look for
  // single spaces.
  const t = text.replace(/\s+/g, ' ').trim();
  // Tested before the first word, so a text such as "SELECT pg_notify(...); COMMIT" counts as
  // NOTIFY + COMMIT and not as a SELECT.
  if (/COMMIT$/.test(t)) return /pg_notify/.test(t) ? 'NOTIFY + COMMIT' : 'COMMIT';
  const first = t.split(/[ ;]/)[0]!.toUpperCase();
  // A select with "collection = 'answers'" that ends in FOR UPDATE becomes "SELECT … FOR UPDATE
  // answers". Without a literal collection name the label is just the verb and its lock.
  if (first === 'SELECT') return `SELECT${/FOR UPDATE/.test(t) ? ' … FOR UPDATE' : / FOR SHARE/.test(t) ? ' … FOR SHARE' : ''} ${/collection = '(\w+)'/.exec(t)?.[1] ?? ''}`.trim();
  // Takes the first quoted word in the text as the name, so "UPDATE documents ... WHERE collection
  // = 'answers'" becomes "UPDATE answers".
  if (first === 'UPDATE' || first === 'INSERT' || first === 'DELETE' || first === 'WITH') return `${first} ${/'(\w+)'/.exec(t)?.[1] ?? ''}`.trim();
  return first;
}

interface Run {
  store: string;
  step: string;
  ms: number;
  /** This process's CPU time meanwhile (the database server's not counted). */
  cpuMs: number;
  /**
   * Longest gap between turns of the event loop, as withLoopWatch measures it.
   */
  heldMs: number;
  changed: number;
}

type Timer = ReturnType<typeof statementTimer>;

/**
 * Seeds the store, then settles the same question twice. The second settlement depends on the
 * first, as it has to undo option1's outcome before option2's can stand. The label also names the
 * question.
 */
async function settleRuns(label: string, db: AsyncStore, n: number, timer?: Timer): Promise<{ runs: Run[]; statements?: Map<string, Timing> }> {
  const id = `q-${label}`;
  await seed(db, n, id);
  // As autovacuum would soon after a burst of answers.
  await (db as Partial<PostgresStore>).pool?.query('ANALYZE documents');
  // Read once, before the first settlement, so both calls are handed the question as it was
  // seeded.
  const q = await db.collection('questions').findOneAsync(id);
  const runs: Run[] = [];
  let statements: Map<string, Timing> | undefined;
  for (const [step, outcome] of [['resolve', 'option1'], ['re-resolve', 'option2']] as const) {
    // Switched on after the seeding and ANALYZE, so their statements stay out of the tally.
    timer?.start();
    const start = performance.now();
    const cpu = process.cpuUsage();
    const { result, heldMs } = await withLoopWatch(() => settleQuestion(db, q!, outcome, new Date(), { active: false, outcome }));
    // Given the earlier reading, cpuUsage returns the difference in microseconds, hence the
    // division by 1,000 below.
    const used = process.cpuUsage(cpu);
    runs.push({ store: label, step, ms: performance.now() - start, cpuMs: (used.user + used.system) / 1000, heldMs, changed: result.changed });
    const t = timer?.stop();
    if (step === 'resolve') statements = t;
  }
  return { runs, statements };
}

export async function runSettle({ answers }: { answers: number }): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zolto-bench-settle-'));
  const runs: Run[] = [];
  let statements: Map<string, Timing> | undefined;
  try {
    const sqlite = asyncStoreOf(openStore({ file: join(dir, 'bench.sqlite'), indexes: APP_INDEXES }), APP_INDEXES);
    // SQLite runs first and adds both steps, which the table below needs as the baseline for its
    // ratios.
    runs.push(...(await settleRuns('SQLite', sqlite, answers)).runs);
    await sqlite.closeAsync();
    const missing = postgresUnavailable();
    if (missing) console.log(`PostgreSQL skipped: ${missing}`);
    else {
      const server = await startTempPostgres({ durable: true });
      try {
        const db = await openPostgresStore({ url: await server.createDatabase(), indexes: APP_INDEXES });
        // The timer is made before settleRuns seeds the store but counts nothing until its start
        // is called.
        const measured = await settleRuns('PostgreSQL', db, answers, statementTimer());
        runs.push(...measured.runs);
        statements = measured.statements;
        await db.closeAsync();
      } finally {
        // Stops the temporary server even when the measurement throws; on the normal path the
        // store has closed its connections by then.
        server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nSettling ${answers} answers of one question (half win), then re-resolving it to the other option`);
  console.log('| store | settlement | ms | × SQLite | process CPU ms | loop held ms | answers changed |');
  console.log('|---|---|---:|---:|---:|---:|---:|');
  for (const r of runs) {
    // Matches by step, so a resolve is compared with a resolve: 600 ms against SQLite's 400 ms
    // prints 1.50.
    const base = runs.find((x) => x.store === 'SQLite' && x.step === r.step)!;
    console.log(`| ${r.store} | ${r.step} | ${r.ms.toFixed(0)} | ${(r.ms / base.ms).toFixed(2)} | ${r.cpuMs.toFixed(0)} | ${r.heldMs.toFixed(0)} | ${r.changed} |`);
  }
  if (statements) {
    console.log('\nPostgreSQL statements of the resolve (time from send to result, summed over steps in flight):');
    console.log('| statement | count | total ms | ms each |');
    console.log('|---|---:|---:|---:|');
    // Costliest kind first. Statements in flight together each add their full time, so the totals
    // can exceed the elapsed time of the resolve.
    for (const [kind, t] of [...statements].sort((a, b) => b[1].ms - a[1].ms)) console.log(`| ${kind} | ${t.count} | ${t.ms.toFixed(0)} | ${(t.ms / t.count).toFixed(1)} |`);
  }
}
