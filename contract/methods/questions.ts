// Answering live, free and pre-game questions. The server acts for the caller and reads the
// option's multiplier from the stored question; the record's multiplier is informational.
import type { OptionKey } from '../documents';

/** The wagers a player may put on an event question, in the order shown. */
export const WAGERS = [50, 500, 2500] as const;
export type Wager = (typeof WAGERS)[number];

/** The fixed wager of a free question. */
export const FREE_ZOLTO_WAGER = 500;

/**
 * The error code of an answer that came after its question stopped taking answers (its window
 * passed, the game started, the question closed). Its reason is worded for the player.
 */
export const ANSWER_CLOSED = 'answer-closed';

/** Answer of an event question (live or pre-game). */
export interface NormalAnswerRecord {
  gameId: string;
  period: number;
  questionId: string;
  type: string;
  answered: OptionKey | string;
  /** The remembered option's multiplier as a number; NaN when its text holds none. */
  multiplier: number;
  wager: number;
}

/** Answer of a free question during a commercial break. */
export interface FreeAnswerRecord {
  gameId: string;
  period: number;
  questionId: string;
  answered: OptionKey | string;
  multiplier: number | string;
  wager: number;
  type: 'free-zolto';
}

export interface QuestionsMethods {
  /** Debits the wager from the caller's row of the question's game and period; refuses a second answer. */
  answerNormalQuestion: { args: [record: NormalAnswerRecord]; result: void };
  /** Free questions cost nothing; one answer per user and question. */
  answerFreeZolto: { args: [record: FreeAnswerRecord]; result: void };
}
