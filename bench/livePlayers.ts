// One load-generator process of the live-game benchmark: many players, each on its own socket,
// driven phase by phase by the parent over IPC. It only records times and checks; the parent
// reports. A player whose server goes away reconnects to another one, as the app's client does:
// it resumes its login, subscribes again and resends the methods it had no result for, under
// their ids and keys.
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';

export interface PlayerLogin {
  id: string;
  token: string;
}

export type Command =
  /** Player k of the whole crowd connects to urls[k % urls.length]. */
  | { cmd: 'join'; urls: string[]; gameId: string; players: PlayerLogin[]; concurrency: number }
  /** `progressOn`: report once that many players on that server have their answer's result. */
  | { cmd: 'answer'; at: number; questionId: string; progressOn?: { url: string; count: number } }
  | { cmd: 'expect'; outcome: string; timeoutMs: number }
  | { cmd: 'report' };

export type Report =
  | { ev: 'joined'; ms: number[]; bytes: number[]; failures: string[] }
  | { ev: 'cards'; at: number[]; missing: number; options: Record<string, number> }
  | { ev: 'progress' }
  | {
      ev: 'answered';
      at: number[];
      errors: string[];
      /** Players whose answer is stored by their own word: a result, or "Already answered" to a resend. */
      acknowledged: string[];
      /** Answers sent again after a reconnect, and how many of those came back "Already answered". */
      resent: number;
      resentAlready: number;
    }
  | { ev: 'settled'; lastNotice: number; byServer: number[]; mismatches: string[] }
  | { ev: 'final'; dropped: number; moved: number; reconnectFailures: string[]; bytesAfterJoin: number[] };

const now = () => performance.timeOrigin + performance.now();
/** Longest wait for a server to take a socket (the WebSocket handshake). */
const HANDSHAKE_TIMEOUT_MS = 30_000;
/** What a call of a player who gave up reconnecting ends with. */
const LOST = 'connection lost';
/** Quiet time in a phase after which the players it still waits on are described. */
const STALL_MS = 30_000;
/** Attempts to reconnect before a player counts as dropped. */
const RECONNECT_TRIES = 8;
const WAGER = 500;
const START_COINS = 10_000;

interface Msg {
  msg: string;
  id?: string;
  collection?: string;
  fields?: Record<string, unknown>;
  subs?: string[];
  result?: unknown;
  error?: { error?: unknown; reason?: string };
}

interface Sent {
  text: string;
  /** The same call marked as sent again. */
  again: string;
  /** Sent again on another connection. */
  resent: boolean;
  resolve(m: Msg & { resent: boolean }): void;
}

const SUBS = (gameId: string, userId: string): Array<[string, ...unknown[]]> => [
  ['singleGame', gameId],
  ['gamePlayed', gameId],
  ['gameNotifications', gameId],
  ['userQuestions', gameId, false, 2],
  ['joinGameCount', gameId, userId, 2],
];

class Player {
  ws!: WebSocket;
  bytes = 0;
  /** Lost its connection for good (no other server took it). */
  closedEarly = false;
  /** Reconnected to another server. */
  moved = 0;
  reconnectFailure: string | undefined;
  done = false;
  /** Where the last reconnect got to: printed for the players a stalled phase waits on. */
  stage = 'first connection';
  /** Whether the server took this player's answer (a refused one leaves the coins as they were). */
  answerAcknowledged = false;
  private n = 0;
  private readonly waiting = new Map<string, { ws: WebSocket; done(m: Msg): void }>();
  /** Methods sent and not yet answered, by id: what a reconnect sends again. */
  private readonly methods = new Map<string, Sent>();
  private urls: string[] = [];
  private server = 0;
  private reconnecting: Promise<void> | undefined;
  cardAt = 0;
  cardOptions: Record<string, number> = {};
  coins: number | undefined;
  /** Whether the coins shown came on the current socket (a player still moving shows the old server's). */
  coinsHere = false;
  lastMessageAt = 0;
  notices = new Map<string, number>();
  noticeAt = 0;
  option = 'option1';
  onChange: (() => void) | null = null;

  constructor(readonly login: PlayerLogin, readonly index: number) {
    // Mixed, so winners are not all players of one server (player k connects to server k % servers).
    this.option = (Math.imul(index, 0x9e3779b1) >>> 16) % 2 === 0 ? 'option1' : 'option2';
  }

  get serverIndex(): number {
    return this.server;
  }

  get url(): string {
    return this.urls[this.server]!;
  }

  async start(urls: string[]): Promise<void> {
    this.urls = urls;
    this.server = this.index % urls.length;
    await this.open();
    await this.connect();
    const login = await this.call('login', { resume: this.login.token });
    if (login.error) throw new Error(`login: ${login.error.reason}`);
  }

  /** Where the player is, for a mismatch: a player still moving is not the server's fault. */
  describe(): string {
    const state = ['connecting', 'open', 'closing', 'closed'][this.ws.readyState] ?? '?';
    return `${this.moved ? `moved ${this.moved}x, ` : ''}${this.reconnecting ? `reconnecting (${this.stage}), ` : ''}socket ${state} to server ${this.server + 1}, coins ${this.coinsHere ? 'from this socket' : 'from an earlier one'}, last message ${Math.round(now() - this.lastMessageAt)} ms ago`;
  }

  /** Calls made and not yet answered. */
  get pending(): number {
    return this.methods.size;
  }

  private open(): Promise<void> {
    return new Promise((resolve, reject) => {
      // A server too busy to take the socket must not keep the player waiting for ever.
      const ws = new WebSocket(this.url, { perMessageDeflate: false, handshakeTimeout: HANDSHAKE_TIMEOUT_MS });
      this.ws = ws;
      ws.once('open', () => {
        this.coinsHere = false;
        resolve();
      });
      ws.once('error', reject);
      ws.on('error', () => {});
      ws.on('close', () => {
        // What waited for an answer on this socket gets none: the reconnect tries again.
        for (const [key, w] of this.waiting) {
          if (w.ws !== ws) continue;
          this.waiting.delete(key);
          w.done({ msg: 'closed', error: { reason: 'connection closed' } });
        }
        if (this.done || ws !== this.ws) return;
        this.reconnecting ??= this.reconnect().finally(() => {
          this.reconnecting = undefined;
        });
      });
      // Only the player's current socket speaks for it.
      ws.on('message', (data: Buffer) => {
        if (ws === this.ws) this.receive(ws, data);
      });
    });
  }

  /**
   * To the next server that takes the connection; then login, subscriptions, and the unanswered
   * methods again. Like the app's client it tries again after a failure, waiting longer each
   * time (a crowd moving at once can be turned away).
   */
  private async reconnect(): Promise<void> {
    for (let tried = 1; tried <= RECONNECT_TRIES; tried++) {
      if (tried > 1) await new Promise((r) => setTimeout(r, Math.min(5000, 250 * 2 ** (tried - 2)) * (0.5 + Math.random())));
      this.server = (this.server + 1) % this.urls.length;
      try {
        this.stage = `opening a socket to server ${this.server + 1} (try ${tried})`;
        await this.open();
        this.stage = `connecting to server ${this.server + 1} (try ${tried})`;
        await this.connect();
        this.stage = `signing in again on server ${this.server + 1} (try ${tried})`;
        const login = await this.send('login', [{ resume: this.login.token }]);
        if (login.error) throw new Error(`login: ${login.error.reason}`);
        this.stage = `subscribing again on server ${this.server + 1} (try ${tried})`;
        const subs = await this.subscribeAll();
        if (subs) throw new Error(subs);
        this.stage = `calls resent on server ${this.server + 1} (try ${tried})`;
        for (const m of this.methods.values()) {
          m.resent = true;
          this.ws.send(m.again);
        }
        this.moved++;
        this.reconnectFailure = undefined;
        return;
      } catch (e) {
        this.reconnectFailure = (e as Error).message;
        // A half-made connection would hold a socket on the server for nothing.
        this.ws.terminate();
      }
    }
    this.closedEarly = true;
    this.onChange?.();
    this.stage = `gave up: ${this.reconnectFailure ?? ''}`;
    // Its calls will have no result: they end as failures, so the phase that waits on them ends.
    for (const m of this.methods.values()) m.resolve({ msg: 'result', error: { reason: LOST }, resent: m.resent });
    this.methods.clear();
  }

  private receive(ws: WebSocket, data: Buffer): void {
    this.bytes += data.length;
    this.lastMessageAt = now();
    const m = JSON.parse(data.toString()) as Msg;
    if (m.msg === 'ping') {
      ws.send(JSON.stringify(m.id ? { msg: 'pong', id: m.id } : { msg: 'pong' }));
      return;
    }
    if (m.msg === 'connected') this.waiting.get('connected')?.done(m);
    else if (m.msg === 'result' && m.id) {
      const sent = this.methods.get(m.id);
      if (sent) {
        this.methods.delete(m.id);
        sent.resolve({ ...m, resent: sent.resent });
      } else this.waiting.get(m.id)?.done(m);
    } else if (m.msg === 'ready') for (const s of m.subs ?? []) this.waiting.get(s)?.done(m);
    else if (m.msg === 'nosub' && m.id) this.waiting.get(m.id)?.done({ ...m, error: m.error ?? { reason: 'nosub' } });
    else if (m.msg === 'added' || m.msg === 'changed') this.document(m);
  }

  private document(m: Msg): void {
    const f = m.fields ?? {};
    if (m.collection === 'questions' && m.msg === 'added' && !this.cardAt) {
      this.cardAt = now();
      const options = (f['options'] ?? {}) as Record<string, { multiplier?: unknown }>;
      for (const [k, o] of Object.entries(options)) if (typeof o?.multiplier === 'number') this.cardOptions[k] = o.multiplier;
    }
    if (m.collection === 'gamePlayed' && typeof f['coins'] === 'number') {
      this.coins = f['coins'];
      this.coinsHere = true;
    }
    // By id: a reconnect sends every notice again.
    if (m.collection === 'notifications' && m.msg === 'added' && f['type'] === 'coins' && typeof f['value'] === 'number' && m.id && !this.notices.has(m.id)) {
      this.notices.set(m.id, f['value']);
      this.noticeAt = now();
    }
    this.onChange?.();
  }

  /** The next message for `key` on the current socket; `closed` if that socket closes first. */
  private next(key: string): Promise<Msg> {
    return new Promise((resolve) => this.waiting.set(key, {
      ws: this.ws,
      done: (m) => {
        this.waiting.delete(key);
        resolve(m);
      },
    }));
  }

  private async connect(): Promise<void> {
    const connected = this.next('connected');
    this.ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    if ((await connected).msg === 'closed') throw new Error('connect: connection closed');
  }

  /** A call on this connection only (login after a reconnect), not resent. */
  private send(method: string, params: unknown[]): Promise<Msg> {
    const id = `m${++this.n}`;
    const reply = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'method', id, method, params }));
    return reply;
  }

  /** A method call that survives a reconnect: resent under its id until it has a result. */
  call(method: string, ...params: unknown[]): Promise<Msg & { resent: boolean }> {
    const id = `m${++this.n}`;
    // Keyed as the app's client keys every call: a resend carries the same key, and the server
    // answers it with the first sending's outcome.
    const msg = { msg: 'method', id, method, params, randomSeed: randomBytes(15).toString('base64url') };
    const text = JSON.stringify(msg);
    return new Promise((resolve) => {
      this.methods.set(id, { text, again: JSON.stringify({ ...msg, resend: true }), resent: false, resolve });
      if (this.ws.readyState === WebSocket.OPEN && !this.reconnecting) this.ws.send(text);
    });
  }

  private async sub(name: string, ...params: unknown[]): Promise<Msg> {
    const id = `s${++this.n}`;
    const ready = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'sub', id, name, params }));
    return ready;
  }

  /** The single-game screen's subscriptions; the first refusal, if any. */
  async subscribeAll(): Promise<string | undefined> {
    const subs = await Promise.all(SUBS(gameId, this.login.id).map(([name, ...params]) => this.sub(name, ...params)));
    const refused = subs.find((s) => s.error);
    return refused ? `sub: ${refused.error?.reason}` : undefined;
  }
}

let players: Player[] = [];
let gameId = '';
let bytesAfterJoin: number[] = [];

const send = (r: Report) => process.send?.(r);

async function pool<T>(items: T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let i = 0;
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (i < items.length) await fn(items[i++]!);
  }));
}

/** Signs in and opens what the single-game screen opens, then joins the period. */
async function join(urls: string[], logins: PlayerLogin[], concurrency: number): Promise<void> {
  players = logins.map((l, i) => new Player(l, Number(l.id.replace(/\D/g, '')) || i));
  const ms: number[] = [];
  const failures: string[] = [];
  await pool(players, concurrency, async (p) => {
    const t0 = now();
    try {
      await p.start(urls);
      const refused = await p.subscribeAll();
      if (refused) throw new Error(refused);
      const joined = await p.call('userJoinsAGame', { gameId, dateCreated: { $date: Date.now() }, userId: p.login.id, period: 2, type: 'live' });
      if (joined.error) throw new Error(`join: ${joined.error.reason}`);
      ms.push(now() - t0);
    } catch (e) {
      failures.push((e as Error).message);
    }
  });
  bytesAfterJoin = players.map((p) => p.bytes);
  send({ ev: 'joined', ms, bytes: bytesAfterJoin, failures: failures.slice(0, 5).concat(failures.length > 5 ? [`… ${failures.length} in all`] : []) });
  watchCards();
}

function watchCards(): void {
  const check = () => {
    if (players.some((p) => !p.cardAt)) return false;
    for (const p of players) p.onChange = null;
    send({ ev: 'cards', at: players.map((p) => p.cardAt), missing: 0, options: players[0]?.cardOptions ?? {} });
    return true;
  };
  for (const p of players) p.onChange = () => void check();
}

const ALREADY = 'Already answered';

/** Where the players still waiting for a result are, on stderr: a stalled run says why. */
function describeWaiting(): void {
  const by = new Map<string, number>();
  for (const p of players) if (p.pending > 0) by.set(p.stage, (by.get(p.stage) ?? 0) + 1);
  const n = [...by.values()].reduce((a, b) => a + b, 0);
  console.error(`  load process ${process.pid}: ${n} players without a result for ${STALL_MS / 1000} s: ${[...by].map(([stage, k]) => `${k} ${stage}`).join('; ')}`);
}

async function answer(at: number, questionId: string, progressOn?: { url: string; count: number }): Promise<void> {
  await new Promise((r) => setTimeout(r, Math.max(0, at - now())));
  const times: number[] = [];
  const errors: string[] = [];
  const acknowledged: string[] = [];
  let resent = 0;
  let resentAlready = 0;
  let onWatched = 0;
  let seen = 0;
  const stalled = setInterval(() => {
    if (times.length === seen) describeWaiting();
    seen = times.length;
  }, STALL_MS);
  await Promise.all(players.map(async (p) => {
    const url = p.url;
    const m = p.cardOptions[p.option];
    const r = await p.call('answerNormalQuestion', { gameId, period: 2, questionId, type: 'play', answered: p.option, multiplier: m, wager: WAGER });
    times.push(now());
    if (progressOn && url === progressOn.url && ++onWatched === progressOn.count) send({ ev: 'progress' });
    if (r.resent) resent++;
    const reason = r.error ? String(r.error.reason ?? r.error.error) : undefined;
    // A resent answer whose first sending was stored before the server went is refused as a duplicate.
    if (reason === ALREADY && r.resent) resentAlready++;
    if (!reason || (reason === ALREADY && r.resent)) {
      p.answerAcknowledged = true;
      acknowledged.push(p.login.id);
    } else errors.push(reason);
  }));
  clearInterval(stalled);
  send({ ev: 'answered', at: times, errors: errors.slice(0, 5).concat(errors.length > 5 ? [`… ${errors.length} in all`] : []), acknowledged, resent, resentAlready });
}

/** Waits until every player's row and notices show what the outcome pays them. */
function expectPayout(outcome: string, timeoutMs: number): void {
  // A refused answer took no coins and wins nothing.
  const expected = (p: Player) => {
    if (!p.answerAcknowledged) return { coins: START_COINS, notices: [] };
    const win = p.option === outcome ? Math.trunc(WAGER * (p.cardOptions[outcome] ?? 0)) : 0;
    return { coins: START_COINS - WAGER + win, notices: win > 0 ? [win] : [] };
  };
  // A player who lost its connection for good sees nothing more; it counts as dropped. Asked
  // each time: one still trying to reconnect when the resolve began may give up later.
  const settled = (p: Player) => {
    if (p.closedEarly) return true;
    const e = expected(p);
    const got = [...p.notices.values()];
    return p.coins === e.coins && got.length === e.notices.length && got.every((v, i) => v === e.notices[i]);
  };
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    for (const p of players) p.onChange = null;
    const mismatches = players.filter((p) => !settled(p)).map((p) => {
      const e = expected(p);
      return `${p.login.id}: coins ${String(p.coins)} notices [${[...p.notices.values()].join(',')}], expected ${e.coins} [${e.notices.join(',')}] (${p.describe()})`;
    });
    const byServer: number[] = [];
    for (const p of players) byServer[p.serverIndex] = Math.max(byServer[p.serverIndex] ?? 0, p.noticeAt);
    send({ ev: 'settled', lastNotice: Math.max(0, ...players.map((p) => p.noticeAt)), byServer: [...byServer].map((t) => t ?? 0), mismatches });
  };
  const check = () => {
    if (players.every(settled)) finish();
  };
  for (const p of players) p.onChange = check;
  setTimeout(finish, timeoutMs);
  check();
}

process.on('message', (c: Command) => {
  if (c.cmd === 'join') {
    gameId = c.gameId;
    void join(c.urls, c.players, c.concurrency);
  } else if (c.cmd === 'answer') void answer(c.at, c.questionId, c.progressOn);
  else if (c.cmd === 'expect') expectPayout(c.outcome, c.timeoutMs);
  else if (c.cmd === 'report') {
    const dropped = players.filter((p) => p.closedEarly).length;
    const moved = players.filter((p) => p.moved > 0).length;
    const reconnectFailures = [...new Set(players.flatMap((p) => (p.reconnectFailure ? [p.reconnectFailure] : [])))].slice(0, 5);
    send({ ev: 'final', dropped, moved, reconnectFailures, bytesAfterJoin });
    for (const p of players) {
      p.done = true;
      p.ws.terminate();
    }
    setTimeout(() => process.exit(0), 100);
  }
});
