// Option lists, multiplier display and conversion, multiplier bands.
import type { OptionKey, Question, QuestionOption } from '../../../../contract/documents';

/** One option of a card: the stored option with its own key always set. */
export interface OptionEntry extends QuestionOption {
  option: OptionKey;
}

const OPTION_KEY = /^option[1-6]$/;

/** The question's options in stored key order, each carrying its key (daily options are stored without it). */
export function optionList(q: Pick<Question, 'options'> | undefined): OptionEntry[] {
  const options = q?.options;
  if (!options || typeof options !== 'object') return [];
  const list: OptionEntry[] = [];
  for (const [key, value] of Object.entries(options)) {
    if (!OPTION_KEY.test(key) || !value || typeof value !== 'object') continue;
    list.push({ ...value, option: key as OptionKey });
  }
  return list;
}

/** "x " and the stored value, unchanged (a text "2.30" keeps its zero). */
export function multiplierText(m: QuestionOption['multiplier'] | undefined): string {
  return `x ${m === undefined || m === null ? '' : String(m)}`;
}

/** The leading decimal number of a multiplier; NaN when there is none. */
export function multiplierNumber(m: unknown): number {
  if (typeof m === 'number') return m;
  if (typeof m === 'string') return Number.parseFloat(m);
  return Number.NaN;
}

export type MultiplierRange = 'low' | 'med' | 'high' | 'game changer';

/** Analytics band of a multiplier; none from 99 up or for a non-number. */
export function multiplierRange(m: number): MultiplierRange | undefined {
  if (!Number.isFinite(m) || m >= 99) return undefined;
  if (m < 2.5) return 'low';
  if (m < 4.5) return 'med';
  if (m < 10) return 'high';
  return 'game changer';
}
