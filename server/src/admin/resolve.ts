// Payouts in coins (diamonds come from the period's coin step). Each answer remembers what its question's current outcome credited it (`credited`), so
// every resolution, re-resolution, take-back and removal brings each answer from what it holds
// to what the new outcome gives: repeated calls change nothing, and nothing is paid twice.
import { REMOVED_OUTCOME } from '../../../contract/methods/admin';
import { storedMultiplier } from '../games/answers';
import { randomId } from '../store/ids';
import type { AsyncStore, BulkPlan, BulkRead, BulkWrite, Doc, Modifier } from '../store/types';
import { inSteps, turn, type StepOptions } from './steps';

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
  /** A later settlement of the question took over: its outcome stands, and `finish` was not set. */
  superseded: boolean;
}

/** Answers per set-based step (on SQLite a step holds the event loop while it writes), and steps under way at once. */
export const SETTLE_BATCH: StepOptions = { size: 250, inFlight: 4 };

/** Where steps run side by side (PostgreSQL), each costs round trips and a commit: fewer, bigger ones, more at once. */
export function settleSteps(db: AsyncStore): StepOptions {
  return db.parallelSteps ? { size: 500, inFlight: Math.min(8, db.parallelSteps) } : SETTLE_BATCH;
}

/** The row id of each player of one game period, read once for the whole settlement. */
function rowIdsOf(rows: Doc[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const row of rows) {
    const userId = row['userId'];
    if (typeof userId === 'string' && !out.has(userId)) out.set(userId, row._id);
  }
  return out;
}

/** An answer to settle: its id and its player's. */
export type Answerer = [id: string, userId: string | undefined];

/** A settlement run that has claimed its question, and the answers it has to bring to the outcome. */
export interface SettleClaim {
  run: string;
  answers: Answerer[];
}

/** What part of a run one set of steps did. */
export interface SettlePart {
  changed: number;
  superseded: boolean;
}

/**
 * Brings every answer of the question to what `outcome` gives (undefined: nothing), adjusting
 * the answerer's row of the question's game and period and writing the game-screen notices,
 * and then sets `finish` on the question. Answers go in set-based steps (settleSteps): each
 * step reads its answers locked, and moves every answer with its row and notices, so a run cut
 * short leaves each answer settled or as it was, settling again finishes the rest, and two
 * processes settling at once pay each answer once. The run first claims the question: a
 * settlement claimed since (another process resolving it otherwise) stops this one at its next
 * step and brings every answer, those settled here included, to its own outcome. Call it for
 * one question at a time within a process (see oneAtATime).
 */
export async function settleQuestion(db: AsyncStore, question: Doc, outcome: unknown, now = new Date(), finish: Record<string, unknown> = {}): Promise<SettleSummary> {
  const claim = await claimSettlement(db, question);
  if (!claim) return { changed: 0, superseded: true };
  const part = await settleAnswers(db, question, outcome, claim, claim.answers, now);
  return finishSettlement(db, question, claim, finish, [part]);
}

/** Claims the question for a new run (waiting for the steps of one under way) and lists its answers; null when the question is gone. */
export async function claimSettlement(db: AsyncStore, question: Doc): Promise<SettleClaim | null> {
  const run = randomId();
  // Waits for the steps of an earlier run under way, as they hold the question shared.
  const claimed = await db.bulkAsync([{ collection: 'questions', selector: { _id: question._id }, options: { fields: { _id: 1 } }, lock: true }], ([[q]]) => ({
    writes: q ? [{ update: 'questions', id: q._id, modifier: { $set: { settling: run } } }] : [],
    result: !!q,
  }));
  if (!claimed) return null;
  await turn();
  const listed = await db.collection('answers').find({ questionId: question._id }, { fields: { userId: 1 } }).fetchAsync();
  return { run, answers: listed.map((a): Answerer => [a._id, typeof a['userId'] === 'string' ? a['userId'] : undefined]) };
}

/** The read of the rows, in the question's game period, of the players of some answers; none without a game. */
function rowsOf(question: Doc, answers: readonly Answerer[]): BulkRead[] {
  const gameId = typeof question['gameId'] === 'string' ? question['gameId'] : undefined;
  const period = typeof question['period'] === 'number' ? question['period'] : 0;
  const users = [...new Set(answers.flatMap(([, userId]) => (userId === undefined ? [] : [userId])))];
  if (gameId === undefined || users.length === 0) return [];
  return [{ collection: 'gamePlayed', selector: { userId: { $in: users }, gameId, period }, options: { fields: { userId: 1 } } }];
}

/**
 * Brings the `answers` of a claimed run to the outcome, in steps; stops once another run has
 * claimed the question. `offset`/`every` interleave the notices' times of parts run side by side.
 * Each step reads its players' rows itself, so that a step starts without reading a whole game's.
 */
export async function settleAnswers(db: AsyncStore, question: Doc, outcome: unknown, claim: SettleClaim, answers: readonly Answerer[], now: Date, offset = 0, every = 1): Promise<SettlePart> {
  const stamp = stamper(now, offset, every);
  const ours = oursOf(question, claim);
  let superseded = false;
  const steps = await inSteps(answers, settleSteps(db), async (slice) => {
    if (superseded) return 0;
    const changed = await db.bulkAsync(
      [{ ...ours, lock: 'share' }, { collection: 'answers', selector: { _id: { $in: slice.map(([id]) => id) }, questionId: question._id }, lock: true }, ...rowsOf(question, slice)],
      ([[q], locked, rows]) => (q ? planBatch(locked!, question, outcome, rowIdsOf(rows ?? []), stamp) : { writes: [], result: -1 }),
    );
    if (changed < 0) superseded = true;
    return Math.max(0, changed);
  });
  return { changed: steps.reduce((a, b) => a + b, 0), superseded };
}

/** Ends the run: sets `finish` on the question unless a later run took over. */
export async function finishSettlement(db: AsyncStore, question: Doc, claim: SettleClaim, finish: Record<string, unknown>, parts: readonly SettlePart[]): Promise<SettleSummary> {
  const changed = parts.reduce((n, p) => n + p.changed, 0);
  let superseded = parts.some((p) => p.superseded);
  if (!superseded) {
    superseded = !(await db.bulkAsync([{ ...oursOf(question, claim), lock: true }], ([[q]]) => ({
      writes: q ? [{ update: 'questions', id: q._id, modifier: { ...(Object.keys(finish).length > 0 ? { $set: finish } : {}), $unset: { settling: '' } } }] : [],
      result: !!q,
    })));
  }
  return { changed, superseded };
}

const oursOf = (question: Doc, claim: SettleClaim): BulkRead => ({ collection: 'questions', selector: { _id: question._id, settling: claim.run }, options: { fields: { _id: 1 } } });

// Distinct times keep the popups in the order written (parts side by side take every `every`th).
function stamper(now: Date, offset = 0, every = 1): () => Date {
  let tick = 0;
  return () => new Date(now.getTime() + offset + every * tick++);
}

/**
 * What bringing a batch of answers to the outcome writes. Rows that move by the same amount
 * share one modifier, and so do answers that take the same credit: a store may write each
 * group as one statement.
 */
function planBatch(batch: Doc[], question: Doc, outcome: unknown, rowIds: Map<string, string>, stamp: () => Date): BulkPlan<number> {
  const gameId = typeof question['gameId'] === 'string' ? question['gameId'] : undefined;
  const byDelta = new Map<number, string[]>();
  const byCredit = new Map<string, { modifier: Modifier; ids: string[] }>();
  const writes: BulkWrite[] = [];
  let changed = 0;
  for (const answer of batch) {
    const held = asCredit(answer['credited']);
    const rowId = typeof answer['userId'] === 'string' ? rowIds.get(answer['userId']) : undefined;
    // Without a row there is nowhere to credit.
    const target = rowId ? creditFor(answer, question, outcome) : undefined;
    if (same(held, target)) continue;
    changed++;
    const coins = (target?.coins ?? 0) - (held?.coins ?? 0);
    if (rowId && coins !== 0) push(byDelta, coins, rowId);
    const key = target ? `${target.kind}:${target.coins}` : '-';
    const group = byCredit.get(key) ?? { modifier: target ? { $set: { credited: target } } : { $unset: { credited: '' } }, ids: [] };
    group.ids.push(answer._id);
    byCredit.set(key, group);

    const notice = (fields: Record<string, unknown>) =>
      writes.push({
        insert: 'notifications',
        doc: { userId: answer['userId'], type: 'coins', read: false, dateCreated: stamp(), gameId, questionId: question._id, question: question._id, ...fields },
      });
    if (held && held.coins > 0) notice({ source: 'overturned', value: held.coins });
    if (target && target.coins > 0) notice(target.kind === 'refund' ? { source: 'removed', value: target.coins } : { value: target.coins });
  }
  for (const [coins, rows] of byDelta) {
    const modifier = { $inc: { coins } };
    for (const id of rows) writes.push({ update: 'gamePlayed', id, modifier });
  }
  for (const { modifier, ids } of byCredit.values()) for (const id of ids) writes.push({ update: 'answers', id, modifier });
  return { writes, result: changed };
}

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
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
