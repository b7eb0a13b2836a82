// Methods of the score modal, the end of periods and of the game, game creation and the play
// panel's follow-up calls. Admins only; every argument checked before anything is read.
import { SPORT_CODES } from '../../../contract/documents';
import type { AppModule } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { requireAdmin } from './requireAdmin';
import { createGame, MAX_CHANNEL, MAX_TEAM_NAME } from './createGame';
import { awardLeaders, coinMachine, findGame, nextPeriod } from './periods';
import { emptyInactive } from './playQuestions';
import { endGame, openGame, updateGameScore } from './score';
import { writeSituation } from './situation';

const Id = Match.NonEmptyString(100);
/** Periods run 0 (pre-game) up, with no cap after overtime; a sane bound keeps junk out. */
const Period = Match.Where('period 0 to 20', (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 20);
const Text = (max: number) => Match.Where(`text up to ${max} characters`, (v): v is string => typeof v === 'string' && v.length <= max);

function noMore(rest: unknown[]): void {
  if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
}

export const adminGameModule: AppModule = ({ ddp, store }) => {
  defineMethods(ddp, {
    updateGameScore(gameId, home, away, ...rest: unknown[]) {
      check(gameId, Id);
      check(home, Match.Integer);
      check(away, Match.Integer);
      noMore(rest);
      requireAdmin(this, store);
      updateGameScore(store, gameId, home, away);
    },

    nextPeriod(gameId, period, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Period);
      noMore(rest);
      requireAdmin(this, store);
      nextPeriod(store, gameId, period);
    },

    awardLeaders(gameId, period, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Period);
      noMore(rest);
      requireAdmin(this, store);
      awardLeaders(store, gameId, period);
    },

    coinMachine(gameId, period, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Period);
      noMore(rest);
      requireAdmin(this, store);
      return coinMachine(store, gameId, period).then(() => undefined);
    },

    endGame(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      requireAdmin(this, store);
      endGame(store, gameId);
    },

    openGame(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      requireAdmin(this, store);
      openGame(store, gameId);
      // A baseball game opened by hand shows its inning, outs and count to players from the start.
      if (findGame(store, gameId)['sport'] === 'MLB') store.transaction(() => writeSituation(store, gameId));
    },

    createGame(record, ...rest: unknown[]) {
      check(record, {
        away: Match.NonEmptyString(MAX_TEAM_NAME),
        home: Match.NonEmptyString(MAX_TEAM_NAME),
        active: Boolean,
        sport: Match.OneOf(...SPORT_CODES),
        channel: Text(MAX_CHANNEL),
      });
      noMore(rest);
      requireAdmin(this, store);
      return createGame(store, record);
    },

    questionPush(gameId, questionId, ...rest: unknown[]) {
      check(gameId, Id);
      check(questionId, Id);
      noMore(rest);
      requireAdmin(this, store);
      findGame(store, gameId);
      const q = store.collection('questions').findOne({ _id: questionId, gameId });
      if (!q) throw new DDPError(404, 'Question not found');
      // Players already receive open questions through their subscription; the reference server
      // has no push service, so there is nothing more to send.
    },

    emptyInactive(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      requireAdmin(this, store);
      findGame(store, gameId);
      emptyInactive(store, gameId);
    },
  });
};
