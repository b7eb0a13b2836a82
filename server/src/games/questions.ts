// Live questions for players and the answers to event and free questions.
import { FREE_ZOLTO_WAGER } from '../../../contract/methods/questions';
import type { AppContext } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import type { AsyncCursor, Projection } from '../store/types';
import { viewedAsync } from '../live/view';
import type { AnswerRequest } from './answers';
import { answerQueue } from './answerQueue';
import { recordAnswerAsync } from './answersAsync';

const Id = Match.NonEmptyString(100);
const OptionKey = Match.NonEmptyString(20);
/** The client's multiplier is informational: a number (maybe NaN), a text, or nothing. */
const ClientMultiplier = Match.Where('multiplier', (v): v is number | string | null | undefined =>
  v === undefined || v === null || typeof v === 'number' || (typeof v === 'string' && v.length <= 50));

/** Results stay on the server; the answered list is kept only to tell each player's own answers. */
export const PLAYER_QUESTION_FIELDS: Projection = { outcome: 0 };

/** A player's open questions: their answered ones drop out, and the answered list is never sent. */
export function openToPlayerAsync(cursor: AsyncCursor): AsyncCursor {
  return viewedAsync(cursor, OPEN_TO_PLAYER);
}

const OPEN_TO_PLAYER = { hideOwn: true, omit: ['usersAnswered'] };

// Made once: a crowd answers at once.
const NORMAL_ANSWER = {
  gameId: Id,
  period: Match.Integer,
  questionId: Id,
  type: Match.Optional(String),
  answered: OptionKey,
  multiplier: ClientMultiplier,
  wager: Number,
};

export function questionsModule(ctx: Pick<AppContext, 'ddp' | 'store' | 'db' | 'storeKind'>): void {
  const { ddp, store, db } = ctx;
  // The answer burst stays on SQLite's synchronous path, which costs less there, in batches.
  const queued = answerQueue(store);
  // Resolves to nothing: the answer's id stays on the server.
  const save =
    ctx.storeKind === 'postgres'
      ? (req: AnswerRequest): Promise<void> => recordAnswerAsync(db, req).then(() => undefined)
      : (req: AnswerRequest): Promise<void> => queued(req).then(() => undefined);

  definePublication(ddp, 'userQuestions', function (gameId: unknown, commercial: unknown, period: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    // A game without the break flag sends none: that is outside a break.
    check(commercial, Match.Maybe(Boolean));
    check(period, Match.Maybe(Match.Integer));
    noMore(rest);
    if (!this.userId || period === null || period === undefined) return this.ready();
    // One query per game, period and break for all players; each player's answered ones drop out on the way.
    const open: AsyncCursor = db.collection('questions').find(
      { gameId, period, active: true, commercial: commercial === true ? true : { $ne: true }, type: { $nin: ['prediction'] } },
      { fields: PLAYER_QUESTION_FIELDS },
    );
    return viewedAsync(open, OPEN_TO_PLAYER);
  });

  defineMethods(ddp, {
    answerNormalQuestion(record, ...rest) {
      check(record, NORMAL_ANSWER);
      noMore(rest);
      return save({
        kind: 'normal',
        userId: signedIn(this.userId),
        questionId: record.questionId,
        gameId: record.gameId,
        period: record.period,
        answered: record.answered,
        wager: record.wager,
      });
    },

    answerFreeZolto(record, ...rest) {
      check(record, {
        gameId: Id,
        period: Match.Integer,
        questionId: Id,
        answered: OptionKey,
        multiplier: ClientMultiplier,
        wager: FREE_ZOLTO_WAGER,
        type: 'free-zolto',
      });
      noMore(rest);
      return save({
        kind: 'free',
        userId: signedIn(this.userId),
        questionId: record.questionId,
        gameId: record.gameId,
        period: record.period,
        answered: record.answered,
        wager: FREE_ZOLTO_WAGER,
      });
    },
  });
}
