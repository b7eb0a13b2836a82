// Payouts in coins (diamonds come from the period's coin step). Each answer remembers what its question's current outcome credited it (`credited`), so
// every resolution, re-resolution, take-back and removal brings each answer from what it holds
// to what the new outcome gives: repeated calls change nothing, and nothing is paid twice.
import { REMOVED_OUTCOME } from '../../../contract/methods/admin';
import { storedMultiplier } from '../games/answers';
import type { Doc, Store } from '../store/types';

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
function wagerDebited(answer: Doc): number {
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

/**
 * Brings every answer of the question to what `outcome` gives (undefined: nothing), adjusting
 * the answerer's row of the question's game and period and writing the game-screen notices.
 * Call inside a store transaction.
 */
export function settleQuestion(store: Store, question: Doc, outcome: unknown, now = new Date()): SettleSummary {
  const answers = store.collection('answers');
  const rows = store.collection('gamePlayed');
  const notices = store.collection('notifications');
  const gameId = typeof question['gameId'] === 'string' ? question['gameId'] : undefined;
  const period = typeof question['period'] === 'number' ? question['period'] : 0;
  let changed = 0;
  let tick = 0;
  // Distinct times keep the popups in the order written.
  const stamp = () => new Date(now.getTime() + tick++);

  for (const answer of answers.find({ questionId: question._id }).fetch()) {
    const held = asCredit(answer['credited']);
    const row = gameId === undefined ? undefined : rows.findOne({ userId: answer['userId'], gameId, period });
    // Without a row there is nowhere to credit.
    const target = row ? creditFor(answer, question, outcome) : undefined;
    if (same(held, target)) continue;
    changed++;
    const coins = (target?.coins ?? 0) - (held?.coins ?? 0);
    if (row && coins !== 0) rows.update({ _id: row._id }, { $inc: { coins } });
    answers.update({ _id: answer._id }, target ? { $set: { credited: target } } : { $unset: { credited: '' } });

    const notice = (fields: Record<string, unknown>) =>
      notices.insert({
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
  return { changed };
}
