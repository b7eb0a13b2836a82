// The store with a long history: start-up time and memory of the real server, and the cost of an
// answer, on a database of past users and answers against an empty one; then a burst of writes
// against raw better-sqlite3 inserts of the same rows.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordAnswer } from '../server/src/games/answers';
import { openStore } from '../server/src/store/index';
import type { Store } from '../server/src/store/types';
import { freePort } from '../tests/support/server';

export interface HistoryOptions {
  users: number;
  answers: number;
  /** Players answering in the measured game. */
  players: number;
  /**
   * Number of writes in the burst, and of rows in the raw insert run it is compared with.
   */
  burst: number;
}

/**
 * The server is spawned from here, so that its relative path server/src/main.ts resolves wherever
 * the benchmark was started.
 */
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
/**
 * Equal minimum and maximum digits keep the columns steady: fmt(2, 2) gives "2.00" and fmt(1234.5,
 * 1) gives "1,234.5".
 */
const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits });

/**
 * Writes users, then games with their questions, then answers, and returns the milliseconds taken.
 * The ids are computed from counters, so the answers can refer to users and questions without
 * reading anything back.
 */
async function buildHistory(file: string, o: HistoryOptions): Promise<number> {
  const start = performance.now();
  const store = openStore({ file });
  const users = store.collection('users');
  await store.inBatches(Array.from({ length: o.users }, (_, i) => i), (i) => {
    users.insert({
      _id: `old${i}`,
      createdAt: new Date(1_600_000_000_000 + i),
      username: `old${i}`,
      emails: [{ address: `old${i}@history.test`, verified: true }],
      profile: { username: `old${i}`, avatar: `avatar-${i % 50}.png`, followers: [`old${(i + 1) % o.users}`], groups: [] },
      services: { password: { bcrypt: 'x'.repeat(60) }, resume: { loginTokens: [{ hashedToken: `token-${i}`, when: new Date() }] } },
    });
  }, { maxItems: 5000, maxMs: 1000 });
  // One game per 10,000 answers, rounded up and at least one: 1,000,000 answers give 100 games and
  // 10,000 questions.
  const games = Math.max(1, Math.ceil(o.answers / 10_000));
  const questionsPerGame = 100;
  await store.inBatches(Array.from({ length: games }, (_, g) => g), (g) => {
    store.collection('games').insert({ _id: `oldgame${g}`, name: `Past game ${g}`, sport: 'NFL', status: 'Final', iso: new Date(1_600_000_000_000 + g * 86_400_000).toISOString() });
    for (let q = 0; q < questionsPerGame; q++) {
      store.collection('questions').insert({ _id: `oldq${g}-${q}`, gameId: `oldgame${g}`, period: 1 + (q % 4), active: null, type: 'play', que: `Question ${q}`, options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } } });
    }
  });
  // Rounding up keeps the question numbers in range. With 25,000 answers there are 3 games and 300
  // questions, so 84 answers each, and the last answer falls on question 297.
  const answersPerQuestion = Math.ceil(o.answers / (games * questionsPerGame));
  await store.inBatches(Array.from({ length: o.answers }, (_, i) => i), (i) => {
    // Questions are numbered across all games here. With the default sizes answer 123,456 belongs
    // to question 1,234, which is game 12's question 34, so its id is oldq12-34.
    const q = Math.floor(i / answersPerQuestion);
    const g = Math.floor(q / questionsPerGame);
    // The period is taken from the overall question number yet agrees with the question's own,
    // because 100 questions per game is a multiple of 4: 1,234 and 34 both give period 3.
    // Multiplying by 7919 spreads the answers over the users; with 100,000 users, the 100 answers
    // of one question come from 100 different ones.
    store.collection('answers').insert({
      questionId: `oldq${g}-${q % questionsPerGame}`, userId: `old${(i * 7919) % o.users}`, gameId: `oldgame${g}`, period: 1 + (q % 4),
      answered: 'option1', multiplier: 2, wager: 500, type: 'play', dateCreated: new Date(1_600_000_000_000 + i), credited: true,
    });
  }, { maxItems: 10_000, maxMs: 1000 });
  // Closed inside the timed span, and before a server process opens the same file.
  store.close();
  return performance.now() - start;
}

/** Starts the real server on a data folder: ms until it answers /health, and its resident memory then. */
async function startServer(dataDir: string): Promise<{ ms: number; rssMb: number }> {
  const settings = join(dataDir, 'settings.json');
  writeFileSync(settings, JSON.stringify({ mode: 'test', seed: false, logLevel: 'error' }));
  const port = await freePort();
  // The clock starts before the process does, so the figure includes Node's own start and tsx's
  // loading of the TypeScript sources.
  const start = performance.now();
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: String(port), ZOLTO_DATA: dataDir, ZOLTO_SETTINGS: settings },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      // Gives up at once if the server has exited, instead of polling a dead port for the full
      // minute.
      if (proc.exitCode !== null) throw new Error(`server exited ${proc.exitCode}`);
      if (performance.now() - start > 60_000) throw new Error('server did not start in 60 s');
      // A refused connection counts as not ready yet. With the 20 ms pause below, the measured
      // time can be late by about one polling step.
      const ok = await fetch(`http://127.0.0.1:${port}/health`).then((r) => r.ok, () => false);
      if (ok) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    const ms = performance.now() - start;
    // The /proc file system makes this measurement Linux-only. VmRSS is given in kB, so 204800
    // becomes 200 MB.
    const status = readFileSync(`/proc/${proc.pid}/status`, 'utf8');
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return { ms, rssMb: rssKb / 1024 };
  } finally {
    proc.kill('SIGTERM');
    // Waits for the exit, because runStoreHistory later opens the same database files in this
    // process.
    await new Promise((r) => proc.once('exit', r));
  }
}

/** Mean µs of one answer (checks, debit, insert, the question's list) over fresh players of a live game. */
async function answerCost(store: Store, players: number, tag: string): Promise<number> {
  // Each call makes its own game and question, so the earlier history affects the cost only
  // through the size of the store. The tag keeps the user ids of separate calls on one store
  // apart.
  const gameId = store.collection('games').insert({ name: `Live ${tag}`, sport: 'NFL', status: 'In-Progress', period: 1 });
  const questionId = store.collection('questions').insert({
    gameId, period: 1, active: true, type: 'play', que: 'Run or pass?', usersAnswered: [],
    options: { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 3 } },
  });
  // Every player gets a row with 10,000 coins beforehand, outside the timing, to cover the wager
  // of 500.
  await store.inBatches(Array.from({ length: players }, (_, i) => i), (i) => {
    store.collection('gamePlayed').insert({ userId: `${tag}${i}`, gameId, period: 1, type: 'live', coins: 10_000, diamonds: 0, queCounter: 0 });
  });
  let busy = 0;
  for (let i = 0; i < players; i++) {
    const t = performance.now();
    // Only this synchronous call is timed; the flushes that make the answers durable are left out
    // of the mean.
    recordAnswer(store, { kind: 'normal', userId: `${tag}${i}`, questionId, gameId, period: 1, answered: 'option1', wager: 500 });
    busy += performance.now() - t;
    // Waits after every 100th answer, so that unwritten work does not pile up over the whole run.
    if (i % 100 === 99) await store.flush();
  }
  await store.flush();
  // Milliseconds to microseconds per answer: 40 ms over 2,000 players is 20 µs.
  return (busy * 1000) / players;
}

/** `count` writes arriving `perTick` at a time, each awaiting its durability, as methods do. */
async function burst(store: Store, count: number, perTick: number): Promise<{ ms: number; batches: number[] }> {
  const rows = store.collection('burst');
  // The store has already committed other work, so the burst's own commits are found as a
  // difference.
  const commitsBefore = store.stats().commits;
  const start = performance.now();
  const acks: Array<Promise<void>> = [];
  for (let sent = 0; sent < count; ) {
    // A turn's inserts run without yielding: 500 writes at 200 per turn arrive as 200, 200 and
    // 100.
    for (let n = 0; n < perTick && sent < count; n++, sent++) {
      rows.insert({ questionId: 'q', userId: `u${sent}`, answered: 'option1', multiplier: 2, wager: 500, dateCreated: new Date() });
      // Not awaited here, so that many writes wait at the same time and can share a commit.
      acks.push(store.flush());
    }
    // Yields to the event loop between groups, giving the store a chance to commit while more
    // writes arrive.
    await new Promise((r) => setImmediate(r));
  }
  await Promise.all(acks);
  const ms = performance.now() - start;
  const commits = store.stats().commits - commitsBefore;
  // The last entries of recentBatches, one per commit made during the burst.
  return { ms, batches: store.stats().recentBatches.slice(-commits) };
}

function rawInserts(file: string, count: number, batch: number): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at every commit, so the batch size decides how many syncs the
  // run pays for.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, doc TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO rows (doc) VALUES (?)');
  // Each call of many is one transaction, committed when the function returns and rolled back if
  // it throws.
  const many = db.transaction((docs: string[]) => docs.forEach((d) => insert.run(d)));
  const start = performance.now();
  for (let i = 0; i < count; i += batch) {
    // The rows are built and serialised inside the timed loop, so that cost is part of the raw
    // figure. The last batch may be shorter: 10,000 rows by 300 end with one of 100.
    many(Array.from({ length: Math.min(batch, count - i) }, (_, j) => JSON.stringify({ questionId: 'q', userId: `u${i + j}`, answered: 'option1', multiplier: 2, wager: 500, dateCreated: { $date: Date.now() } })));
  }
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/**
 * Measures from the outside first, with real servers on both databases, then opens the same files
 * in this process for the answer and burst figures. The order matters, as each server must have
 * exited before its file is reopened here.
 */
export async function runStoreHistory(o: HistoryOptions): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zolto-history-'));
  try {
    const historyDir = join(root, 'history');
    const emptyDir = join(root, 'empty');
    console.log(`store history: ${fmt(o.users)} users, ${fmt(o.answers)} past answers`);
    const built = await buildHistory(join(historyDir, 'zolto.sqlite'), o);
    // Creates the empty database in advance, so that neither server's start-up time includes
    // making a new one.
    openStore({ file: join(emptyDir, 'zolto.sqlite') }).close();
    console.log(`  built in ${fmt(built / 1000, 1)} s`);

    const empty = await startServer(emptyDir);
    const full = await startServer(historyDir);
    console.log('  server start-up       empty DB     history     ratio');
    console.log(`    time to /health   ${fmt(empty.ms).padStart(7)} ms  ${fmt(full.ms).padStart(7)} ms  ${fmt(full.ms / empty.ms, 2).padStart(7)}`);
    console.log(`    resident memory   ${fmt(empty.rssMb).padStart(7)} MB  ${fmt(full.rssMb).padStart(7)} MB  ${fmt(full.rssMb / empty.rssMb, 2).padStart(7)}`);

    const emptyStore = openStore({ file: join(emptyDir, 'zolto.sqlite') });
    const historyStore = openStore({ file: join(historyDir, 'zolto.sqlite') });
    // Warm both once so the first measured run does not pay for compiling the code paths.
    await answerCost(emptyStore, 200, 'warm');
    const onEmpty = await answerCost(emptyStore, o.players, 'p');
    const onHistory = await answerCost(historyStore, o.players, 'p');
    console.log(`  one answer (in process, ${fmt(o.players)} players): ${fmt(onEmpty, 1)} µs empty, ${fmt(onHistory, 1)} µs with history, ratio ${fmt(onHistory / onEmpty, 2)}`);
    console.log(`    scans: empty ${JSON.stringify(emptyStore.stats().scans)}, history ${JSON.stringify(historyStore.stats().scans)}`);
    historyStore.close();

    // The burst runs on the store without history.
    const b = await burst(emptyStore, o.burst, 200);
    emptyStore.close();
    const mean = b.batches.reduce((a, x) => a + x, 0) / Math.max(1, b.batches.length);
    // The raw run copies the store's mean commit size, so both pay for a similar number of
    // commits. The floor of 1 matters, because a batch of 0 would keep the loop in rawInserts from
    // ever advancing.
    const raw = rawInserts(join(root, 'raw.sqlite'), o.burst, Math.max(1, Math.round(mean)));
    console.log(`  burst of ${fmt(o.burst)} writes, 200 arriving per turn, each awaiting its commit:`);
    console.log(`    ${fmt(b.ms)} ms (${fmt((o.burst * 1000) / b.ms)} writes/s) in ${b.batches.length} commits, ${fmt(mean, 1)} writes per commit on average, largest ${Math.max(...b.batches)}`);
    console.log(`    raw better-sqlite3, same rows in transactions of ${Math.round(mean)}: ${fmt(raw)} ms; store/raw time ratio ${fmt(b.ms / raw, 2)}`);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
