// Football play questions: the panel sends only the situation; the options and multipliers come
// from the odds table here, never from the client. A play question opens at once.
import type { InsertQuestionRecord } from '../../../contract/methods/admin';
import type { OptionKey, QuestionOption } from '../../../contract/documents';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { registerQuestionBuilder } from './questions';
import { KEY_RANGES, oddsEntry, type OddsOption, type PlayKey } from './playQuestionsOdds';

const DOWNS = ['First Down', 'Second Down', 'Third Down', 'Fourth Down'];
const YARDS = ['Inches', '1-2 Yards', '3-5 Yards', '6-9 Yards', '10-15 Yards', '15+ Yards'];
const AREAS = ['0-10', '11-30', '30-60', '60-80', '80-90', '90-100'];

/** A slider value travels as text, the fixed situations as numbers; both mean a whole number. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isInteger(v) ? v : undefined;
  if (typeof v === 'string' && /^\d{1,2}$/.test(v)) return Number.parseInt(v, 10);
  return undefined;
}

export function playKey(inputs: unknown): PlayKey {
  if (!inputs || typeof inputs !== 'object' || Array.isArray(inputs)) throw new DDPError(400, 'Match failed', 'inputs');
  const record = inputs as Record<string, unknown>;
  const extra = Object.keys(record).filter((k) => !(k in KEY_RANGES));
  if (extra.length > 0) throw new DDPError(400, 'Match failed', `Unknown key inputs.${extra[0]}`);
  const key = {} as PlayKey;
  for (const [name, [min, max]] of Object.entries(KEY_RANGES) as [keyof PlayKey, [number, number]][]) {
    const n = wholeNumber(record[name]);
    if (n === undefined || n < min || n > max) throw new DDPError(400, 'Match failed', `inputs.${name}`);
    key[name] = n;
  }
  return key;
}

/** The stored table's entry for a key, when it holds one with usable bounds. */
async function storedEntry(db: AsyncStore, key: PlayKey): Promise<OddsOption[] | undefined> {
  const doc = await db.collection('multipliers').findOneAsync({
    'inputs.down': key.down, 'inputs.yards': key.yards, 'inputs.area': key.area, 'inputs.style': key.style,
  });
  const options = doc?.['options'];
  if (!options || typeof options !== 'object') return undefined;
  const list: OddsOption[] = [];
  for (let i = 1; i <= 6; i++) {
    const o = (options as Record<string, unknown>)[`option${i}`];
    if (!o || typeof o !== 'object') continue;
    const { title, low, high } = o as Record<string, unknown>;
    if (typeof title !== 'string' || !title || typeof low !== 'number' || typeof high !== 'number') continue;
    if (!(low > 0) || !(high >= low)) continue;
    list.push({ title, low, high });
  }
  return list.length >= 2 ? list : undefined;
}

export function playQuestionText(key: PlayKey): string {
  if (key.down === 5) return 'Point after touchdown: what happens?';
  if (key.down === 6) return 'Kickoff: what happens?';
  return `${DOWNS[key.down - 1]}, ${YARDS[key.yards - 1]} to go, ball at ${AREAS[key.area - 1]}: what happens on this play?`;
}

/** Options numbered from option1, each multiplier drawn inside its range (one decimal). */
export function playOptions(entry: OddsOption[], random: () => number = Math.random): Partial<Record<OptionKey, QuestionOption>> {
  const options: Partial<Record<OptionKey, QuestionOption>> = {};
  entry.forEach(({ title, low, high }, i) => {
    const key = `option${i + 1}` as OptionKey;
    const drawn = Math.round((low + random() * (high - low)) * 10) / 10;
    options[key] = { number: i + 1, option: key, title, multiplier: Math.min(Math.max(drawn, low), high) };
  });
  return options;
}

/** Stored fields of a new play question; refuses a game that is not football. */
export async function buildPlayQuestion(record: InsertQuestionRecord, game: Doc, db: AsyncStore, random: () => number = Math.random): Promise<Record<string, unknown>> {
  if (game['football'] !== true) throw new DDPError(400, 'Not a football game');
  const key = playKey(record.inputs);
  const entry = (await storedEntry(db, key)) ?? oddsEntry(key);
  return {
    type: 'play',
    que: playQuestionText(key),
    options: playOptions(entry, random),
    inputs: record.inputs,
    active: true,
    commercial: false,
  };
}

/** Closed play questions that nobody answered have nothing to resolve: drop them. */
export function emptyInactive(db: AsyncStore, gameId: string): Promise<number> {
  return db.transactionAsync(async () => {
    const closed = (await db
      .collection('questions')
      .find({ gameId, type: 'play', active: null, $or: [{ usersAnswered: { $exists: false } }, { usersAnswered: { $size: 0 } }] }, { fields: { _id: 1 } })
      .fetchAsync())
      .map((q) => q._id);
    if (closed.length === 0) return 0;
    // The answer rows are the record of who answered.
    const answered = new Set(
      (await db.collection('answers').find({ questionId: { $in: closed } }, { fields: { questionId: 1 } }).fetchAsync()).map((a) => a['questionId']),
    );
    const empty = closed.filter((id) => !answered.has(id));
    return empty.length === 0 ? 0 : db.collection('questions').removeAsync({ _id: { $in: empty } });
  });
}

registerQuestionBuilder('play', (record, game, db) => buildPlayQuestion(record, game, db));
