// The daily questions screen's rules: which question is open, what a tap sends, where the hidden
// Submit block goes, and which notices pop up.
import type { Notification, Question } from '../../../../contract/documents';
import type { DailyAnswerRecord } from '../../../../contract/methods/daily';
import type { DeepLinkAction } from '../../platform/phone/types';
import { phoneAnswered } from '../questions/answering';
import type { OptionEntry } from '../questions/options';

/** Open daily question for this user: active and not answered by them (no list counts too). */
export function openDailySelector(userId: string | null): Record<string, unknown> {
  return userId ? { active: true, usersAnswered: { $ne: userId } } : { active: true };
}

export interface DailyDeps {
  userId(): string | null;
  identify(userId: string, traits: Record<string, unknown>): void;
  isMobile(): boolean;
  updateIntercom(attributes: Record<string, string | number>): void;
  deepLink(userId: string, action: DeepLinkAction): void;
  now(): Date;
  callDaily(record: DailyAnswerRecord): void;
}

/** A tap on a daily option answers at once: phone attributes, identify, slide-out, the call. */
export function answerDaily(q: Question, tapped: OptionEntry, deps: DailyDeps, slideOut: () => void): DailyAnswerRecord {
  const userId = deps.userId();
  if (userId) {
    phoneAnswered(deps, userId, 'last_daily_question_answered_at', 'daily_question_answered');
    deps.identify(userId, { lastQuestion: deps.now() });
  }
  slideOut();
  const record: DailyAnswerRecord = {
    gameId: q.gameId ?? '',
    questionId: q._id,
    answer: tapped.option,
    multiplier: tapped.multiplier,
    type: 'free-zolto',
  };
  deps.callDaily(record);
  return record;
}

/**
 * Index of the row the Submit block goes after: the row beside an odd option when options come
 * in pairs (so the block follows the whole line), else the tapped row itself.
 */
export function insertAfterIndex(tapped: OptionEntry, tappedIndex: number, optionCount: number): number {
  const number = tapped.number ?? Number(tapped.option.slice(-1));
  const paired = optionCount === 2 || optionCount === 4 || optionCount === 6;
  return number % 2 === 1 && paired && tappedIndex + 1 < optionCount ? tappedIndex + 1 : tappedIndex;
}

/** Unread diamonds notices, in the replica's order. */
export function diamondNotices(notices: readonly Notification[]): Notification[] {
  return notices.filter((n) => n.type === 'diamonds' && n.read === false);
}
