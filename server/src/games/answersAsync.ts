// Recording answers on the asynchronous store (PostgreSQL). The answers that arrive while earlier
// ones are being written go together: one transaction reads the questions, the players' earlier
// answers and their rows for all of them, inserts the answers in one statement and debits the
// wagers in one guarded statement, and commits once. Each answer still gets its own checks and its
// own refusal, in the order `recordAnswer` makes them; nothing is acknowledged before the commit.
import { callClaim, type CallClaim } from '../ddp/callClaim';
import { DDPError } from '../ddp/types';
import { randomId } from '../store/ids';
import type { AsyncStore, Doc, Modifier, Selector } from '../store/types';
import { answerThreads, type AnswerThreads } from './answerThreads';
import {
  GAME_FIELDS, QUESTION_FIELDS, answerDoc, answeredInList, checkOption, checkQuestion, checkWager, checkWindow, refuseDuplicate,
  type AnswerRequest, type Checked,
} from './answers';

/** Most answers in one transaction, and most transactions in flight per store. */
const MAX_SET = 500;
export const IN_FLIGHT = 4;

/** One answer of a set, as data: a set may be written on another thread. */
export interface SetItem {
  req: AnswerRequest;
  now: Date;
  /** Chosen here rather than at the insert: after a lost thread, it tells whose answer got stored. */
  answerId: string;
  /** The caller's call record, inserted with its answer. */
  claim?: Pick<CallClaim, 'collection' | 'doc'>;
}

interface Item extends SetItem {
  claim?: CallClaim;
  resolve(id: string): void;
  reject(e: unknown): void;
}

/** `claimed`: the item's call record went in with its answer. */
export type Outcome = { id: string; claimed?: boolean } | { error: unknown };

const sets = new WeakMap<AsyncStore, AnswerSets>();

/** Validates against the stored question and row, then writes; resolves to the answer's id once committed. */
export function recordAnswerAsync(db: AsyncStore, req: AnswerRequest, now = new Date()): Promise<string> {
  let s = sets.get(db);
  if (!s) sets.set(db, (s = new AnswerSets(db)));
  return s.add(req, now);
}

/**
 * A set in one transaction; should that fail, each answer alone, so that whatever failed it (a
 * broken row, a lost connection) refuses no other. `missed`: changes this process's live
 * queries did not hear of (by default, this store's own).
 */
export async function writeSet(db: AsyncStore, set: SetItem[], missed: (changes: unknown[]) => void = (changes) => void db.aside?.local(changes)): Promise<Outcome[]> {
  try {
    return await db.transactionAsync(() => answerSet(db, set), { isolation: 'read committed' });
  } catch {
    const out = await Promise.all(set.map((item) => recordOneAsync(db, item).then((id) => ({ id }), (error: unknown) => ({ error }))));
    // A connection lost during the set's COMMIT leaves it committed all the same.
    const { changes } = await ownRepeats(db, set, out);
    if (changes.length > 0) missed(changes);
    return out;
  }
}

const isRepeat = (o: Outcome) => 'error' in o && o.error instanceof DDPError && o.error.reason === 'Already answered';

/**
 * Answers refused as repeats that are these very ones, stored by a transaction whose end went
 * unseen (its COMMIT's reply lost, or its thread stopped): the stored answer carries the id
 * chosen for it. Those outcomes become the answers'; resolves to how many, and to the changes
 * of their writes, which this process's live queries missed (its listener passes over its own notices).
 */
export async function ownRepeats(db: AsyncStore, set: SetItem[], out: Outcome[]): Promise<{ found: number; changes: unknown[] }> {
  const repeats = set.filter((_, i) => isRepeat(out[i]!));
  const changes: unknown[] = [];
  if (repeats.length === 0) return { found: 0, changes };
  const stored = new Set((await db.collection('answers').find({ _id: { $in: repeats.map((s) => s.answerId) } }, { fields: { _id: 1 } }).fetchAsync()).map((a) => a._id));
  for (const [i, s] of set.entries()) {
    if (!stored.has(s.answerId)) continue;
    // Its call record went in with it, unless its set had failed and it went alone.
    const claimed = s.claim !== undefined && (await db.collection(s.claim.collection).findOneAsync({ _id: s.claim.doc._id }, { fields: { _id: 1 } })) !== undefined;
    out[i] = { id: s.answerId, claimed };
    changes.push(['answers', s.answerId]);
    if (s.req.kind === 'daily') continue;
    const row = await db.collection('gamePlayed').findOneAsync({ userId: s.req.userId, gameId: s.req.gameId, period: s.req.period }, { fields: { _id: 1 } });
    if (row) changes.push(['gamePlayed', row._id]);
  }
  return { found: stored.size, changes };
}

/** The store's answer threads (none on SQLite): started by the first set, or ahead of it. */
export function answerThreadsOf(db: AsyncStore): AnswerThreads | undefined {
  return answerThreads(db, (set) => writeSet(db, set));
}

class AnswerSets {
  private queue: Item[] = [];
  private running = 0;
  private readonly threads: AnswerThreads | undefined;

  constructor(private readonly db: AsyncStore) {
    this.threads = answerThreadsOf(db);
  }

  add(req: AnswerRequest, now: Date): Promise<string> {
    return new Promise((resolve, reject) => {
      this.queue.push({ req, now, answerId: randomId(), claim: callClaim(), resolve, reject });
      if (this.running < IN_FLIGHT) {
        this.running++;
        setImmediate(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length > 0) await this.write(this.take());
    } finally {
      this.running--;
    }
  }

  /** The next set: one answer per player (a second one waits for a later set, as it would behind a row lock). */
  private take(): Item[] {
    const set: Item[] = [];
    const rest: Item[] = [];
    const players = new Set<string>();
    for (const item of this.queue) {
      if (set.length < MAX_SET && !players.has(item.req.userId)) {
        players.add(item.req.userId);
        set.push(item);
      } else rest.push(item);
    }
    this.queue = rest;
    return set;
  }

  private async write(set: Item[]): Promise<void> {
    // On a thread once one is running; here meanwhile, so that no answer waits for one to start.
    const outcomes = (await this.threads?.write(set)) ?? (await writeSet(this.db, set));
    set.forEach((item, i) => {
      const o = outcomes[i]!;
      if ('id' in o) {
        if (o.claimed && item.claim) item.claim.written = true;
        item.resolve(o.id);
      } else item.reject(o.error);
    });
  }
}

interface Passed {
  i: number;
  checked: Checked;
  multiplier: number;
  row?: Doc;
  wager?: number;
}

const groupBy = <T>(xs: T[], key: (x: T) => string): Map<string, T[]> => {
  const m = new Map<string, T[]>();
  for (const x of xs) {
    const k = key(x);
    const g = m.get(k);
    if (g) g.push(x);
    else m.set(k, [x]);
  }
  return m;
};

/**
 * The questions, share-locked until the answers commit: closing one waits for the answers that
 * found it open, so a settlement that lists its answers after the close sees them all, and an
 * answer that reads after the close finds it closed. Answers to one question do not wait on each other.
 */
function questionsHeld(db: AsyncStore, ids: string[]): Promise<Doc[]> {
  return db.bulkAsync([{ collection: 'questions', selector: { _id: { $in: ids } }, options: { fields: QUESTION_FIELDS }, lock: 'share' }], ([found]) => ({ writes: [], result: found! }));
}

/**
 * Which of `users` have answered the question. Looked up by player first: the question's own
 * entries grow by a crowd within seconds, faster than the planner's statistics follow, and a
 * list of players searched against each of them costs a crowd times a crowd.
 */
async function answeredBy(db: AsyncStore, { q, gameId, period }: Checked, daily: boolean, users: string[]): Promise<string[]> {
  // Answers carry their question's game, and its period unless daily (as answerDoc writes them).
  const where: Selector = { userId: { $in: users }, ...(gameId === undefined ? {} : { gameId }), ...(daily ? {} : { period }), questionId: q._id };
  const found = await db.collection('answers').find(where, { fields: { userId: 1 } }).fetchAsync();
  return found.map((a) => String(a['userId']));
}

/** One set's checks and writes, inside its transaction; a refusal is that answer's outcome only. */
async function answerSet(db: AsyncStore, set: SetItem[]): Promise<Outcome[]> {
  const out: Outcome[] = new Array(set.length);
  const check = <R>(i: number, fn: () => R): R | undefined => {
    try {
      return fn();
    } catch (e) {
      if (!(e instanceof DDPError)) throw e;
      out[i] = { error: e };
      return undefined;
    }
  };

  const qids = [...new Set(set.map((s) => s.req.questionId))];
  const questions = new Map((await questionsHeld(db, qids)).map((q) => [q._id, q]));
  const valid: Array<{ i: number; checked: Checked }> = [];
  set.forEach((s, i) => {
    const checked = check(i, () => checkQuestion(questions.get(s.req.questionId), s.req));
    if (checked) valid.push({ i, checked });
  });

  // Earlier answers by these players, per question: the unique index's entries.
  const answered = new Set<string>();
  for (const group of groupBy(valid, (v) => `${v.checked.q._id}\n${set[v.i]!.req.kind === 'daily'}`).values()) {
    const users = group.map((v) => set[v.i]!.req.userId);
    const { checked } = group[0]!;
    for (const userId of await answeredBy(db, checked, set[group[0]!.i]!.req.kind === 'daily', users)) answered.add(`${checked.q._id}\n${userId}`);
  }
  const passed: Passed[] = [];
  for (const { i, checked } of valid) {
    const { req } = set[i]!;
    const multiplier = check(i, () => {
      if (answeredInList(checked.q, req.userId) || answered.has(`${checked.q._id}\n${req.userId}`)) throw new DDPError(409, 'Already answered');
      return checkOption(checked.q, req);
    });
    if (multiplier !== undefined) passed.push({ i, checked, multiplier });
  }

  // The players' rows of each game and period, and the games whose pre-game questions are answered.
  const joined = passed.filter((p) => set[p.i]!.req.kind !== 'daily');
  const rows = new Map<string, Doc>();
  for (const group of groupBy(joined, (p) => `${p.checked.gameId}\n${p.checked.period}`).values()) {
    const { gameId, period } = group[0]!.checked;
    const users = group.map((p) => set[p.i]!.req.userId);
    const found = await db.collection('gamePlayed').find({ userId: { $in: users }, gameId, period }, { fields: { userId: 1, timeLimit: 1, coins: 1 } }).fetchAsync();
    // The first of a player's rows, as a findOne would pick.
    for (const r of found.reverse()) rows.set(`${gameId}\n${period}\n${String(r['userId'])}`, r);
  }
  const preGame = [...new Set(joined.filter((p) => set[p.i]!.req.kind === 'normal' && p.checked.period === 0).map((p) => p.checked.gameId as string))];
  const games = preGame.length === 0 ? new Map<string, Doc>() : new Map((await db.collection('games').find({ _id: { $in: preGame } }, { fields: GAME_FIELDS }).fetchAsync()).map((g) => [g._id, g]));

  const writing: Passed[] = [];
  const short: Passed[] = [];
  for (const p of passed) {
    const { req, now } = set[p.i]!;
    const ok = check(p.i, () => {
      if (req.kind === 'daily') return true;
      const { q, gameId, period } = p.checked;
      const row = rows.get(`${gameId}\n${period}\n${req.userId}`);
      if (!row) throw new DDPError(403, 'Not joined');
      p.row = row;
      if (req.kind !== 'normal') return true;
      checkWindow(() => games.get(gameId as string), q, row, period, now);
      p.wager = checkWager(req);
      // The guarded debit decides; this only spares writing an answer it would take back.
      if (!(typeof row['coins'] === 'number' && row['coins'] >= p.wager)) {
        short.push(p);
        return false;
      }
      return true;
    });
    if (ok) writing.push(p);
  }
  // The rows were read after the answers: coins gone since may have paid for this very answer,
  // committed by another process in between. That is a repeat, not a want of coins.
  for (const group of groupBy(short, (p) => p.checked.q._id).values()) {
    const users = group.map((p) => set[p.i]!.req.userId);
    // Only answers that stake coins come short of them: none daily.
    const found = new Set(await answeredBy(db, group[0]!.checked, false, users));
    for (const p of group) out[p.i] = { error: found.has(set[p.i]!.req.userId) ? new DDPError(409, 'Already answered') : new DDPError(402, 'Not enough coins') };
  }
  if (writing.length === 0) return out;

  const ids = await db.collection('answers').insertManyAsync(writing.map((p) => ({ ...answerDoc(p.checked, set[p.i]!.req, p.multiplier, set[p.i]!.now), _id: set[p.i]!.answerId })));
  const inserted: Array<Passed & { id: string }> = [];
  writing.forEach((p, k) => {
    const id = ids[k];
    // Another process stored this player's answer since the read.
    if (id === null || id === undefined) out[p.i] = { error: new DDPError(409, 'Already answered') };
    else inserted.push({ ...p, id });
  });

  // Debits, guarded so that they never overdraw; free answers only count.
  const undo: string[] = [];
  const debits = inserted.filter((p) => p.wager !== undefined);
  const counts = inserted.filter((p) => p.wager === undefined && p.row);
  const apply = async (group: Array<Passed & { id: string }>, op: (p: Passed) => { selector: Selector; modifier: Modifier }) =>
    group.length === 0 ? [] : db.collection('gamePlayed').updateEachAsync(group.map(op));
  const debited = await apply(debits, (p) => ({ selector: { _id: p.row!._id, coins: { $gte: p.wager } }, modifier: { $inc: { coins: -(p.wager as number), queCounter: 1 } } }));
  await apply(counts, (p) => ({ selector: { _id: p.row!._id }, modifier: { $inc: { queCounter: 1 } } }));
  debits.forEach((p, k) => {
    if (debited[k] === 0) {
      undo.push(p.id);
      out[p.i] = { error: new DDPError(402, 'Not enough coins') };
    } else out[p.i] = { id: p.id };
  });
  for (const p of counts) out[p.i] = { id: p.id };
  for (const p of inserted) out[p.i] ??= { id: p.id };
  if (undo.length > 0) await db.collection('answers').removeAsync({ _id: { $in: undo } });
  // The callers' call records, so that a resend after a crash finds the answer recorded.
  const claims = set.flatMap((s, i) => (s.claim && 'id' in out[i]! ? [s.claim] : []));
  // One whose key is recorded already (a client reusing a key) keeps that record.
  if (claims.length > 0) await db.collection(claims[0]!.collection).insertManyAsync(claims.map((c) => c.doc));
  set.forEach((s, i) => {
    const o = out[i]!;
    if (s.claim && 'id' in o) o.claimed = true;
  });
  return out;
}

/** One answer in a transaction of its own: what a set falls back to. */
async function recordOneAsync(db: AsyncStore, { req, now, answerId }: SetItem): Promise<string> {
  const answers = db.collection('answers');
  const rows = db.collection('gamePlayed');
  // Read committed is enough: the unique index holds one answer per player, and the guarded
  // debit re-reads the row it changes.
  return db.transactionAsync(
    async () => {
      const checked = checkQuestion((await questionsHeld(db, [req.questionId]))[0], req);
      const { q, gameId, period } = checked;
      if (answeredInList(q, req.userId) || (await answers.findOneAsync({ questionId: q._id, userId: req.userId }, { fields: { _id: 1 } }))) {
        throw new DDPError(409, 'Already answered');
      }
      const multiplier = checkOption(q, req);
      let row: Doc | undefined;
      if (req.kind !== 'daily') {
        row = await rows.findOneAsync({ userId: req.userId, gameId, period }, { fields: { timeLimit: 1 } });
        if (!row) throw new DDPError(403, 'Not joined');
        if (req.kind === 'normal') {
          const game = period === 0 ? await db.collection('games').findOneAsync({ _id: gameId }, { fields: GAME_FIELDS }) : undefined;
          checkWindow(() => game, q, row, period, now);
        }
      }
      const wager = req.kind === 'normal' ? checkWager(req) : undefined;
      // The answer first: a repeat committed by another process since the check is refused as
      // one, rather than by the coins that it spent; a refused debit then undoes the answer.
      let id: string;
      try {
        id = await answers.insertAsync({ ...answerDoc(checked, req, multiplier, now), _id: answerId });
      } catch (e) {
        refuseDuplicate(e);
      }
      if (wager !== undefined) {
        const debited = await rows.updateAsync({ _id: row!._id, coins: { $gte: wager } }, { $inc: { coins: -wager, queCounter: 1 } });
        if (debited === 0) throw new DDPError(402, 'Not enough coins');
      } else if (row) {
        await rows.updateAsync({ _id: row._id }, { $inc: { queCounter: 1 } });
      }
      return id;
    },
    { isolation: 'read committed' },
  );
}
