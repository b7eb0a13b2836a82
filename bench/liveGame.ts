// The live-game moment over the real wire, against a real server process: N players open the
// single-game screen's publications and join the period; the admin releases a play question;
// everyone answers at once; the admin resolves it. Players run in child processes (many sockets
// each), so the load generator is not what is measured. The baseline, measured in the same run,
// is raw better-sqlite3 inserting the same answer rows in batched transactions.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { hashToken, newToken } from '../server/src/accounts/tokens';
import { openStore } from '../server/src/store/index';
import { startTestServer } from '../tests/support/server';
import type { Command, PlayerLogin, Report } from './livePlayers';

export interface LiveGameOptions {
  players: number;
  /** Past answers (and a tenth as many past players) written before the server starts. */
  history: number;
  /** Load-generator processes. */
  processes: number;
}

const repoRoot = fileURLToPath(new URL('../', import.meta.url));
const now = () => performance.timeOrigin + performance.now();
const GAME = { name: 'Bench Bears at Bench Lions', sport: 'NFL', football: true, status: 'In-Progress', period: 2, commercial: false };

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
};
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Players (and an admin) written straight to the database file before the server opens it. */
async function prepare(dir: string, o: LiveGameOptions): Promise<{ gameId: string; admin: PlayerLogin; players: PlayerLogin[] }> {
  const store = openStore({ file: join(dir, 'zolto.sqlite') });
  const users = store.collection('users');
  const person = (id: string, role?: string): PlayerLogin => {
    const token = newToken();
    users.insert({
      _id: id,
      createdAt: new Date(),
      emails: [{ address: `${id}@bench.test`, verified: true }],
      profile: { username: id, ...(role ? { role } : {}), followers: [] },
      services: { resume: { loginTokens: [{ hashedToken: hashToken(token), when: new Date() }] } },
    });
    return { id, token };
  };
  const players: PlayerLogin[] = [];
  await store.inBatches(Array.from({ length: o.players }, (_, i) => i), (i) => players.push(person(`p${i}`)));
  const admin = person('benchadmin', 'admin');
  if (o.history > 0) {
    const pastGame = store.collection('games').insert({ ...GAME, name: 'Past game', status: 'closed' });
    const pastUsers = Math.max(1, Math.floor(o.history / 10));
    await store.inBatches(Array.from({ length: pastUsers }, (_, i) => i), (i) => {
      users.insert({ _id: `old${i}`, createdAt: new Date(), profile: { username: `old${i}` } });
    });
    await store.inBatches(Array.from({ length: o.history }, (_, i) => i), (i) => {
      store.collection('answers').insert({
        questionId: `oldq${Math.floor(i / 1000)}`, userId: `old${i % pastUsers}`, gameId: pastGame, period: 1,
        answered: 'option1', multiplier: 2, wager: 500, type: 'play', dateCreated: new Date(),
      });
    });
  }
  const gameId = store.collection('games').insert({ ...GAME, users: [], registered: [], invited: [], dismissed: [] });
  await store.flush();
  store.close();
  return { gameId, admin, players };
}

class Socket {
  private n = 0;
  private readonly waiting = new Map<string, (m: Record<string, unknown>) => void>();
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d: Buffer) => {
      const m = JSON.parse(d.toString()) as Record<string, unknown>;
      if (m.msg === 'ping') ws.send(JSON.stringify({ msg: 'pong', ...(m.id ? { id: m.id } : {}) }));
      const key = m.msg === 'result' || m.msg === 'pong' ? String(m.id) : String(m.msg);
      this.waiting.get(key)?.(m);
    });
  }

  static async open(url: string): Promise<Socket> {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const s = new Socket(ws);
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

  async call(method: string, ...params: unknown[]): Promise<unknown> {
    const id = `c${++this.n}`;
    const reply = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'method', id, method, params }));
    const r = await reply;
    if (r.error) throw new Error(`${method}: ${JSON.stringify(r.error)}`);
    return r.result;
  }

  async ping(): Promise<number> {
    const id = `p${++this.n}`;
    const t0 = now();
    const pong = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'ping', id }));
    await pong;
    return now() - t0;
  }
}

/** Pings every 10 ms until stopped; returns the round trips. */
function pinger(s: Socket): { stop(): Promise<number[]> } {
  const rtts: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      rtts.push(await s.ping());
      await new Promise((r) => setTimeout(r, 10));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return rtts;
    },
  };
}

class Generators {
  private readonly children: ChildProcess[] = [];
  private readonly inbox: Report[][] = [];
  private readonly waiters: Array<() => void> = [];

  constructor(n: number) {
    for (let i = 0; i < n; i++) {
      const child = fork(join(repoRoot, 'bench/livePlayers.ts'), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      this.inbox.push([]);
      child.on('message', (r: Report) => {
        this.inbox[i]!.push(r);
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
      if (found.every((i) => i >= 0)) return found.map((i, c) => this.inbox[c]!.splice(i, 1)[0] as Extract<Report, { ev: E }>);
      if (Date.now() > until) throw new Error(`Timed out waiting for "${ev}" from the players`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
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
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE answers (id TEXT PRIMARY KEY, questionId TEXT, userId TEXT, doc TEXT); CREATE UNIQUE INDEX a_qu ON answers (questionId, userId)');
  const insert = db.prepare('INSERT INTO answers (id, questionId, userId, doc) VALUES (?, ?, ?, ?)');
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

export interface LiveGameResult {
  players: number;
  joinS: number;
  kbPerPlayer: { mean: number; max: number };
  releaseToLastCardMs: number;
  answersMs: number;
  answersPerS: number;
  pingP99: number;
  pingMax: number;
  resolveToLastNoticeMs: number;
  dropped: number;
  mismatches: number;
  lost: number;
  costVsRaw: number;
}

export async function runLiveGame(o: LiveGameOptions): Promise<LiveGameResult> {
  console.log(`live game: ${o.players} players in ${o.processes} load processes, ${o.history} past answers`);
  const dataDir = mkdtempSync(join(tmpdir(), 'zolto-live-'));
  let t = now();
  const { gameId, admin, players } = await prepare(dataDir, o);
  console.log(`  players written straight to the database (not signed up over the wire): ${((now() - t) / 1000).toFixed(1)} s`);

  const server = await startTestServer({ dataDir, settings: { logLevel: 'error', ddp: { heartbeatIntervalMs: 15_000, heartbeatTimeoutMs: 15_000 } } });
  const gens = new Generators(o.processes);
  try {
    const adminWs = await Socket.open(server.wsUrl);
    await adminWs.call('login', { resume: admin.token });
    const pingWs = await Socket.open(server.wsUrl);

    // Join.
    t = now();
    for (let i = 0; i < gens.size; i++) {
      const mine = players.filter((_, k) => k % gens.size === i);
      gens.send(i, { cmd: 'join', url: server.wsUrl, gameId, players: mine, concurrency: 50 });
    }
    const joined = await gens.all('joined', 30 * 60_000);
    const joinS = (now() - t) / 1000;
    const failures = joined.flatMap((j) => j.failures);
    const kb = joined.flatMap((j) => j.bytes).map((b) => b / 1024);
    const kbPerPlayer = { mean: kb.reduce((a, b) => a + b, 0) / kb.length, max: Math.max(...kb) };
    console.log(`  join: ${joinS.toFixed(1)} s; sent to each player ${kbPerPlayer.mean.toFixed(1)} KB on average, ${kbPerPlayer.max.toFixed(1)} KB at most${failures.length ? `; failures: ${failures.join('; ')}` : ''}`);

    // Release.
    const released = now();
    const questionId = (await adminWs.call('insertQuestion', { gameId, period: 2, type: 'play', inputs: { down: 1, yards: 1, area: 1, style: 1 } })) as string;
    const cards = await gens.all('cards', 60_000);
    const releaseToLastCardMs = Math.max(...cards.flatMap((c) => c.at)) - released;
    console.log(`  release -> last card: ${ms(releaseToLastCardMs)}`);

    // Everyone answers at once.
    const ping = pinger(pingWs);
    const at = now() + 300;
    gens.broadcast({ cmd: 'answer', at, questionId });
    const answered = await gens.all('answered', 10 * 60_000);
    const rtts = await ping.stop();
    const answerTimes = answered.flatMap((a) => a.at);
    const answerErrors = answered.flatMap((a) => a.errors);
    const answersMs = Math.max(...answerTimes) - at;
    const answersPerS = answerTimes.length / (answersMs / 1000);
    console.log(`  answers acknowledged: ${answerTimes.length} in ${ms(answersMs)} (${answersPerS.toFixed(0)}/s)${answerErrors.length ? `; refused: ${answerErrors.join('; ')}` : ''}`);
    console.log(`  ping during the burst: p99 ${ms(pct(rtts, 99))}, max ${ms(Math.max(...rtts))} (${rtts.length} pings)`);

    // Resolve.
    await adminWs.call('deactivateStatus', questionId);
    gens.broadcast({ cmd: 'expect', outcome: 'option1', timeoutMs: 60_000 });
    const resolving = now();
    await adminWs.call('modifyQuestionStatus', { questionId, option: 'option1', type: 'normal' });
    const settled = await gens.all('settled', 120_000);
    const resolveToLastNoticeMs = Math.max(...settled.map((s) => s.lastNotice)) - resolving;
    const mismatches = settled.flatMap((s) => s.mismatches);
    console.log(`  resolve -> last coins notice: ${ms(resolveToLastNoticeMs)}; payout mismatches: ${mismatches.length}${mismatches.length ? ` (${mismatches.slice(0, 3).join('; ')})` : ''}`);

    gens.broadcast({ cmd: 'report' });
    const finals = await gens.all('final', 30_000);
    const dropped = finals.reduce((n, f) => n + f.dropped, 0);
    adminWs.ws.terminate();
    pingWs.ws.terminate();
    await server.kill('SIGTERM');

    const check = openStore({ file: join(dataDir, 'zolto.sqlite') });
    const stored = check.collection('answers').find({ questionId }).count();
    check.close();
    const acked = answerTimes.length - answerErrors.length;
    const lost = Math.max(0, acked - stored);
    const rawRate = rawInsertRate(o.players);
    const costVsRaw = rawRate / answersPerS;
    console.log(`  connections dropped: ${dropped}; answers stored ${stored} of ${acked} acknowledged (lost ${lost})`);
    console.log(`  raw better-sqlite3 batched inserts of the same rows: ${rawRate.toFixed(0)}/s; cost per answer ${costVsRaw.toFixed(1)}x a raw insert`);
    return {
      players: o.players, joinS, kbPerPlayer, releaseToLastCardMs, answersMs, answersPerS,
      pingP99: pct(rtts, 99), pingMax: Math.max(...rtts), resolveToLastNoticeMs, dropped, mismatches: mismatches.length, lost, costVsRaw,
    };
  } finally {
    gens.kill();
    await server.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
