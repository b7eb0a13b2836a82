// The edit modal's checks and the record it sends.
import type { OptionKey, QuestionOption } from '../../../../contract/documents';
import type { EditQuestionRecord } from '../../../../contract/methods/admin';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** True when the text, less surrounding blanks, reads as a decimal number. */
export function isDecimal(text: string): boolean {
  return DECIMAL.test(text.trim());
}

/** The live check of a multiplier box: blank is fine while typing. */
export function multiplierWarning(text: string): string | null {
  return text.trim() !== '' && !isDecimal(text) ? 'That is not a number' : null;
}

export interface EditRow {
  title: string;
  multiplier: string;
}

export type EditResult = { ok: true; record: EditQuestionRecord } | { ok: false; message: string };

/** Checks the boxes in order, stopping at the first failure; keys are given anew from "option1". */
export function buildEdit(questionId: string, que: string, rows: readonly EditRow[]): EditResult {
  if (que === '') return { ok: false, message: "Missing A Question! C'Mon Man" };
  const options: Partial<Record<OptionKey, QuestionOption>> = {};
  for (const [i, row] of rows.entries()) {
    const n = i + 1;
    if (row.title === '') return { ok: false, message: 'Missing title' };
    if (row.multiplier === '' || !isDecimal(row.multiplier)) return { ok: false, message: 'Not a Number / Missing Multiplier!' };
    const key = `option${n}` as OptionKey;
    options[key] = { number: n, option: key, title: row.title, multiplier: row.multiplier };
  }
  return { ok: true, record: { questionId, que, options } };
}
