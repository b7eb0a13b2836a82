// The stored odds table of football play questions, and flushing stale questions. The play
// panel's builder reads `multipliers` entries shaped {inputs, options} as written here.
import type { OddsEntry, OddsKey } from '../../../contract/methods/adminProps';
import { Match } from '../ddp/check';
import type { AsyncStore } from '../store/types';

const OPTION_KEYS = ['option1', 'option2', 'option3', 'option4', 'option5', 'option6'] as const;
const RANGES: Record<keyof OddsKey, [number, number]> = { down: [1, 6], yards: [1, 6], area: [1, 6], style: [1, 3] };
/** Far above any sane odds; keeps junk out of the table. */
export const MAX_MULTIPLIER = 100;

const whole = (v: unknown, [min, max]: [number, number]): boolean => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
const twoDecimals = (n: number): boolean => Math.abs(Math.round(n * 100) - n * 100) < 1e-6;

export const OddsKeyPattern = Match.Where('situation {down 1-6, yards 1-6, area 1-6, style 1-3}', (v): v is OddsKey => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const keys = Object.keys(v);
  const rec = v as Record<string, unknown>;
  return keys.length === 4 && (Object.keys(RANGES) as (keyof OddsKey)[]).every((k) => whole(rec[k], RANGES[k]));
});

function isOption(o: unknown): boolean {
  if (!o || typeof o !== 'object' || Array.isArray(o)) return false;
  const keys = Object.keys(o);
  // A down with fewer outcomes leaves the rest empty.
  if (keys.length === 0) return true;
  const { title, low, high } = o as Record<string, unknown>;
  if (keys.length !== 3 || typeof title !== 'string' || title.trim() === '' || title.length > 80) return false;
  if (typeof low !== 'number' || typeof high !== 'number' || !Number.isFinite(low) || !Number.isFinite(high)) return false;
  return low >= 1 && high >= low && high <= MAX_MULTIPLIER && twoDecimals(low) && twoDecimals(high);
}

export const OddsEntryPattern = Match.Where('odds entry option1..option6, at least two outcomes', (v): v is OddsEntry => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const rec = v as Record<string, unknown>;
  if (Object.keys(rec).length !== OPTION_KEYS.length || !OPTION_KEYS.every((k) => isOption(rec[k]))) return false;
  return OPTION_KEYS.filter((k) => Object.keys(rec[k] as object).length > 0).length >= 2;
});

/** One entry per situation: a repeated key replaces the stored one. */
export function storeMultipliers(db: AsyncStore, inputs: OddsKey, options: OddsEntry, now = new Date()): Promise<void> {
  const key = { down: inputs.down, yards: inputs.yards, area: inputs.area, style: inputs.style };
  return db.transactionAsync(async () => {
    const table = db.collection('multipliers');
    const selector = { 'inputs.down': key.down, 'inputs.yards': key.yards, 'inputs.area': key.area, 'inputs.style': key.style };
    const found = await table.findOneAsync(selector, { fields: { _id: 1 } });
    if (found) await table.updateAsync({ _id: found._id }, { $set: { inputs: key, options, lastUpdated: now } });
    else await table.insertAsync({ inputs: key, options, dateCreated: now, lastUpdated: now });
  });
}

const ENDED: Record<string, unknown>[] = [
  { status: { $in: ['Final', 'closed', 'completed'] } },
  { 'scoring.status': { $in: ['closed', 'completed'] } },
  { 'eventStatus.eventStatusId': 4 },
];

/**
 * Drops the questions of finished games that no player answered: nothing was staked on them and
 * nobody's history names them. Answered questions and daily predictions stay.
 */
export function flushQuestions(db: AsyncStore): Promise<number> {
  return db.transactionAsync(async () => {
    const ended = (await db.collection('games').find({ $or: ENDED }, { fields: { _id: 1 } }).fetchAsync()).map((g) => g._id);
    if (ended.length === 0) return 0;
    const candidates = (await db
      .collection('questions')
      .find({ gameId: { $in: ended }, type: { $ne: 'prediction' }, $or: [{ usersAnswered: { $exists: false } }, { usersAnswered: { $size: 0 } }] }, { fields: { _id: 1 } })
      .fetchAsync())
      .map((q) => q._id);
    if (candidates.length === 0) return 0;
    // Answer rows are the ledger; a question with any stays even if its answered list was lost.
    const answered = new Set(
      (await db.collection('answers').find({ questionId: { $in: candidates } }, { fields: { questionId: 1 } }).fetchAsync()).map((a) => a['questionId']),
    );
    const stale = candidates.filter((id) => !answered.has(id));
    return stale.length === 0 ? 0 : db.collection('questions').removeAsync({ _id: { $in: stale } });
  });
}
