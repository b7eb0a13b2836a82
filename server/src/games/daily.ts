// Daily prediction questions: the open ones for players, their games, and their answers.
import { PREDICTIONS_GAME_SUFFIX } from '../../../contract/publications/daily';
import { escapeRegex } from '../../../contract/regex';
import type { AppContext } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AnswerRequest } from './answers';
import { answerQueue } from './answerQueue';
import { recordAnswerAsync } from './answersAsync';
import { PLAYER_QUESTION_FIELDS, openToPlayerAsync } from './questions';

const Id = Match.NonEmptyString(100);

/** How many of the latest predictions games are sent. */
export const PREDICTION_GAMES_LIMIT = 7;

export function dailyModule(ctx: Pick<AppContext, 'ddp' | 'store' | 'db' | 'storeKind'>): void {
  const { ddp, store, db } = ctx;
  // As for event questions: on SQLite the synchronous answer, in batches, costs less.
  const queued = answerQueue(store);
  const save =
    ctx.storeKind === 'postgres'
      ? (req: AnswerRequest): Promise<void> => recordAnswerAsync(db, req).then(() => undefined)
      : (req: AnswerRequest): Promise<void> => queued(req).then(() => undefined);

  definePublication(ddp, 'dailyZoltos', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    return [
      // Shared by all players; each one's answered questions drop out on the way.
      openToPlayerAsync(db.collection('questions').find({ type: 'prediction', active: true }, { fields: PLAYER_QUESTION_FIELDS })),
      // The screen pops up unread diamonds notices; nothing else would bring them here.
      db.collection('notifications').find({ userId: this.userId, type: 'diamonds', read: false }),
    ];
  });

  definePublication(ddp, 'predictionGames', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    return db.collection('games').find(
      { name: { $regex: `${escapeRegex(PREDICTIONS_GAME_SUFFIX)}$` } },
      { sort: { dateCreated: -1 }, limit: PREDICTION_GAMES_LIMIT, fields: { registered: 0, users: 0, invited: 0, dismissed: 0 } },
    );
  });

  defineMethods(ddp, {
    answerDailyZolto(record, ...rest) {
      check(record, {
        gameId: Match.Optional(Id),
        questionId: Id,
        answer: Match.NonEmptyString(20),
        multiplier: Match.Where('multiplier', (v): v is number | string | undefined =>
          v === undefined || typeof v === 'number' || (typeof v === 'string' && v.length <= 50)),
        type: 'free-zolto',
      });
      noMore(rest);
      if (!this.userId) throw new DDPError(403, 'Not signed in');
      return save({
        kind: 'daily',
        userId: this.userId,
        questionId: record.questionId,
        gameId: record.gameId,
        answered: record.answer,
      });
    },
  });
}
