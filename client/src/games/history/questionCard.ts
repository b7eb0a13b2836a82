// What a question card shows, worked out from the question and the user's answer to it.
import type { Answer, OptionKey, Question, QuestionOutcome } from '../../../../contract/documents';
import { REPORT_DELETE } from '../../../../contract/schemas/reportQuestion';

/** The data every includer hands the question card. */
export interface QuestionCardContext {
  q: Question;
  /** Answer time, divider and wager line, in the rounded card style with a shadow. */
  extended?: boolean;
  /** The rounded card style without the extras. */
  rounded?: boolean;
  /** No arrow at the card's right edge. */
  single?: boolean;
  /** The card stands in the pre-game question list: only there it can be open. */
  preZolto?: boolean;
}

export type CardState = 'correct' | 'open' | 'live' | 'pending' | 'incorrect';

export type CardAnswer = Pick<Answer, 'answered' | 'wager' | 'multiplier' | 'dateCreated'>;

/** False means "not resolved yet"; every other value is an outcome. */
export function hasOutcome(q: Pick<Question, 'outcome'>): boolean {
  return q.outcome !== undefined && q.outcome !== null && q.outcome !== false && q.outcome !== '';
}

/** Whether the outcome names the chosen key; "Removed", "deleted" and true/false never do. */
export function outcomeHolds(outcome: QuestionOutcome | undefined | null, answered: unknown): boolean {
  if (typeof answered !== 'string') return false;
  if (Array.isArray(outcome)) return outcome.includes(answered);
  if (typeof outcome !== 'string' || outcome === 'Removed' || outcome === 'deleted') return false;
  return outcome === answered;
}

export function cardState(ctx: QuestionCardContext, answer: CardAnswer | undefined): CardState {
  const { q } = ctx;
  if (hasOutcome(q) && answer && outcomeHolds(q.outcome, answer.answered)) return 'correct';
  if (!answer && q.active === true && ctx.preZolto) return 'open';
  if (q.active === true) return 'live';
  if (q.active === null) return 'pending';
  return 'incorrect';
}

function optionOf(q: Pick<Question, 'options'>, key: unknown) {
  return typeof key === 'string' ? q.options?.[key as OptionKey] : undefined;
}

export function optionTitle(q: Pick<Question, 'options'>, key: unknown): string {
  return optionOf(q, key)?.title ?? '';
}

function finite(n: unknown): number | undefined {
  const v = typeof n === 'string' && n.trim() !== '' ? Number(n) : n;
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

/** The answer's own multiplier; an answer without one falls back to the chosen option's. */
export function answerMultiplier(q: Pick<Question, 'options'>, answer: CardAnswer): number {
  return finite(answer.multiplier) ?? finite(optionOf(q, answer.answered)?.multiplier) ?? 0;
}

export type CoinResult = { kind: 'coins'; value: number } | { kind: 'arrow' } | null;

/** The coin result at the card's top right. */
export function winnings(ctx: QuestionCardContext, answer: CardAnswer | undefined): CoinResult {
  const { q } = ctx;
  if (answer) {
    const wager = finite(answer.wager) ?? 0;
    let value: number;
    if (hasOutcome(q)) {
      if (outcomeHolds(q.outcome, answer.answered)) {
        // Rounded to micro-coins first so that 0.1-style float error cannot drop a whole coin.
        value = Math.trunc(Math.round(wager * answerMultiplier(q, answer) * 1e6) / 1e6);
      } else if (q.outcome === 'Removed') value = wager;
      else value = -wager;
    } else {
      value = q.type === 'freeZolto' ? wager : -wager;
    }
    return { kind: 'coins', value: value === 0 ? 0 : value };
  }
  if (q.active === true && ctx.preZolto) return { kind: 'arrow' };
  return null;
}

/** "+ 2,500", "-2,500", "0": a plus and a blank before positive numbers, groups of three digits. */
export function addCommas(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '0';
  const [whole, fraction] = Math.abs(n).toString().split('.');
  const grouped = (whole ?? '').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const body = fraction ? `${grouped}.${fraction}` : grouped;
  return n > 0 ? `+ ${body}` : `-${body}`;
}

const SECOND = 1000;
const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** Time since answering, rounded to whole units, halves up. */
export function timeAgo(answeredAt: Date | undefined, nowMs: number): string {
  if (!(answeredAt instanceof Date) || Number.isNaN(answeredAt.getTime())) return '';
  const d = Math.max(0, nowMs - answeredAt.getTime());
  const round = (x: number) => Math.floor(x + 0.5);
  if (d < MINUTE) return `${round(d / SECOND)} Seconds Ago`;
  if (d < HOUR) return `${round(d / MINUTE)} Mins Ago`;
  if (d < DAY) return `${round(d / HOUR)} Hours Ago`;
  return `${round(d / DAY)} Days Ago`;
}

/** The "Answer:" line's text; null when there is no such line. */
export function outcomeText(q: Pick<Question, 'outcome' | 'options'>): string | null {
  const outcome = q.outcome;
  if (!hasOutcome(q)) return null;
  if (outcome === 'Removed' || outcome === 'deleted') return 'Removed';
  if (Array.isArray(outcome)) return outcome.map((key) => optionTitle(q, key)).join(',');
  if (outcome === true) return 'true';
  return optionTitle(q, outcome);
}

/** "Not Answered" shows for an unanswered question that is still open. */
export function showNotAnswered(q: Pick<Question, 'active'>, answer: CardAnswer | undefined): boolean {
  return !answer && (q.active === true || q.active === 'pending');
}

/** Long question texts take the smaller font. */
export function smallQuestionText(que: string | undefined): boolean {
  return (que ?? '').length > 20;
}

/** The winning option's title when the outcome is one option key; '' otherwise. */
export function winningTitle(q: Pick<Question, 'outcome' | 'options'>): string {
  const o = q.outcome;
  if (typeof o !== 'string' || !/^option[1-6]$/.test(o)) return '';
  return optionTitle(q, o);
}

const OPTION_KEYS: readonly OptionKey[] = ['option1', 'option2', 'option3', 'option4', 'option5', 'option6'];

/** The report form's check boxes: the question's options in key order, then "Delete Question". */
export function reportChoices(q: Pick<Question, 'options'>): { label: string; value: string }[] {
  const rows = OPTION_KEYS.filter((key) => q.options?.[key]).map((key) => ({ label: q.options[key]?.title ?? '', value: key }));
  return [...rows, { label: 'Delete Question', value: REPORT_DELETE }];
}
