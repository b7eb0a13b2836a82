// Payouts in coins (diamonds come from the period's coin step). Each answer remembers what its question's current outcome credited it (`credited`), so
// every resolution, re-resolution, take-back and removal brings each answer from what it holds
// to what the new outcome gives: repeated calls change nothing, and nothing is paid twice.
import { REMOVED_OUTCOME } from '../../../contract/methods/admin';
import { storedMultiplier } from '../games/answers';
import type { AsyncStore, Doc, Store } from '../store/types';

export interface Credit {
  coins: number;
  kind: 'won' | 'refund';
}

/** True when the outcome names the key: the key itself or a list holding it. */
export function outcomeHolds(outcome: unknown, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  return outcome === key || (Array.isArray(outcome) && outcome.includes(key));
}

/** Free and daily answers stake nothing, so there is nothing to refund. */
export function wagerDebited(answer: Doc): number {
  const wager = answer['wager'];
  if (typeof wager !== 'number' || !Number.isFinite(wager) || wager <= 0) return 0;
  return answer['type'] === 'freeZolto' || answer['type'] === 'prediction' ? 0 : wager;
}

function multiplierOf(answer: Doc, question: Doc): number | undefined {
  const own = storedMultiplier(answer['multiplier']);
  if (own !== undefined) return own;
  const options = question['options'];
  const key = answer['answered'];
  if (!options || typeof options !== 'object' || typeof key !== 'string') return undefined;
  const option = (options as Record<string, unknown>)[key];
  return option && typeof option === 'object' ? storedMultiplier((option as Record<string, unknown>)['multiplier']) : undefined;
}

/** What the outcome gives one answer; undefined for nothing. */
export function creditFor(answer: Doc, question: Doc, outcome: unknown): Credit | undefined {
  const wager = typeof answer['wager'] === 'number' && Number.isFinite(answer['wager']) ? answer['wager'] : 0;
  if (outcome === REMOVED_OUTCOME) {
    const refund = wagerDebited(answer);
    return refund > 0 ? { coins: refund, kind: 'refund' } : undefined;
  }
  if (!outcomeHolds(outcome, answer['answered'])) return undefined;
  const multiplier = multiplierOf(answer, question);
  const coins = multiplier === undefined ? 0 : Math.trunc(wager * multiplier);
  return { coins: Math.max(0, coins), kind: 'won' };
}

function asCredit(v: unknown): Credit | undefined {
  if (!v || typeof v !== 'object') return undefined;
  const c = v as Record<string, unknown>;
  const coins = typeof c['coins'] === 'number' ? c['coins'] : 0;
  return { coins, kind: c['kind'] === 'refund' ? 'refund' : 'won' };
}

const same = (a: Credit | undefined, b: Credit | undefined) =>
  a === b || (!!a && !!b && a.coins === b.coins && a.kind === b.kind);

export interface SettleSummary {
  changed: number;
}

/** Answers settled per transaction: a crowd's payout gives the event loop a turn between them. */
export const SETTLE_BATCH = { maxItems: 250 } as const;

/** The row id of each player of one game period, read once for the whole settlement. */
function rowIdsOf(rows: Doc[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    const userId = row['userId'];
    if (typeof userId === 'string' && !out.has(userId)) out.set(userId, row._id);
  }
  return out;
}

function chunks<T>(list: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

/**
 * Brings every answer of the question to what `outcome` gives (undefined: nothing), adjusting
 * the answerer's row of the question's game and period and writing the game-screen notices.
 * Answers go in batches, one transaction each; within a batch, rows that move by the same
 * amount and answers that take the same credit are written by one update. Each answer moves
 * with its row and notices, so a run cut short leaves every answer settled or as it was, and
 * settling again finishes the rest. Call it for one question at a time (see oneAtATime).
 */
export async function settleQuestion(store: Store, question: Doc, outcome: unknown, now = new Date()): Promise<SettleSummary> {
  const answers = store.collection('answers');
  const rows = store.collection('gamePlayed');
  const notices = store.collection('notifications');
  const gameId = typeof question['gameId'] === 'string' ? question['gameId'] : undefined;
  const period = typeof question['period'] === 'number' ? question['period'] : 0;
  const rowIds = gameId === undefined ? new Map<string, string>() : rowIdsOf(store.collection('gamePlayed').find({ gameId, period }, { fields: { userId: 1 } }).fetch());
  let changed = 0;
  const stamp = stamper(now);

  const settleBatch = (batch: Doc[]) => {
    const plan = planBatch(batch, question, outcome, rowIds, stamp);
    changed += plan.changed;
    for (const notice of plan.notices) notices.insert(notice);
    for (const [coins, ids] of plan.byDelta) rows.update({ _id: { $in: ids } }, { $inc: { coins } }, { multi: true });
    for (const { credit, ids } of plan.byCredit.values()) {
      answers.update({ _id: { $in: ids } }, credit ? { $set: { credited: credit } } : { $unset: { credited: '' } }, { multi: true });
    }
  };

  const all = answers.find({ questionId: question._id }).fetch();
  await store.inBatches(chunks(all, SETTLE_BATCH.maxItems), settleBatch, { maxItems: 1 });
  return { changed };
}

/**
 * `settleQuestion` over the asynchronous store. Each batch re-reads its answers inside its
 * transaction, so two processes settling the same question at once cannot pay from the same
 * state; a batch that conflicts runs again from what is committed.
 */
export async function settleQuestionAsync(db: AsyncStore, question: Doc, outcome: unknown, now = new Date()): Promise<SettleSummary> {
  const answers = db.collection('answers');
  const rows = db.collection('gamePlayed');
  const notices = db.collection('notifications');
  const gameId = typeof question['gameId'] === 'string' ? question['gameId'] : undefined;
  const period = typeof question['period'] === 'number' ? question['period'] : 0;
  const rowIds = gameId === undefined ? new Map<string, string>() : rowIdsOf(await rows.find({ gameId, period }, { fields: { userId: 1 } }).fetchAsync());
  const stamp = stamper(now);
  let changed = 0;
  const ids = (await answers.find({ questionId: question._id }, { fields: { _id: 1 } }).fetchAsync()).map((a) => a._id);
  for (const chunk of chunks(ids, SETTLE_BATCH.maxItems)) {
    changed += await db.transactionAsync(async () => {
      const plan = planBatch(await answers.find({ _id: { $in: chunk }, questionId: question._id }).fetchAsync(), question, outcome, rowIds, stamp);
      for (const notice of plan.notices) await notices.insertAsync(notice);
      for (const [coins, rowIdList] of plan.byDelta) await rows.updateAsync({ _id: { $in: rowIdList } }, { $inc: { coins } }, { multi: true });
      for (const { credit, ids: answerIds } of plan.byCredit.values()) {
        await answers.updateAsync({ _id: { $in: answerIds } }, credit ? { $set: { credited: credit } } : { $unset: { credited: '' } }, { multi: true });
      }
      return plan.changed;
    });
  }
  return { changed };
}

// Distinct times keep the popups in the order written.
function stamper(now: Date): () => Date {
  let tick = 0;
  return () => new Date(now.getTime() + tick++);
}

interface BatchPlan {
  changed: number;
  /** Rows per coin delta. */
  byDelta: Map<number, string[]>;
  /** Answers per credit they now hold. */
  byCredit: Map<string, { credit: Credit | undefined; ids: string[] }>;
  notices: Array<Omit<Doc, '_id'>>;
}

/** What bringing a batch of answers to the outcome writes: rows that move by the same amount and answers that take the same credit together. */
function planBatch(batch: Doc[], question: Doc, outcome: unknown, rowIds: Map<string, string>, stamp: () => Date): BatchPlan {
  const gameId = typeof question['gameId'] === 'string' ? question['gameId'] : undefined;
  const plan: BatchPlan = { changed: 0, byDelta: new Map(), byCredit: new Map(), notices: [] };
  for (const answer of batch) {
    const held = asCredit(answer['credited']);
    const rowId = typeof answer['userId'] === 'string' ? rowIds.get(answer['userId']) : undefined;
    // Without a row there is nowhere to credit.
    const target = rowId ? creditFor(answer, question, outcome) : undefined;
    if (same(held, target)) continue;
    plan.changed++;
    const coins = (target?.coins ?? 0) - (held?.coins ?? 0);
    if (rowId && coins !== 0) push(plan.byDelta, coins, rowId);
    const key = target ? `${target.kind}:${target.coins}` : '-';
    const group = plan.byCredit.get(key) ?? { credit: target, ids: [] };
    group.ids.push(answer._id);
    plan.byCredit.set(key, group);

    const notice = (fields: Record<string, unknown>) =>
      plan.notices.push({
        userId: answer['userId'],
        type: 'coins',
        read: false,
        dateCreated: stamp(),
        gameId,
        questionId: question._id,
        question: question._id,
        ...fields,
      });
    if (held && held.coins > 0) notice({ source: 'overturned', value: held.coins });
    if (target && target.coins > 0) notice(target.kind === 'refund' ? { source: 'removed', value: target.coins } : { value: target.coins });
  }
  return plan;
}

const settling = new Map<string, Promise<unknown>>();

/** Runs settlements of one question one after another, so two taps never pay from the same state. */
export function oneAtATime<R>(questionId: string, fn: () => Promise<R>): Promise<R> {
  const before = settling.get(questionId) ?? Promise.resolve();
  const run = before.then(fn, fn);
  const tail = run.catch(() => undefined);
  settling.set(questionId, tail);
  void tail.then(() => {
    if (settling.get(questionId) === tail) settling.delete(questionId);
  });
  return run;
}
