// Answering daily prediction questions: no wager, one answer per user and question.
import type { OptionKey } from '../documents';

export interface DailyAnswerRecord {
  gameId: string;
  questionId: string;
  /** The tapped option's key (this record calls it `answer`). */
  answer: OptionKey | string;
  multiplier: number | string;
  type: 'free-zolto';
}

export interface DailyMethods {
  answerDailyZolto: { args: [record: DailyAnswerRecord]; result: void };
}
