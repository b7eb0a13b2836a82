// The live-game moment over the real wire, against a real server process: N players open the
// single-game screen's publications and join the period; the admin releases a play question;
// everyone answers at once; the admin resolves it. Players run in child processes (many sockets
// each), so the load generator is not what is measured. The baseline, measured in the same run,
// is raw better-sqlite3 inserting the same answer rows in batched transactions.
// On PostgreSQL (`database: 'postgres'`) K server processes share one throw-away database and the
// players are spread over them; `kill` ends one process with SIGKILL during the answer burst, and
// its players go on on the others.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import pg from 'pg';
/**
 * Inside runLiveGame a local `pg` holds the throw-away database server and hides the module import
 * of the same name, so the client class needs this second name to stay reachable there.
 */
const PgClient = pg.Client;
import WebSocket from 'ws';
import { hashToken, newToken } from '../server/src/accounts/tokens';
import { openStore } from '../server/src/store/index';
import { asyncStoreOf } from '../server/src/store/asyncSqlite';
import { openPostgresStore } from '../server/src/store/postgres';
import type { AsyncStore, Doc } from '../server/src/store/types';
import { startTestServer, type TestServer } from '../tests/support/server';
import { startTempPostgres, type TempPostgres } from '../tests/support/tempPostgres';
import { measureAnswerPath } from './answerPath';
import { cpuSample, cpuSpent, postgresPids } from './cpu';
import type { Command, PlayerLogin, Report } from './livePlayers';

export interface LiveGameOptions {
  players: number;
  /** Past answers (and a tenth as many past players) written before the server starts. */
  history: number;
  /** Load-generator processes. */
  processes: number;
  /** Server processes (more than one needs PostgreSQL). */
  servers: number;
  database: 'sqlite' | 'postgres';
  /** SIGKILL one server process (not the admin's) during the answer burst. */
  kill: boolean;
}

/**
 * Resolved from this module's own URL, so the child script is found whatever the working directory
 * is.
 */
const repoRoot = fileURLToPath(new URL('../', import.meta.url));
/**
 * Milliseconds since the epoch with sub-millisecond steps. Times reported by the player processes
 * are subtracted from values taken here; performance.now() alone would not do, because its zero
 * differs in each process.
 */
const now = () => performance.timeOrigin + performance.now();
const GAME = { name: 'Bench Bears at Bench Lions', sport: 'NFL', football: true, status: 'In-Progress', period: 2, commercial: false };

/**
 * Percentile by rank on a sorted copy, so the caller's array keeps its order. With 200 values and
 * p = 99 the index is floor(198) = 198, the second largest; the clamp matters at p = 100, where
 * the index would be one past the end. An empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

interface Prepared {
  gameId: string;
  admin: PlayerLogin;
  players: PlayerLogin[];
}

/** The documents the benchmark starts from: players with login tokens, an admin, past answers, the game. */
function* seedDocs(o: LiveGameOptions, logins: PlayerLogin[]): Generator<[string, Omit<Doc, '_id'> & { _id?: string }]> {
  // Builds a user document and, as a side effect, records the plain token in `logins`; the
  // document holds only the token's hash. Because this runs inside a generator, `logins` is
  // complete only once the last document has been drawn.
  const person = (id: string, role?: string): [string, Doc] => {
    const token = newToken();
    logins.push({ id, token });
    return ['users', {
      _id: id,
      createdAt: new Date(),
      emails: [{ address: `${id}@bench.test`, verified: true }],
      profile: { username: id, ...(role ? { role } : {}), followers: [] },
      services: { resume: { loginTokens: [{ hashedToken: hashToken(token), when: new Date() }] } },
    }];
  };
  // The number in the id is the player's position in the list. The burst relies on that when it
  // works out a player's server from the id.
  for (let i = 0; i < o.players; i++) yield person(`p${i}`);
  yield person('benchadmin', 'admin');
  if (o.history > 0) {
    const pastGame = 'pastgame';
    // The later keys replace the name and status that come from GAME; the rest, such as the sport
    // and the period, stays as it is there.
    yield ['games', { _id: pastGame, ...GAME, name: 'Past game', status: 'closed' }];
    // A history of 5 gives floor(0.5) = 0, raised to 1. With zero users `i % pastUsers` below
    // would be NaN.
    const pastUsers = Math.max(1, Math.floor(o.history / 10));
    for (let i = 0; i < pastUsers; i++) yield ['users', { _id: `old${i}`, createdAt: new Date(), profile: { username: `old${i}` } }];
    for (let i = 0; i < o.history; i++) {
      yield ['answers', {
        questionId: `oldq${Math.floor(i / 1000)}`, userId: `old${i % pastUsers}`, gameId: pastGame, period: 1,
        answered: 'option1', multiplier: 2, wager: 500, type: 'play', dateCreated: new Date(),
      }];
    }
  }
  yield ['games', { _id: 'benchgame', ...GAME, users: [], registered: [], invited: [], dismissed: [] }];
}

/**
 * Call it only after every seed document has been drawn, or logins are still missing. The filter
 * keeps seeding order, so players[k] is the one with id `p` + k.
 */
const split = (logins: PlayerLogin[]): Prepared => ({ gameId: 'benchgame', admin: logins.find((l) => l.id === 'benchadmin')!, players: logins.filter((l) => l.id !== 'benchadmin') });

/** Written straight to the database file before the server opens it. */
async function prepareSqlite(dir: string, o: LiveGameOptions): Promise<Prepared> {
  // storedAnswerers opens this same file name in the data folder at the end of the run, so the two
  // must stay equal.
  const store = openStore({ file: join(dir, 'zolto.sqlite') });
  const logins: PlayerLogin[] = [];
  await store.inBatches(seedDocs(o, logins), ([collection, doc]) => void store.collection(collection).insert(doc));
  await store.flush();
  store.close();
  return split(logins);
}

/** Written through the PostgreSQL store before any server starts. */
async function preparePostgres(url: string, o: LiveGameOptions): Promise<Prepared> {
  const db = await openPostgresStore({ url, poolSize: 20 });
  const logins: PlayerLogin[] = [];
  // Inserts start as they are pushed, and the loop waits whenever 2000 are outstanding. That
  // bounds the memory held by pending writes while the pool's 20 connections work through them;
  // 4500 documents go as 2000, 2000 and a last 500 after the loop.
  let chunk: Array<Promise<string>> = [];
  for (const [collection, doc] of seedDocs(o, logins)) {
    chunk.push(db.collection(collection).insertAsync(doc));
    if (chunk.length >= 2000) {
      await Promise.all(chunk);
      chunk = [];
    }
  }
  await Promise.all(chunk);
  // Bulk-loaded rows are not yet in the planner's statistics, so without this the first queries
  // could be planned as if the table were nearly empty.
  await db.pool.query('ANALYZE documents');
  await db.closeAsync();
  return split(logins);
}

/**
 * A small DDP client for the admin and the ping sockets. A reply finds its caller through a map
 * with one waiter per key, so a second next() on a key that is still pending replaces the first,
 * which then never resolves.
 */
class Socket {
  /**
   * Shared by calls and pings; the prefixes `c` and `p` keep their ids apart in the waiting map.
   */
  private n = 0;
  private readonly waiting = new Map<string, (m: Record<string, unknown>) => void>();
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      const m = JSON.parse(d.toString()) as Record<string, unknown>;
      // The server's heartbeat expects a pong with the same id; an unanswered ping would let it
      // drop the connection as dead.
      if (m.msg === 'ping') ws.send(JSON.stringify({ msg: 'pong', ...(m.id ? { id: m.id } : {}) }));
      // Results and pongs are matched by id, so several may be in flight at once. Other messages
      // are matched by their kind, such as `connected`, and are dropped when nobody waits for
      // them.
      const key = m.msg === 'result' || m.msg === 'pong' ? String(m.id) : String(m.msg);
      this.waiting.get(key)?.(m);
    });
    // A server that goes away ends whatever waited on it.
    ws.on('error', () => {});
    ws.on('close', () => {
      // Iterates over a copy because each waiter deletes its own entry as it runs. The made-up
      // `closed` message carries no error, so a pending call resolves with undefined and a pending
      // ping reports the loss.
      for (const w of [...this.waiting.values()]) w({ msg: 'closed' });
    });
  }

  get open(): boolean {
    return this.ws.readyState === WebSocket.OPEN;
  }

  static async open(url: string): Promise<Socket> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const s = new Socket(ws);
    // The waiter is registered before the connect message goes out, so the reply cannot come in
    // ahead of it.
    const connected = s.next('connected');
    ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    await connected;
    return s;
  }

  next(key: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.waiting.set(key, (m) => {
      this.waiting.delete(key);
      resolve(m);
    }));
  }

  /**
   * Rejects when the server answers with an error, with the method's name in the text. As the
   * waiter is keyed by a fresh id, calls may overlap and be answered in any order.
   */
  async call(method: string, ...params: unknown[]): Promise<unknown> {
    const id = `c${++this.n}`;
    const reply = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'method', id, method, params }));
    const r = await reply;
    if (r.error) throw new Error(`${method}: ${JSON.stringify(r.error)}`);
    return r.result;
  }

  /** The round trip, or undefined once the socket has closed. */
  async ping(): Promise<number | undefined> {
    // The close handler wakes only the waiters present when it runs. A ping registered after that
    // would wait for ever, hence the check first.
    if (!this.open) return undefined;
    const id = `p${++this.n}`;
    const t0 = now();
    const pong = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'ping', id }));
    const m = await pong;
    return m.msg === 'closed' ? undefined : now() - t0;
  }
}

/** Pings every 10 ms until stopped; returns the round trips. */
function pinger(s: Socket): { stop(): Promise<number[]> } {
  const rtts: number[] = [];
  let running = true;
  // Starts at once and keeps one ping in flight: the next goes out 10 ms after the last reply. A
  // server blocked for 500 ms therefore shows as one round trip of about 500 ms, not as fifty slow
  // ones.
  const loop = (async () => {
    while (running) {
      const rtt = await s.ping();
      // Ends the loop when the socket has closed, as happens on a killed server; the round trips
      // gathered until then still count.
      if (rtt === undefined) return;
      rtts.push(rtt);
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the ping still in flight, so a stall at the very end of a phase is part of the
      // result.
      await loop;
      return rtts;
    },
  };
}

/**
 * Owns the player processes. Each child has its own inbox of reports, kept until all() takes them,
 * so a report that comes before anyone waits for it is not lost.
 */
class Generators {
  private readonly children: ChildProcess[] = [];
  private readonly inbox: Report[][] = [];
  private readonly waiters: Array<() => void> = [];
  onProgress: (() => void) | undefined;

  constructor(n: number) {
    for (let i = 0; i < n; i++) {
      // The child is TypeScript, so it needs the tsx loader as well. The `ipc` entry is what makes
      // send() and the message event work; output goes straight to this terminal.
      const child = fork(join(repoRoot, 'bench/livePlayers.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      this.inbox.push([]);
      child.on('message', (r: Report) => {
        // Progress reports go to the callback alone and never enter the inbox, so they cannot be
        // waited for with all().
        if (r.ev === 'progress') return this.onProgress?.();
        this.inbox[i]!.push(r);
        // Takes out and wakes all waiters; each looks through the inboxes again and queues itself
        // anew if its reports are not complete.
        for (const w of this.waiters.splice(0)) w();
      });
      this.children.push(child);
    }
  }

  get size(): number {
    return this.children.length;
  }

  send(i: number, c: Command): void {
    this.children[i]!.send(c);
  }

  broadcast(c: Command): void {
    for (let i = 0; i < this.children.length; i++) this.send(i, c);
  }

  /** The next report of that kind from every child. */
  async all<E extends Report['ev']>(ev: E, timeoutMs: number): Promise<Array<Extract<Report, { ev: E }>>> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const found = this.inbox.map((box) => box.findIndex((r) => r.ev === ev));
      // Nothing is removed until every child has a matching report, then exactly one is taken from
      // each, in child order. Reports of other kinds stay queued, and a second wait for the same
      // kind needs new ones.
      if (found.every((i) => i >= 0)) return found.map((i, c) => this.inbox[c]!.splice(i, 1)[0] as Extract<Report, { ev: E }>);
      if (Date.now() > until) throw new Error(`Timed out waiting for "${ev}" from the players`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        // Wakes the loop even when no message comes, so the deadline above is checked about every
        // 200 ms and a child that died ends in the timeout error instead of a hang.
        setTimeout(r, 200);
      });
    }
  }

  kill(): void {
    for (const c of this.children) if (c.exitCode === null) c.kill();
  }
}

/** Raw better-sqlite3: the same answer rows, inserted in batched transactions. */
function rawInsertRate(rows: number): number {
  const dir = mkdtempSync(join(tmpdir(), 'zolto-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode FULL syncs the log on each commit, so the baseline pays for durable commits too.
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE answers (id TEXT PRIMARY KEY, questionId TEXT, userId TEXT, doc TEXT); CREATE UNIQUE INDEX a_qu ON answers (questionId, userId)');
  const insert = db.prepare('INSERT INTO answers (id, questionId, userId, doc) VALUES (?, ?, ?, ?)');
  // One transaction, and so one sync, per call. 1200 rows are written as 0 to 500, 500 to 1000 and
  // 1000 to 1200.
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const doc = { questionId: 'q1', userId: `p${i}`, gameId: 'g1', period: 2, answered: 'option1', multiplier: 2.3, wager: 500, type: 'play', dateCreated: { $date: Date.now() } };
      insert.run(`a${i}`, 'q1', `p${i}`, JSON.stringify(doc));
    }
  });
  const t0 = now();
  for (let i = 0; i < rows; i += 500) batch(i, Math.min(rows, i + 500));
  const took = now() - t0;
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return rows / (took / 1000);
}

/**
 * What one run measured. Names ending in Ms are milliseconds and joinS is seconds. costVsRaw and
 * costVsSqlite exclude each other by database, and `killed` is set only when a server was killed.
 */
export interface LiveGameResult {
  players: number;
  servers: number;
  database: 'sqlite' | 'postgres';
  joinS: number;
  kbPerPlayer: { mean: number; max: number };
  releaseToLastCardMs: number;
  answersMs: number;
  answersPerS: number;
  pingP99: number;
  pingMax: number;
  resolveToLastNoticeMs: number;
  resolvePingMax: number;
  dropped: number;
  mismatches: number;
  /**
   * Answers a player had acknowledged but that are not in the database after the servers stopped.
   */
  lost: number;
  /** Server (and database) CPU time per answer acknowledged in the burst; not with a kill. */
  burstCpuUsPerAnswer?: number;
  /** SQLite only: against raw batched inserts. */
  costVsRaw?: number;
  /** PostgreSQL only: the answer path's time per answer against SQLite's, in this run. */
  costVsSqlite?: number;
  killed?: { moved: number; resent: number; resentAlready: number };
}

/**
 * The players' own limit for settling. The wait for their reports allows 60 s more, so their
 * account of what is missing can arrive before this side gives up.
 */
const CHECK_TIMEOUT_MS = 120_000;

/**
 * Runs the phases strictly in turn: seed, start servers, join, release, burst, resolve, stop, read
 * the store back, compare costs. Each phase begins only after every player process has reported
 * the one before, and the `finally` block takes everything down on failure as well.
 */
export async function runLiveGame(o: LiveGameOptions): Promise<LiveGameResult> {
  const pgStore = o.database === 'postgres';
  if (!pgStore && o.servers > 1) throw new Error('More than one server process needs --database postgres');
  // The last server is the one killed and the admin sits on the first, so with a single server the
  // kill would cut off the admin too.
  if (o.kill && o.servers < 2) throw new Error('--kill needs a second server process to move to (--servers 2 or more)');
  console.log(`live game: ${o.players} players over ${o.servers} server process${o.servers > 1 ? 'es' : ''} on ${pgStore ? 'PostgreSQL' : 'SQLite'}, ${o.processes} load processes, ${o.history} past answers${o.kill ? ', one server killed during the answers' : ''}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zolto-live-'));
  let pg: TempPostgres | undefined;
  let url: string | undefined;
  const servers: TestServer[] = [];
  let gens: Generators | undefined;
  try {
    let t = now();
    let prepared: Prepared;
    if (pgStore) {
      // fsync on: what a deployment pays, as SQLite does.
      pg = await startTempPostgres({ durable: true });
      url = await pg.createDatabase('zolto_bench');
      prepared = await preparePostgres(url, o);
    } else prepared = await prepareSqlite(dataDir, o);
    const { gameId, admin, players } = prepared;
    console.log(`  players written straight to the database (not signed up over the wire): ${((now() - t) / 1000).toFixed(1)} s`);

    // Info, for what each process's live feed read (logged as it stops).
    const settings = { logLevel: pgStore ? ('info' as const) : ('error' as const), ddp: { heartbeatIntervalMs: 15_000, heartbeatTimeoutMs: 15_000 }, ...(url ? { databaseUrl: url } : {}) };
    servers.push(...(await Promise.all(Array.from({ length: o.servers }, () => startTestServer({ ...(pgStore ? {} : { dataDir }), settings })))));
    const urls = servers.map((s) => s.wsUrl);
    // Assigned to the outer variable as well, so that `finally` can end the children if a later
    // step throws.
    const g = (gens = new Generators(o.processes));
    const adminWs = await Socket.open(urls[0]!);
    await adminWs.call('login', { resume: admin.token });
    // One socket per server with no login and no subscriptions, so its round trip shows how long
    // the server process takes to get to a message, apart from the players' traffic.
    const pingWs = await Promise.all(urls.map((u) => Socket.open(u)));

    const pgStats = async (label: string) => {
      // Does nothing on SQLite or unless ZOLTO_PG_STATS is set. An empty label only resets the
      // counters; a named one prints first and then resets, so each printout covers the time since
      // the previous call.
      if (!url || !process.env.ZOLTO_PG_STATS) return;
      const c = new PgClient({ connectionString: url });
      await c.connect();
      await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      if (label) {
        const r = await c.query(`SELECT calls, round(total_exec_time) AS ms, round(total_plan_time) AS plan, rows, left(regexp_replace(query, '\\s+', ' ', 'g'), 160) AS q FROM pg_stat_statements ORDER BY total_exec_time + total_plan_time DESC LIMIT 20`);
        console.log(`--- ${label}: time executing + planning`);
        for (const row of r.rows) console.log(`${String(row.ms).padStart(7)} + ${String(row.plan).padStart(6)} ms ${String(row.calls).padStart(7)} calls ${String(row.rows).padStart(8)} rows  ${row.q}`);
      }
      await c.query('SELECT pg_stat_statements_reset()');
      await c.end();
    };
    await pgStats('');

    // Join: player k on server k mod K.
    const appPids = servers.map((s) => s.pid);
    // A function, not a list: PostgreSQL's connection processes come and go, so they are looked up
    // again for each sample.
    const cpuPids = () => [...appPids, ...(pg ? postgresPids(pg.socketDir) : [])];
    const joinCpuBefore = cpuSample(cpuPids());
    t = now();
    // Deals the players out in turn: with 5 players and 2 processes, process 0 gets 0, 2 and 4,
    // and process 1 gets 1 and 3.
    const mineOf = (i: number) => players.filter((_, k) => k % g.size === i);
    for (let i = 0; i < g.size; i++) g.send(i, { cmd: 'join', urls, gameId, players: mineOf(i), concurrency: 50 });
    const joined = await g.all('joined', 30 * 60_000);
    const joinS = (now() - t) / 1000;
    const joinCpuAfter = cpuSample(cpuPids());
    await pgStats('join');
    // The rows the crowd just made, in the planner's statistics, as autovacuum would have them within a minute.
    if (url) await analyze(url);
    const failures = joined.flatMap((j) => j.failures);
    const kb = joined.flatMap((j) => j.bytes).map((b) => b / 1024);
    const kbPerPlayer = { mean: kb.reduce((a, b) => a + b, 0) / kb.length, max: Math.max(...kb) };
    console.log(`  join: ${joinS.toFixed(1)} s; sent to each player ${kbPerPlayer.mean.toFixed(1)} KB on average, ${kbPerPlayer.max.toFixed(1)} KB at most${failures.length ? `; failures: ${failures.join('; ')}` : ''}`);
    const joinCpuApp = cpuSpent(joinCpuBefore, joinCpuAfter, appPids);
    // The whole minus the server processes leaves the database: 12 s in all with 9 s in the
    // servers gives 3 s. On SQLite there are no other processes, so it is 0.
    const joinCpuDb = cpuSpent(joinCpuBefore, joinCpuAfter) - joinCpuApp;
    console.log(`  CPU of the join per player: ${((joinCpuApp * 1e3) / players.length).toFixed(2)} ms in the server process${o.servers > 1 ? 'es' : ''}${pg ? ` + ${((joinCpuDb * 1e3) / players.length).toFixed(2)} ms in PostgreSQL` : ''}`);

    // Release.
    const released = now();
    // The clock started before the call, so the time to the last card includes creating the
    // question.
    const questionId = (await adminWs.call('insertQuestion', { gameId, period: 2, type: 'play', inputs: { down: 1, yards: 1, area: 1, style: 1 } })) as string;
    const cards = await g.all('cards', 60_000);
    const releaseToLastCardMs = Math.max(...cards.flatMap((c) => c.at)) - released;
    console.log(`  release -> last card: ${ms(releaseToLastCardMs)}`);

    // Everyone answers at once; with a kill, the last server goes once a quarter of its players have their result.
    const pingers = pingWs.map(pinger);
    const victim = o.kill ? servers[servers.length - 1]! : undefined;
    let killedAt: number | undefined;
    if (victim) {
      g.onProgress = () => {
        // Several player processes may report progress; only the first report kills the server.
        if (killedAt !== undefined) return;
        killedAt = now();
        void victim.kill('SIGKILL');
      };
    }
    const cpuBefore = cpuSample(cpuPids());
    // Set 300 ms ahead so the command reaches every process before the common start. Burst times
    // count from this moment, not from the sending.
    const at = now() + 300;
    for (let i = 0; i < g.size; i++) {
      // Counts this process's players on the last server. With 3 servers those are p2, p5, p8 and
      // so on; 12 players in one process give 4 of them, and a report after ceil(4 / 4) = 1
      // result. A process with none is not asked to report.
      const onVictim = mineOf(i).filter((p) => Number(p.id.slice(1)) % o.servers === o.servers - 1).length;
      g.send(i, { cmd: 'answer', at, questionId, ...(victim && onVictim > 0 ? { progressOn: { url: victim.wsUrl, count: Math.ceil(onVictim / 4) } } : {}) });
    }
    const answered = await g.all('answered', 10 * 60_000);
    const cpuAfter = cpuSample(cpuPids());
    const rtts = (await Promise.all(pingers.map((p) => p.stop()))).flat();
    const answerTimes = answered.flatMap((a) => a.at);
    const answerErrors = answered.flatMap((a) => a.errors);
    const acknowledged = answered.flatMap((a) => a.acknowledged);
    const answersMs = Math.max(...answerTimes) - at;
    const answersPerS = answerTimes.length / (answersMs / 1000);
    console.log(`  answers acknowledged: ${acknowledged.length} of ${answerTimes.length} in ${ms(answersMs)} (${answersPerS.toFixed(0)}/s)${answerErrors.length ? `; refused: ${answerErrors.join('; ')}` : ''}`);
    let killed: LiveGameResult['killed'];
    if (victim) {
      // `moved` stays 0 here and is filled in from the players' final reports.
      killed = { moved: 0, resent: answered.reduce((n, a) => n + a.resent, 0), resentAlready: answered.reduce((n, a) => n + a.resentAlready, 0) };
      console.log(`  server ${servers.length} killed (SIGKILL) ${killedAt === undefined ? 'never: no progress report came' : `${ms(killedAt - at)} into the burst`}; answers resent after reconnecting: ${killed.resent}, of which "Already answered": ${killed.resentAlready}`);
    }
    const cpuAll = cpuSpent(cpuBefore, cpuAfter);
    const cpuApp = cpuSpent(cpuBefore, cpuAfter, appPids);
    // A killed process is gone from /proc, so the later sample lacks its time and the sum would be
    // too low; no figure is given then.
    const burstCpuUsPerAnswer = victim ? undefined : (cpuAll * 1e6) / acknowledged.length;
    if (burstCpuUsPerAnswer !== undefined) {
      console.log(`  CPU during the burst: ${ms(cpuAll * 1000)} (${ms(cpuApp * 1000)} in the server process${o.servers > 1 ? 'es' : ''}${pg ? `, ${ms((cpuAll - cpuApp) * 1000)} in PostgreSQL` : ''}), ${burstCpuUsPerAnswer.toFixed(0)} µs per answer`);
    }
    console.log(`  ping during the burst: p99 ${ms(pct(rtts, 99))}, max ${ms(Math.max(...rtts))} (${rtts.length} pings)`);

    await pgStats('release and burst');
    // Resolve.
    await adminWs.call('deactivateStatus', questionId);
    // Sent before the question is resolved, so the players know which outcome to check the payouts
    // against.
    g.broadcast({ cmd: 'expect', outcome: 'option1', timeoutMs: CHECK_TIMEOUT_MS });
    const resolvePingers = pingWs.map(pinger);
    const resolveCpuBefore = cpuSample(cpuPids());
    const resolving = now();
    await adminWs.call('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' });
    // Only the admin's call; the players' notices are timed separately, up to the last one.
    const resolvedMs = now() - resolving;
    const settled = await g.all('settled', CHECK_TIMEOUT_MS + 60_000);
    const resolveCpuAfter = cpuSample(cpuPids());
    const resolveToLastNoticeMs = Math.max(...settled.map((s) => s.lastNotice)) - resolving;
    if (o.servers > 1) {
      // A killed process sends no notice: it has no time of its own.
      const last = Array.from({ length: o.servers }, (_, i) => {
        // Servers without a notice time are left out, because Math.max over an empty list would
        // give -Infinity.
        const times = settled.flatMap((s) => (s.byServer[i] ? [s.byServer[i]] : []));
        return times.length === 0 ? undefined : Math.max(...times) - resolving;
      });
      const app = cpuSpent(resolveCpuBefore, resolveCpuAfter, appPids) * 1000;
      const all = cpuSpent(resolveCpuBefore, resolveCpuAfter) * 1000;
      console.log(`  resolve: the admin's call answered after ${ms(resolvedMs)}; last notice by server: ${last.map((t, i) => `${i + 1}: ${t === undefined ? 'none' : ms(t)}`).join(', ')}; CPU ${ms(app)} in the server processes${pg ? `, ${ms(all - app)} in PostgreSQL` : ''}`);
    }
    const resolveRtts = (await Promise.all(resolvePingers.map((p) => p.stop()))).flat();
    const mismatches = settled.flatMap((s) => s.mismatches);
    console.log(`  resolve -> last coins notice: ${ms(resolveToLastNoticeMs)}; payout mismatches: ${mismatches.length}${mismatches.length ? ` (${mismatches.slice(0, 10).join('; ')})` : ''}`);
    console.log(`  ping during the resolve: max ${ms(Math.max(...resolveRtts))} (${resolveRtts.length} pings)`);

    await pgStats('resolve');
    g.broadcast({ cmd: 'report' });
    const finals = await g.all('final', 30_000);
    const dropped = finals.reduce((n, f) => n + f.dropped, 0);
    if (killed) killed.moved = finals.reduce((n, f) => n + f.moved, 0);
    const reconnectFailures = finals.flatMap((f) => f.reconnectFailures);
    adminWs.ws.terminate();
    for (const p of pingWs) p.ws.terminate();
    // The servers must have stopped before the lines below: their summaries are written to the
    // output as they stop, and the stored answers are read from a database nobody is still writing
    // to.
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    for (const [i, s] of servers.entries()) {
      const feed = /live feed: .*/.exec(s.output)?.[0];
      if (feed) console.log(`  server ${i + 1} ${feed}`);
      const sets = /answer sets: .*/.exec(s.output)?.[0];
      if (sets) console.log(`  server ${i + 1} ${sets}`);
    }

    const stored = new Set(await storedAnswerers(pgStore ? { url: url! } : { file: join(dataDir, 'zolto.sqlite') }, questionId));
    // Compares by user id: p1, p2 and p3 acknowledged with p1 and p3 stored gives 1. The stored
    // set may also be larger than the acknowledged list, when an answer was written but its reply
    // never arrived.
    const lost = acknowledged.filter((id) => !stored.has(id)).length;
    console.log(`  connections dropped: ${dropped}${killed ? `; moved to another server: ${killed.moved}` : ''}${reconnectFailures.length ? ` (${reconnectFailures.join('; ')})` : ''}; answers stored ${stored.size} of ${acknowledged.length} acknowledged (lost ${lost})`);

    const result: LiveGameResult = {
      players: o.players, servers: o.servers, database: o.database, joinS, kbPerPlayer, releaseToLastCardMs, answersMs, answersPerS,
      pingP99: pct(rtts, 99), pingMax: Math.max(...rtts), resolveToLastNoticeMs, resolvePingMax: Math.max(...resolveRtts), dropped, mismatches: mismatches.length, lost, burstCpuUsPerAnswer, killed,
    };
    if (pg) {
      // The answer path alone, as many answers at once as one server took in the burst, on both stores.
      const path = await measureAnswerPath({ answers: Math.ceil(o.players / o.servers), postgres: pg });
      // The PostgreSQL part is present because a server was passed in, which skips the
      // availability check. 300 µs against 100 µs gives 3.
      result.costVsSqlite = path.pg!.wallUs / path.sqlite.wallUs;
      console.log(`  answer path alone, ${path.answers} at once: SQLite ${path.sqlite.wallUs.toFixed(0)} µs per answer (${path.sqlite.cpuUs.toFixed(0)} µs CPU), PostgreSQL ${path.pg!.wallUs.toFixed(0)} µs (${path.pg!.cpuUs.toFixed(0)} µs CPU, its server's included); cost per answer ${result.costVsSqlite.toFixed(2)}x SQLite's`);
    } else {
      const rawRate = rawInsertRate(o.players);
      // Both are rows per second, so the raw rate goes on top: 100000/s raw against 5000/s over
      // the wire makes an answer cost 20 raw inserts.
      result.costVsRaw = rawRate / answersPerS;
      console.log(`  raw better-sqlite3 batched inserts of the same rows: ${rawRate.toFixed(0)}/s; cost per answer ${result.costVsRaw.toFixed(1)}x a raw insert`);
    }
    return result;
  } finally {
    // Users go before what they use: players, then servers, then the database, and the data folder
    // last. A failing stop is swallowed so that the remaining steps still run.
    gens?.kill();
    await Promise.all(servers.map((s) => s.stop().catch(() => undefined)));
    pg?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function analyze(url: string): Promise<void> {
  // A connection of its own, closed even if the statement fails; an open one would keep the
  // process alive.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ANALYZE documents');
  } finally {
    await client.end();
  }
}

/** Who has a stored answer to the question, read after the servers stopped. */
async function storedAnswerers(where: { url: string } | { file: string }, questionId: string): Promise<string[]> {
  // Both branches give the same asynchronous interface, so one query serves either database.
  const db: AsyncStore = 'url' in where ? await openPostgresStore({ url: where.url }) : asyncStoreOf(openStore({ file: where.file }));
  try {
    return (await db.collection('answers').find({ questionId }, { fields: { userId: 1 } }).fetchAsync()).map((a) => String(a['userId']));
  } finally {
    await db.closeAsync();
  }
}
