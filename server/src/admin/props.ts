// Prop questions from the prop builder: written as future questions of a game and period. The
// multipliers are drawn on the client inside the odds bands; the server accepts only values a
// band can give, and takes sport and dates from its own records.
import type { OptionKey } from '../../../contract/documents';
import type { PropOption, PropRecord } from '../../../contract/methods/adminProps';
import { Match } from '../ddp/check';
import { DDPError } from '../ddp/types';
import type { AsyncStore } from '../store/types';

/** The odds bands of the builder, ends included (a draw is rounded to one decimal). */
export const PROP_BANDS: readonly [number, number][] = [[1.5, 2.5], [2.5, 4], [4, 7], [10, 19], [20, 35]];

export const MAX_QUESTION = 500;
export const MAX_TITLE = 200;

/** Text with exactly one decimal that some band can produce. */
export function isBandMultiplier(v: unknown): v is string {
  if (typeof v !== 'string' || !/^\d{1,2}\.\d$/.test(v)) return false;
  const n = Number(v);
  return PROP_BANDS.some(([min, max]) => n >= min && n <= max);
}

function isPropOption(key: string, o: unknown): o is PropOption {
  if (!o || typeof o !== 'object' || Array.isArray(o)) return false;
  const rec = o as Record<string, unknown>;
  const keys = Object.keys(rec);
  if (keys.length !== 4 || !['number', 'option', 'title', 'multiplier'].every((k) => keys.includes(k))) return false;
  return (
    rec['option'] === key &&
    rec['number'] === Number(key.slice(6)) &&
    typeof rec['title'] === 'string' &&
    rec['title'].length > 0 &&
    rec['title'].length <= MAX_TITLE &&
    isBandMultiplier(rec['multiplier'])
  );
}

/** Keys follow the rows, gaps allowed; rows 1 and 2 are required. */
export const PropOptions = Match.Where('prop options option1..option6, option1 and option2 filled', (v): v is Partial<Record<OptionKey, PropOption>> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const entries = Object.entries(v as Record<string, unknown>);
  if (!entries.every(([k, o]) => /^option[1-6]$/.test(k) && isPropOption(k, o))) return false;
  return 'option1' in v && 'option2' in v;
});

export const Period = Match.Where('period 0 to 20', (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 20);
export const Id = Match.NonEmptyString(100);

export const PropRecordPattern = {
  que: Match.NonEmptyString(MAX_QUESTION),
  gameId: Id,
  period: Period,
  type: 'prop',
  // The game's own sport is stored; the client's copy is only checked for shape.
  sport: Match.Optional(Match.OneOf('MLB', 'NFL', 'NBA')),
  commercial: true,
  options: PropOptions,
  active: 'future',
} as const;

export async function gameSport(db: AsyncStore, gameId: string): Promise<string | undefined> {
  const game = await db.collection('games').findOneAsync({ _id: gameId }, { fields: { sport: 1 } });
  if (!game) throw new DDPError(404, 'Game not found');
  return typeof game['sport'] === 'string' ? game['sport'] : undefined;
}

export function createProp(db: AsyncStore, record: PropRecord, now = new Date()): Promise<string> {
  return db.transactionAsync(async () => {
    const sport = await gameSport(db, record.gameId);
    const options: Record<string, PropOption> = {};
    for (const [key, o] of Object.entries(record.options)) {
      options[key] = { number: o.number, option: o.option, title: o.title, multiplier: o.multiplier };
    }
    return db.collection('questions').insertAsync({
      que: record.que,
      gameId: record.gameId,
      period: record.period,
      type: 'prop',
      ...(sport ? { sport } : {}),
      commercial: true,
      options,
      active: 'future',
      usersAnswered: [],
      dateCreated: now,
      lastUpdated: now,
    });
  });
}
