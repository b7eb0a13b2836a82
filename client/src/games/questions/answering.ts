// What the question cards do on Submit and on a free tile tap. Everything the cards touch
// outside themselves comes in through `AnswerDeps`, so the order of effects can be tested.
import type { GamePlayed, Question } from '../../../../contract/documents';
import type { FreeAnswerRecord, NormalAnswerRecord } from '../../../../contract/methods/questions';
import { ANSWER_CLOSED, FREE_ZOLTO_WAGER } from '../../../../contract/methods/questions';
import { errorText } from '../../../../contract/errors';
import type { DeepLinkAction } from '../../platform/phone/types';
import { multiplierNumber, multiplierRange, type OptionEntry } from './options';

export const OVERLAY_MS = 1500;
export const SELECT_AN_OPTION = 'Select an Option!';
export const NOT_ENOUGH_COINS = 'Not enough coins :(';
export const NOT_ENOUGH_COINS_LINE = 'Lower the amount or or wait until the commercial for free zoltos!';
/** Each card message has its own picture, so it is never taken for the loading spinner. */
export const SELECT_AN_OPTION_PICTURE = '/Question.png';
export const NOT_ENOUGH_COINS_PICTURE = '/coin.svg';

export interface AnswerDeps {
  userId(): string | null;
  /** The signed-in user's row of a game and period, from the replica. */
  row(userId: string, gameId: string | undefined, period: number | undefined): GamePlayed | undefined;
  lastPlay(): OptionEntry | undefined;
  lastWager(): number | undefined;
  /** A message over the card (no spinner) with its picture. */
  overlay(text: string, ms: number, picture: string): void;
  track(event: string, props: Record<string, unknown>): void;
  identify(userId: string, traits: Record<string, unknown>): void;
  isMobile(): boolean;
  updateIntercom(attributes: Record<string, string | number>): void;
  deepLink(userId: string, action: DeepLinkAction): void;
  now(): Date;
  callNormal(record: NormalAnswerRecord): void;
  callFree(record: FreeAnswerRecord): void;
}

/**
 * What the player is told when the server refuses a sent answer: only a tap that came too late
 * is worth a word (the card has already gone); other refusals stay in the console.
 */
export function refusalNotice(error: { error?: unknown; reason?: unknown } | undefined): string | null {
  return error?.error === ANSWER_CLOSED ? errorText(error) : null;
}

export type SubmitOutcome = 'no-option' | 'no-wager' | 'no-row' | 'no-coins' | 'sent';

export function unixSeconds(d: Date): number {
  return Math.floor(d.getTime() / 1000);
}

/** Sends the phone-only support-chat attribute and deep-link action of an answer. */
export function phoneAnswered(deps: Pick<AnswerDeps, 'isMobile' | 'updateIntercom' | 'deepLink' | 'now'>, userId: string, attribute: string, action: DeepLinkAction): void {
  if (!deps.isMobile()) return;
  deps.updateIntercom({ [attribute]: unixSeconds(deps.now()), userId });
  deps.deepLink(userId, action);
}

export interface SubmitEffects {
  slideOut(): void;
  closePopover(): void;
}

/**
 * Submit of an event question card. `tapped` is the option tapped on this card; the answer
 * itself carries the remembered option, which is the tapped one when there is one.
 */
export function submitEventAnswer(q: Question, t: string | undefined, tapped: OptionEntry | null, deps: AnswerDeps, effects: SubmitEffects): SubmitOutcome {
  const play = deps.lastPlay();
  if (!tapped && !play) {
    deps.overlay(SELECT_AN_OPTION, OVERLAY_MS, SELECT_AN_OPTION_PICTURE);
    return 'no-option';
  }
  const chosen = play ?? tapped!;
  const wager = deps.lastWager();
  if (typeof wager !== 'number') return 'no-wager';
  const multiplier = multiplierNumber(chosen.multiplier);

  const userId = deps.userId();
  const row = userId ? deps.row(userId, q.gameId, q.period) : undefined;
  if (!userId || !row) return 'no-row';
  if (!(row.coins >= wager)) {
    deps.track('no coins', {
      id: userId,
      where: 'Client',
      answered: chosen.option,
      type: q.type,
      gameId: q.gameId,
      multiplier: chosen.multiplier,
      wager,
      userCoins: row,
    });
    deps.overlay(`${NOT_ENOUGH_COINS}\n${NOT_ENOUGH_COINS_LINE}`, OVERLAY_MS, NOT_ENOUGH_COINS_PICTURE);
    return 'no-coins';
  }

  phoneAnswered(deps, userId, 'last_question_answered_at', 'question_answered');
  deps.identify(userId, { lastQuestion: deps.now() });
  effects.slideOut();

  const record: NormalAnswerRecord = {
    gameId: q.gameId ?? '',
    period: q.period ?? 0,
    questionId: q._id,
    type: t ?? q.type ?? '',
    answered: chosen.option,
    multiplier,
    wager,
  };
  const range = multiplierRange(multiplier);
  deps.track('question answered', { ...record, userId, ...(range === undefined ? {} : { multiplierRange: range }) });
  deps.callNormal(record);
  effects.closePopover();
  return 'sent';
}

/** A tap on a free question tile: sent at once with the fixed wager, no checks. */
export function answerFreeTile(q: Question, tapped: OptionEntry, deps: Pick<AnswerDeps, 'userId' | 'track' | 'callFree'>): FreeAnswerRecord {
  const record: FreeAnswerRecord = {
    gameId: q.gameId ?? '',
    period: q.period ?? 0,
    questionId: q._id,
    answered: tapped.option,
    multiplier: tapped.multiplier,
    wager: FREE_ZOLTO_WAGER,
    type: 'free-zolto',
  };
  deps.track('question answered', {
    gameId: record.gameId,
    period: record.period,
    questionId: record.questionId,
    type: q.type,
    answered: record.answered,
    userId: deps.userId(),
  });
  deps.callFree(record);
  return record;
}
