// One load-generator process of the live-game benchmark: many players, each on its own socket,
// driven phase by phase by the parent over IPC. It only records times and checks; the parent
// reports.
import WebSocket from 'ws';

export interface PlayerLogin {
  id: string;
  token: string;
}

export type Command =
  | { cmd: 'join'; url: string; gameId: string; players: PlayerLogin[]; concurrency: number }
  | { cmd: 'answer'; at: number; questionId: string }
  | { cmd: 'expect'; outcome: string; timeoutMs: number }
  | { cmd: 'report' };

export type Report =
  | { ev: 'joined'; ms: number[]; bytes: number[]; failures: string[] }
  | { ev: 'cards'; at: number[]; missing: number; options: Record<string, number> }
  | { ev: 'answered'; at: number[]; errors: string[] }
  | { ev: 'settled'; lastNotice: number; mismatches: string[] }
  | { ev: 'final'; dropped: number; bytesAfterJoin: number[] };

const now = () => performance.timeOrigin + performance.now();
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

class Player {
  ws!: WebSocket;
  bytes = 0;
  closedEarly = false;
  done = false;
  private n = 0;
  private readonly waiting = new Map<string, (m: Msg) => void>();
  cardAt = 0;
  cardOptions: Record<string, number> = {};
  coins: number | undefined;
  notices: number[] = [];
  noticeAt = 0;
  option = 'option1';
  onChange: (() => void) | null = null;

  constructor(readonly login: PlayerLogin, readonly index: number) {
    this.option = index % 2 === 0 ? 'option1' : 'option2';
  }

  open(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws = new WebSocket(url, { perMessageDeflate: false });
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
      this.ws.on('close', () => {
        if (!this.done) this.closedEarly = true;
      });
      this.ws.on('message', (data: Buffer) => this.receive(data));
    });
  }

  private receive(data: Buffer): void {
    this.bytes += data.length;
    const m = JSON.parse(data.toString()) as Msg;
    if (m.msg === 'ping') {
      this.ws.send(JSON.stringify(m.id ? { msg: 'pong', id: m.id } : { msg: 'pong' }));
      return;
    }
    if (m.msg === 'connected') this.waiting.get('connected')?.(m);
    else if (m.msg === 'result' && m.id) this.waiting.get(m.id)?.(m);
    else if (m.msg === 'ready') for (const s of m.subs ?? []) this.waiting.get(s)?.(m);
    else if (m.msg === 'nosub' && m.id) this.waiting.get(m.id)?.({ ...m, error: m.error ?? { reason: 'nosub' } });
    else if (m.msg === 'added' || m.msg === 'changed') this.document(m);
  }

  private document(m: Msg): void {
    const f = m.fields ?? {};
    if (m.collection === 'questions' && m.msg === 'added' && !this.cardAt) {
      this.cardAt = now();
      const options = (f['options'] ?? {}) as Record<string, { multiplier?: unknown }>;
      for (const [k, o] of Object.entries(options)) if (typeof o?.multiplier === 'number') this.cardOptions[k] = o.multiplier;
    }
    if (m.collection === 'gamePlayed' && typeof f['coins'] === 'number') this.coins = f['coins'];
    if (m.collection === 'notifications' && m.msg === 'added' && f['type'] === 'coins' && typeof f['value'] === 'number') {
      this.notices.push(f['value']);
      this.noticeAt = now();
    }
    this.onChange?.();
  }

  private next(key: string): Promise<Msg> {
    return new Promise((resolve) => this.waiting.set(key, (m) => {
      this.waiting.delete(key);
      resolve(m);
    }));
  }

  async connect(): Promise<void> {
    const connected = this.next('connected');
    this.ws.send(JSON.stringify({ msg: 'connect', version: '1', support: ['1'] }));
    await connected;
  }

  async call(method: string, ...params: unknown[]): Promise<Msg> {
    const id = `m${++this.n}`;
    const reply = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'method', id, method, params }));
    return reply;
  }

  async sub(name: string, ...params: unknown[]): Promise<Msg> {
    const id = `s${++this.n}`;
    const ready = this.next(id);
    this.ws.send(JSON.stringify({ msg: 'sub', id, name, params }));
    return ready;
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
async function join(url: string, logins: PlayerLogin[], concurrency: number): Promise<void> {
  players = logins.map((l, i) => new Player(l, Number(l.id.replace(/\D/g, '')) || i));
  const ms: number[] = [];
  const failures: string[] = [];
  await pool(players, concurrency, async (p) => {
    const t0 = now();
    try {
      await p.open(url);
      await p.connect();
      const login = await p.call('login', { resume: p.login.token });
      if (login.error) throw new Error(`login: ${login.error.reason}`);
      const subs = await Promise.all([
        p.sub('singleGame', gameId),
        p.sub('gamePlayed', gameId),
        p.sub('gameNotifications', gameId),
        p.sub('userQuestions', gameId, false, 2),
        p.sub('joinGameCount', gameId, p.login.id, 2),
      ]);
      const refused = subs.find((s) => s.error);
      if (refused) throw new Error(`sub: ${refused.error?.reason}`);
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

async function answer(at: number, questionId: string): Promise<void> {
  await new Promise((r) => setTimeout(r, Math.max(0, at - now())));
  const times: number[] = [];
  const errors: string[] = [];
  await Promise.all(players.map(async (p) => {
    const m = p.cardOptions[p.option];
    const r = await p.call('answerNormalQuestion', { gameId, period: 2, questionId, type: 'play', answered: p.option, multiplier: m, wager: WAGER });
    times.push(now());
    if (r.error) errors.push(String(r.error.reason ?? r.error.error));
  }));
  send({ ev: 'answered', at: times, errors: errors.slice(0, 5).concat(errors.length > 5 ? [`… ${errors.length} in all`] : []) });
}

/** Waits until every player's row and notices show what the outcome pays them. */
function expectPayout(outcome: string, timeoutMs: number): void {
  const expected = (p: Player) => {
    const win = p.option === outcome ? Math.trunc(WAGER * (p.cardOptions[outcome] ?? 0)) : 0;
    return { coins: START_COINS - WAGER + win, notices: win > 0 ? [win] : [] };
  };
  const settled = (p: Player) => {
    const e = expected(p);
    return p.coins === e.coins && p.notices.length === e.notices.length && p.notices.every((v, i) => v === e.notices[i]);
  };
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    for (const p of players) p.onChange = null;
    const mismatches = players.filter((p) => !settled(p)).map((p) => {
      const e = expected(p);
      return `${p.login.id}: coins ${String(p.coins)} notices [${p.notices.join(',')}], expected ${e.coins} [${e.notices.join(',')}]`;
    });
    send({ ev: 'settled', lastNotice: Math.max(0, ...players.map((p) => p.noticeAt)), mismatches });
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
    void join(c.url, c.players, c.concurrency);
  } else if (c.cmd === 'answer') void answer(c.at, c.questionId);
  else if (c.cmd === 'expect') expectPayout(c.outcome, c.timeoutMs);
  else if (c.cmd === 'report') {
    const dropped = players.filter((p) => p.closedEarly).length;
    send({ ev: 'final', dropped, bytesAfterJoin });
    for (const p of players) {
      p.done = true;
      p.ws.terminate();
    }
    setTimeout(() => process.exit(0), 100);
  }
});
