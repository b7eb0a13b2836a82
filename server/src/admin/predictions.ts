// Daily predictions from the admin console: write one, open it, close it, resolve it.
// Options are rebuilt from the two teams, never taken from the caller.
// A question only moves forward: "future" -> open -> "pending" -> resolved (active false).
import type { AppContext } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { Doc, Store } from '../store/types';
import { predictionOptions } from '../../../contract/methods/adminSettings';
import { acceptableGameName, teamsOf } from './predictionsRecord';
import { isAdmin, requireAdmin } from './requireAdmin';
import { storedMultiplier } from '../games/answers';
import { PREDICTIONS_GAME_SUFFIX, PREDICTIONS_GAME_TYPE } from '../../../contract/publications/daily';
import { escapeRegex } from '../../../contract/regex';

const Id = Match.NonEmptyString(100);
const OptionKey = Match.Where('option1 to option4', (v): v is 'option1' | 'option2' | 'option3' | 'option4' => typeof v === 'string' && /^option[1-4]$/.test(v));
const Option = { title: Match.NonEmptyString(200), number: Match.Integer, multiplier: Number };
const Record_ = {
  que: Match.NonEmptyString(200),
  gameName: Match.NonEmptyString(100),
  options: { option1: Option, option2: Option, option3: Option, option4: Option },
};

function loadPrediction(store: Store, questionId: string): Doc {
  const q = store.collection('questions').findOne({ _id: questionId });
  if (!q || q['type'] !== 'prediction') throw new DDPError(404, 'Question not found');
  return q;
}

/** Files the question under the day's predictions game, creating that game on first use. */
export function createPrediction(store: Store, que: string, gameName: string, now = new Date()): string {
  const teams = teamsOf(que);
  if (!teams) throw new DDPError(400, 'Pick two teams from the lists');
  if (!acceptableGameName(gameName, now)) throw new DDPError(400, 'Not today\'s predictions game');
  return store.transaction(() => {
    const games = store.collection('games');
    const found = games.findOne({ name: gameName });
    if (found && found['type'] !== PREDICTIONS_GAME_TYPE) games.update({ _id: found._id }, { $set: { type: PREDICTIONS_GAME_TYPE } });
    const gameId = found?._id ?? games.insert({ name: gameName, type: PREDICTIONS_GAME_TYPE, dateCreated: now, iso: now.toISOString() });
    return store.collection('questions').insert({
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
export function movePrediction(store: Store, questionId: string, from: unknown, to: unknown, now = new Date()): void {
  store.transaction(() => {
    const q = loadPrediction(store, questionId);
    if (q['active'] === to) return;
    if (q['active'] !== from) throw new DDPError(409, 'The question is not in that state');
    store.collection('questions').update({ _id: questionId, active: from }, { $set: { active: to, lastUpdated: now } });
  });
}

/**
 * Resolves a pending prediction. Daily answers stake nothing; each winner gets the option's
 * multiplier in diamonds, counted on a row of the predictions game so the weekly diamonds see it,
 * and a diamonds notice. Resolving a resolved question again changes nothing.
 */
export function resolvePrediction(store: Store, questionId: string, option: string, now = new Date()): void {
  store.transaction(() => {
    const q = loadPrediction(store, questionId);
    if (q['active'] === false) return;
    if (q['active'] !== 'pending') throw new DDPError(409, 'Close the question before resolving it');
    const options = (q['options'] ?? {}) as Record<string, unknown>;
    const chosen = options[option];
    if (!chosen || typeof chosen !== 'object') throw new DDPError(400, 'No such option');

    const gameId = typeof q['gameId'] === 'string' ? q['gameId'] : undefined;
    const game = gameId ? store.collection('games').findOne({ _id: gameId }) : undefined;
    const answers = store.collection('answers');
    const rows = store.collection('gamePlayed');
    for (const answer of answers.find({ questionId, answered: option, credited: { $exists: false } }).fetch()) {
      const userId = answer['userId'];
      if (typeof userId !== 'string') continue;
      const diamonds = Math.trunc(storedMultiplier((chosen as Doc)['multiplier']) ?? 0);
      if (diamonds <= 0) continue;
      if (gameId) {
        const row = rows.findOne({ userId, gameId, period: 0 });
        if (row) rows.update({ _id: row._id }, { $inc: { diamonds } });
        else rows.insert({ userId, gameId, period: 0, coins: 0, diamonds, dateCreated: now });
      }
      answers.update({ _id: answer._id }, { $set: { credited: { diamonds, kind: 'won' } } });
      store.collection('notifications').insert({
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
    store.collection('questions').update({ _id: questionId }, { $set: { active: false, outcome: option, lastUpdated: now } });
  });
}

/** Predictions games stored before they carried a type get it, so their history shows no empty card. */
export function typeStoredPredictionGames(store: Store): number {
  return store.collection('games').update(
    { name: { $regex: `${escapeRegex(PREDICTIONS_GAME_SUFFIX)}$` }, type: { $exists: false } },
    { $set: { type: PREDICTIONS_GAME_TYPE } },
    { multi: true },
  );
}

export function predictionsModule(ctx: Pick<AppContext, 'ddp' | 'store'>): void {
  const { ddp, store } = ctx;
  typeStoredPredictionGames(store);

  definePublication(ddp, 'gameQuestions', function (...rest: unknown[]) {
    noMore(rest);
    if (!isAdmin(store, this.userId)) return this.ready();
    return store.collection('questions').find({ type: 'prediction', active: { $in: ['future', true, 'pending'] } });
  });

  defineMethods(ddp, {
    gamePrediction(record, ...rest: unknown[]) {
      check(record, Record_);
      noMore(rest);
      requireAdmin(this, store);
      return createPrediction(store, record.que, record.gameName);
    },

    activateGame(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      requireAdmin(this, store);
      movePrediction(store, questionId, 'future', true);
    },

    deactivateGame(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      requireAdmin(this, store);
      movePrediction(store, questionId, true, 'pending');
    },

    modifyGameQuestionStatus(questionId, option, ...rest: unknown[]) {
      check(questionId, Id);
      check(option, OptionKey);
      noMore(rest);
      requireAdmin(this, store);
      resolvePrediction(store, questionId, option);
    },
  });
}
