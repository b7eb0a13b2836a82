// Methods of the admin control room: question lifecycle, edits and resolution. Admins only.
import type { OptionKey, PlayInputs, QuestionOption, QuestionState, QuestionType } from '../documents';

/** A new question; the server keeps only what the question type allows and stamps the dates. */
export interface InsertQuestionRecord {
  gameId: string;
  period: number;
  type: QuestionType;
  commercial?: boolean;
  active?: QuestionState;
  inputs?: PlayInputs;
  que?: string;
  options?: Partial<Record<OptionKey, QuestionOption>>;
}

/** The edit modal's record: new text and options, keys renumbered from "option1". */
export interface EditQuestionRecord {
  questionId: string;
  que: string;
  options: Partial<Record<OptionKey, QuestionOption>>;
}

/** "normal" first resolution, "two" a second winner, "update" a new resolution of a resolved question. */
export type ResolutionType = 'normal' | 'two' | 'update';

export interface ResolutionRecord {
  questionId: string;
  option: OptionKey | string;
  type: ResolutionType;
}

/** Outcome that refunds every wager. */
export const REMOVED_OUTCOME = 'Removed';

export interface AdminMethods {
  toggleCommercial: { args: [gameId: string, on: boolean]; result: void };
  /** Returns the new question's id. */
  insertQuestion: { args: [record: InsertQuestionRecord]; result: string };
  /** To true (open). */
  reactivateStatus: { args: [questionId: string]; result: void };
  /** To null (closed, result pending). */
  deactivateStatus: { args: [questionId: string]; result: void };
  /** To "future" (hidden from players). */
  sendToFuture: { args: [questionId: string]; result: void };
  /** Refunds any wagers not yet paid out, then deletes the question with its answers. */
  removeQuestion: { args: [questionId: string]; result: void };
  editQuestion: { args: [record: EditQuestionRecord]; result: void };
  modifyQuestionStatus: { args: [record: ResolutionRecord]; result: void };
  /** Takes back the current payout; the outcome argument is informational, the stored one counts. */
  unAwardPoints: { args: [questionId: string, outcome: unknown]; result: void };
}
