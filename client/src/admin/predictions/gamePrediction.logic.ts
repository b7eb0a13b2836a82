// Daily predictions screen: the team lists, the record a pairing sends, and the three lists.
import { predictionOptions, predictionsGameName, type PredictionRecord } from '@contract/methods/adminSettings';
import type { OptionKey, Question, QuestionOption } from '@contract/documents';
import { mlb, nba, nfl, type TeamOptionGroup } from '@contract/schemas/teams';

/** Both drop-downs hold every list, NFL first. */
export const TEAM_GROUPS: readonly TeamOptionGroup[] = [...nfl, ...mlb, ...nba];

export const FIRST_TEAM: string = TEAM_GROUPS[0]!.options[0]!.value;

/** The record for two team names on the admin's day of `today` in `zone`. */
export function predictionRecord(first: string, second: string, today: Date, zone: string): PredictionRecord {
  const options = predictionOptions(first, second);
  const plain = Object.fromEntries(
    Object.entries(options).map(([key, o]) => [key, { title: o.title, number: o.number, multiplier: o.multiplier }]),
  ) as PredictionRecord['options'];
  return { que: `${first} vs ${second}`, gameName: predictionsGameName(today, zone), options: plain };
}

export type PredictionList = 'future' | 'active' | 'pending';

const STATE_OF: Record<PredictionList, Question['active']> = { future: 'future', active: true, pending: 'pending' };

/** The selector of one list; the replica may hold other questions too. */
export function listSelector(list: PredictionList): Record<string, unknown> {
  return { type: 'prediction', active: STATE_OF[list] };
}

/** "<que> -- <state>" with the state written as text. */
export function rowText(q: Pick<Question, 'que' | 'active'>): string {
  return `${q.que} -- ${String(q.active)}`;
}

export type KeyedOption = Omit<QuestionOption, 'option'> & { option: OptionKey | string };

/** The question's options in stored key order, each carrying its key. */
export function optionRows(q: Pick<Question, 'options'> | undefined): KeyedOption[] {
  if (!q?.options) return [];
  return Object.entries(q.options)
    .filter((e): e is [string, QuestionOption] => !!e[1] && typeof e[1] === 'object')
    .map(([option, o]) => ({ ...o, option }));
}
