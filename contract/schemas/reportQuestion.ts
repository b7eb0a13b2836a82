// The question report: a player's claim that a question was resolved wrongly. Inserted
// directly into `QuestionReport`; the reporter and the date are never taken from the form.
import SimpleSchema from 'simpl-schema';
import { actingUser, inserting, type AutoValueThis } from './context';
import { installSharedMessages } from './messages';
import { createSchema } from './options';
import { Schema } from './record';

installSharedMessages();

/** The check-box value that asks for the question to be deleted. */
export const REPORT_DELETE = 'Delete';

export const REPORT_ANSWER_VALUES = ['option1', 'option2', 'option3', 'option4', 'option5', 'option6', REPORT_DELETE];

export const REPORT_COMMENT_MAX = 1000;

// Owner fields: filled on insert, never changed afterwards (a report cannot be handed to someone else).
function ownerValue(make: (userId: string | null) => unknown) {
  return function (this: AutoValueThis) {
    if (inserting(this)) return make(actingUser(this));
    this.unset();
    return undefined;
  };
}

export const ReportQuestionSchema = createSchema({
  correctAnswer: {
    type: Array,
    label: 'Select correct answer(s)',
    maxCount: REPORT_ANSWER_VALUES.length,
    // An emptied check-box group leaves [], which counts as missing.
    custom(this: { value: unknown }) {
      if (Array.isArray(this.value) && this.value.length === 0) return SimpleSchema.ErrorTypes.REQUIRED;
      return undefined;
    },
    autoform: { type: 'select-checkbox' },
  },
  'correctAnswer.$': { type: String, allowedValues: REPORT_ANSWER_VALUES },
  questionId: { type: String, max: 64, autoform: { type: 'hidden' } },
  comment: { type: String, label: 'Any comments?', optional: true, max: REPORT_COMMENT_MAX, autoform: { type: 'textarea' } },
  userId: { type: String, autoValue: ownerValue((userId) => userId ?? undefined), autoform: { omit: true } },
  dateCreated: { type: Date, autoValue: ownerValue(() => new Date()), autoform: { omit: true } },
});

Schema.reportQuestion = ReportQuestionSchema;
