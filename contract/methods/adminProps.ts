// Methods of the odds-table generator and of the prop and situational modals. Admins only.
import type { OptionKey, SportCode } from '../documents';

/** The situation a play question is asked in; every value a whole number. */
export interface OddsKey {
  down: number;
  yards: number;
  area: number;
  style: number;
}

/** One outcome of the next play with its multiplier range; empty where a down has fewer outcomes. */
export type OddsOption = { title: string; low: number; high: number } | Record<string, never>;

export type OddsEntry = Record<OptionKey, OddsOption>;

/** An option of a prop question: the multiplier travels as text with one decimal ("2.3"). */
export interface PropOption {
  number: number;
  option: OptionKey;
  title: string;
  multiplier: string;
}

export interface PropRecord {
  que: string;
  gameId: string;
  period: number;
  type: 'prop';
  sport?: SportCode;
  commercial: true;
  options: Partial<Record<OptionKey, PropOption>>;
  active: 'future';
}

export interface TrueFalseRecord {
  que: string;
  gameId: string;
  period: number;
}

export interface AdminPropsMethods {
  /** Stores (or replaces) the odds-table entry of one situation. */
  createMultipliers: { args: [inputs: OddsKey, options: OddsEntry]; result: void };
  /** Drops stale questions nobody answered; returns how many went. */
  flushQuestions: { args: []; result: number };
  /** Returns the new question's id. */
  createProp: { args: [record: PropRecord]; result: string };
  /** Returns the new question's id. */
  createTrueFalse: { args: [record: TrueFalseRecord]; result: string };
}
