// Publications of the question history: the user's games, a game's questions with the user's
// answers, the question counter of the card list, and one question with the user's report.
// Every one of them is about the signed-in caller; a visitor's subscription is ready and empty.
import '../../../contract/schemas/reportQuestion';
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import { STORE_NAMES } from '../../../contract/collections';
import { ALL_QUESTIONS, MAX_QUESTION_WINDOW } from '../../../contract/publications/history';
import type { AppContext } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { definePublication } from '../ddp/define';
import type { PublicationContext } from '../ddp/types';
import type { AsyncStore, Selector } from '../store/types';
import { publishJoinAsync } from './historyJoin';

/**
 * Registers four subscriptions that read live from the store. Two go through publishJoinAsync,
 * where the keys of the parent rows choose the child documents: played rows lead to games, and
 * questions lead to the caller's answers. The counter keeps a set of ids and publishes its size as
 * one document under this id, while the single-question view returns plain cursors. Arguments are
 * checked before the sign-in test, so malformed ones are refused for visitors too.
 */
export const GAME_QUESTION_COUNTER = 'gameQuestionCount';

/** Questions written ahead of time stay hidden from players. */
export function visibleQuestions(gameId: string): Selector {
  // Closed questions, with `active: false`, still match and stay in the history.
  return { gameId, active: { $ne: 'future' } };
}

const GAME_LIST_FIELDS = { name: 1, dateCreated: 1, sport: 1, type: 1 } as const;

const Id = Match.NonEmptyString(64);

/**
 * Zero, fractions and numbers above the maximum are refused, so a value that passes is either the
 * mark for all questions or usable directly as a limit.
 */
const QuestionWindow = Match.Where(
  `-1 or a whole number from 1 to ${MAX_QUESTION_WINDOW}`,
  (v: unknown): v is number =>
    typeof v === 'number' && Number.isInteger(v) && (v === ALL_QUESTIONS || (v >= 1 && v <= MAX_QUESTION_WINDOW)),
);

async function publishQuestionCount(pub: PublicationContext, db: AsyncStore, gameId: string): Promise<void> {
  const ids = new Set<string>();
  // While the first results arrive, ids are only collected, since the counter document does not
  // exist yet for `changed` to update. With three questions the client gets one `added` with 3; a
  // fourth then sends `changed` with 4.
  let initial = true;
  const handle = await db
    .collection(STORE_NAMES.Questions)
    .find(visibleQuestions(gameId), { fields: { _id: 1 } })
    .observeChangesAsync({
      added: (id) => {
        ids.add(id);
        if (!initial) pub.changed(COUNTS_COLLECTION, GAME_QUESTION_COUNTER, { count: ids.size });
      },
      removed: (id) => {
        ids.delete(id);
        if (!initial) pub.changed(COUNTS_COLLECTION, GAME_QUESTION_COUNTER, { count: ids.size });
      },
    });
  // No await stands between this and `added` below, so no change can slip in before the document
  // is published.
  initial = false;
  pub.onStop(() => handle.stop());
  pub.added(COUNTS_COLLECTION, GAME_QUESTION_COUNTER, { count: ids.size });
  pub.ready();
}

export function historyModule(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { ddp, db } = ctx;
  const questions = () => db.collection(STORE_NAMES.Questions);
  const answers = () => db.collection(STORE_NAMES.Answers);

  definePublication(ddp, 'gamesPlayed', async function (...rest: unknown[]) {
    noMore(rest);
    const userId = this.userId;
    if (!userId) return this.ready();
    await publishJoinAsync(this, {
      parent: db.collection(STORE_NAMES.GamePlayed).find({ userId }, { fields: { gameId: 1 } }),
      publishParent: false,
      // A row without a text game id contributes no key.
      keysOf: (_id, fields) => (typeof fields.gameId === 'string' ? [fields.gameId] : []),
      child: (gameIds) => db.collection(STORE_NAMES.Games).find({ _id: { $in: gameIds } }, { fields: { ...GAME_LIST_FIELDS } }),
    });
    this.ready();
  });

  definePublication(ddp, 'gameQuestionCount', async function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    await publishQuestionCount(this, db, gameId);
  });

  definePublication(ddp, 'questionsByGameId', async function (gameId: unknown, number: unknown, reserved?: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    check(number, QuestionWindow);
    check(reserved, Match.Optional(Boolean));
    noMore(rest);
    const userId = this.userId;
    if (!userId) return this.ready();
    // Undefined means no limit. Otherwise the newest-first sort makes 10 mean the latest ten
    // questions.
    const limit = number === ALL_QUESTIONS ? undefined : number;
    await publishJoinAsync(this, {
      parent: questions().find(visibleQuestions(gameId), { sort: { dateCreated: -1 }, limit }),
      publishParent: true,
      keysOf: (id) => [id],
      // Restricted to the caller's id, so other players' answers to the same questions are not
      // sent.
      child: (questionIds) => answers().find({ userId, questionId: { $in: questionIds } }),
    });
    this.ready();
  });

  definePublication(ddp, 'questionHistory', function (questionId: unknown, ...rest: unknown[]) {
    check(questionId, Id);
    noMore(rest);
    const userId = this.userId;
    if (!userId) return this.ready();
    const id = questionId;
    return [
      questions().find({ _id: id, active: { $ne: 'future' } }),
      answers().find({ questionId: id, userId }),
      db.collection(STORE_NAMES.QuestionReport).find({ questionId: id, userId }),
    ];
  });
}
