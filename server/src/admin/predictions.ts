// Daily predictions from the admin console: write one, open it, close it, resolve it.
// Options are rebuilt from the two teams, never taken from the caller.
// A question only moves forward: "future" -> open -> "pending" -> resolved (active false).
import type { AppContext } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';
import { predictionOptions } from '../../../contract/methods/adminSettings';
import { acceptableGameName, teamsOf } from './predictionsRecord';
import { isAdminAsync, requireAdminAsync } from './requireAdmin';
import { storedMultiplier } from '../games/answers';
import { PREDICTIONS_GAME_SUFFIX, PREDICTIONS_GAME_TYPE } from '../../../contract/publications/daily';
import { escapeRegex } from '../../../contract/regex';

const Id = Match.NonEmptyString(100);
/**
 * The key is later used to read a property of the stored options, so only these four names may
 * pass.
 */
const OptionKey = Match.Where('option1 to option4', (v): v is 'option1' | 'option2' | 'option3' | 'option4' => typeof v === 'string' && /^option[1-4]$/.test(v));
const Option = { title: Match.NonEmptyString(200), number: Match.Integer, multiplier: Number };
/**
 * The caller must send all four options in this shape, but only `que` and `gameName` are passed on
 * to createPrediction.
 */
const Record_ = {
  que: Match.NonEmptyString(200),
  gameName: Match.NonEmptyString(100),
  options: { option1: Option, option2: Option, option3: Option, option4: Option },
};

async function loadPrediction(db: AsyncStore, questionId: string): Promise<Doc> {
  const q = await db.collection('questions').findOneAsync({ _id: questionId });
  // The collection also holds other types of question. Those get the same 404, so these methods
  // cannot move or resolve them.
  if (!q || q['type'] !== 'prediction') throw new DDPError(404, 'Question not found');
  return q;
}

/** Files the question under the day's predictions game, creating that game on first use. */
export function createPrediction(db: AsyncStore, que: string, gameName: string, now = new Date()): Promise<string> {
  const teams = teamsOf(que);
  // The function is not async, so a refusal is returned as a rejected promise; a throw here would
  // reach the caller before there was a promise to await.
  if (!teams) return Promise.reject(new DDPError(400, 'Pick two teams from the lists'));
  // The named day's noon in UTC must lie within 36 hours of `now`. At 10:00 UTC on the 5th, the
  // 4th is 22 hours away and passes, while the 3rd is 46 hours away and is refused.
  if (!acceptableGameName(gameName, now)) return Promise.reject(new DDPError(400, 'Not today\'s predictions game'));
  return db.transactionAsync(async () => {
    const games = db.collection('games');
    const found = await games.findOneAsync({ name: gameName }, { fields: { _id: 1, type: 1 } });
    // A game is found by name alone, so one stored with another type or none is corrected here
    // before the question joins it.
    if (found && found['type'] !== PREDICTIONS_GAME_TYPE) await games.updateAsync({ _id: found._id }, { $set: { type: PREDICTIONS_GAME_TYPE } });
    const gameId = found?._id ?? (await games.insertAsync({ name: gameName, type: PREDICTIONS_GAME_TYPE, dateCreated: now, iso: now.toISOString() }));
    return db.collection('questions').insertAsync({
      que,
      type: 'prediction',
      active: 'future',
      gameId,
      period: 0,
      options: predictionOptions(...teams),
      usersAnswered: [],
      dateCreated: now,
      lastUpdated: now,
    });
  });
}

/** Moves a prediction from one state to the next; a repeat of the same move changes nothing. */
export function movePrediction(db: AsyncStore, questionId: string, from: unknown, to: unknown, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const q = await loadPrediction(db, questionId);
    // Tested before `from`, so a second tap on activate finds the question open and returns
    // quietly. In the other order it would end in the 409 below.
    if (q['active'] === to) return;
    if (q['active'] !== from) throw new DDPError(409, 'The question is not in that state');
    // The selector names the old state again, so the write matches nothing if the question is no
    // longer in it.
    await db.collection('questions').updateAsync({ _id: questionId, active: from }, { $set: { active: to, lastUpdated: now } });
  });
}

/**
 * Resolves a pending prediction. Daily answers stake nothing; each winner gets the option's
 * multiplier in diamonds, counted on a row of the predictions game so the weekly diamonds see it,
 * and a diamonds notice. Resolving a resolved question again changes nothing.
 */
export function resolvePrediction(db: AsyncStore, questionId: string, option: string, now = new Date()): Promise<void> {
  return db.transactionAsync(async () => {
    const q = await loadPrediction(db, questionId);
    // Has to precede the pending test, which would answer a repeated resolve with a 409.
    if (q['active'] === false) return;
    if (q['active'] !== 'pending') throw new DDPError(409, 'Close the question before resolving it');
    const options = (q['options'] ?? {}) as Record<string, unknown>;
    const chosen = options[option];
    if (!chosen || typeof chosen !== 'object') throw new DDPError(400, 'No such option');

    const gameId = typeof q['gameId'] === 'string' ? q['gameId'] : undefined;
    const game = gameId ? await db.collection('games').findOneAsync({ _id: gameId }, { fields: { name: 1 } }) : undefined;
    const answers = db.collection('answers');
    const rows = db.collection('gamePlayed');
    // Only whole diamonds are paid: a multiplier of 2.7 pays 2, and 0.9 or a missing value pays 0.
    // With 0 there are no winners to credit, yet the question is still resolved below.
    const diamonds = Math.trunc(storedMultiplier((chosen as Doc)['multiplier']) ?? 0);
    // Answers that already carry `credited` are left out, so none is paid twice.
    const winners = diamonds > 0 ? await answers.find({ questionId, answered: option, credited: { $exists: false } }).fetchAsync() : [];
    for (const answer of winners) {
      const userId = answer['userId'];
      if (typeof userId !== 'string') continue;
      if (gameId) {
        // There is one row per user, game and period 0, shared by all predictions of that game.
        // Winning 2 and later 3 diamonds leaves a single row with 5 added, hence `$inc` and not
        // `$set`.
        const row = await rows.findOneAsync({ userId, gameId, period: 0 }, { fields: { _id: 1 } });
        if (row) await rows.updateAsync({ _id: row._id }, { $inc: { diamonds } });
        else await rows.insertAsync({ userId, gameId, period: 0, coins: 0, diamonds, dateCreated: now });
      }
      // Sets the mark that the winners query filters on; without it the answer would still count
      // as unpaid.
      await answers.updateAsync({ _id: answer._id }, { $set: { credited: { diamonds, kind: 'won' } } });
      await db.collection('notifications').insertAsync({
        userId,
        type: 'diamonds',
        read: false,
        gameId,
        gameName: typeof game?.['name'] === 'string' ? game['name'] : '',
        questionId,
        value: diamonds,
        source: 'Daily prediction',
        message: `<b>${diamonds}</b> diamonds`,
        dateCreated: now,
      });
    }
    await db.collection('questions').updateAsync({ _id: questionId }, { $set: { active: false, outcome: option, lastUpdated: now } });
  });
}

/** Predictions games stored before they carried a type get it, so their history shows no empty card. */
export function typeStoredPredictionGames(db: AsyncStore): Promise<number> {
  // Safe to repeat: a typed game no longer matches. The suffix is escaped so that it is matched as
  // plain text, and only at the end of the name.
  return db.collection('games').updateAsync(
    { name: { $regex: `${escapeRegex(PREDICTIONS_GAME_SUFFIX)}$` }, type: { $exists: false } },
    { $set: { type: PREDICTIONS_GAME_TYPE } },
    { multi: true },
  );
}

export async function predictionsModule(ctx: Pick<AppContext, 'ddp' | 'db'>): Promise<void> {
  const { ddp, db } = ctx;
  // Awaited before anything is registered, so the publication and methods below start with the old
  // games already typed.
  await typeStoredPredictionGames(db);

  // A plain function and not an arrow, because `this` is the subscription.
  definePublication(ddp, 'gameQuestions', async function (...rest: unknown[]) {
    noMore(rest);
    // Anyone who is not an admin gets an empty, finished subscription instead of an error.
    if (!(await isAdminAsync(db, this.userId))) return this.ready();
    // Resolved questions have `active` false and so drop out of this list.
    return db.collection('questions').find({ type: 'prediction', active: { $in: ['future', true, 'pending'] } });
  });

  defineMethods(ddp, {
    async gamePrediction(record, ...rest: unknown[]) {
      check(record, Record_);
      noMore(rest);
      await requireAdminAsync(this, db);
      return createPrediction(db, record.que, record.gameName);
    },

    async activateGame(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      // An open question is stored as `true`, not as a word like the states around it.
      await movePrediction(db, questionId, 'future', true);
    },

    async deactivateGame(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await movePrediction(db, questionId, true, 'pending');
    },

    async modifyGameQuestionStatus(questionId, option, ...rest: unknown[]) {
      check(questionId, Id);
      check(option, OptionKey);
      noMore(rest);
      await requireAdminAsync(this, db);
      await resolvePrediction(db, questionId, option);
    },
  });
}
