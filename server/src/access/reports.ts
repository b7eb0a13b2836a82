// A question report must be about a question the reporter can see, once per user, and name
// only that question's own options (or "Delete").
import { STORE_NAMES } from '../../../contract/collections';
import { DDPError } from '../ddp/types';
import type { AsyncStore } from '../store/types';

export const REPORT_NO_QUESTION = 'Question not found';
export const REPORT_TWICE = 'You already reported this question';
export const REPORT_NOT_AN_OPTION = 'That answer is not an option of this question';

export async function checkReportDoc(actor: { userId: string }, doc: Record<string, unknown>, db: AsyncStore): Promise<void> {
  const questionId = doc['questionId'];
  const question = typeof questionId === 'string' ? await db.collection(STORE_NAMES.Questions).findOneAsync({ _id: questionId }) : undefined;
  // Questions written ahead of time are hidden from players: they are not there to report.
  if (!question || question['active'] === 'future') throw new DDPError(404, REPORT_NO_QUESTION);
  // Checked on updates too (the report as it would be): it may not meet itself.
  const owner = typeof doc['userId'] === 'string' ? doc['userId'] : actor.userId;
  const twice: Record<string, unknown> = { questionId, userId: owner };
  if (typeof doc['_id'] === 'string') twice['_id'] = { $ne: doc['_id'] };
  if (await db.collection(STORE_NAMES.QuestionReport).findOneAsync(twice, { fields: { _id: 1 } })) throw new DDPError(409, REPORT_TWICE);
  const options = question['options'];
  const keys = options && typeof options === 'object' ? Object.keys(options) : [];
  const picked = Array.isArray(doc['correctAnswer']) ? doc['correctAnswer'] : [];
  if (picked.some((a) => a !== 'Delete' && !keys.includes(String(a)))) throw new DDPError(400, REPORT_NOT_AN_OPTION);
}
