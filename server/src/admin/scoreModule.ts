// Methods of the score modal, the end of periods and of the game, game creation and the play
// panel's follow-up calls. Admins only; every argument checked before anything is read.
import { SPORT_CODES } from '../../../contract/documents';
import type { AppModule } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { requireAdminAsync } from './requireAdmin';
import { createGame, MAX_CHANNEL, MAX_TEAM_NAME } from './createGame';
import { awardLeaders, coinMachine, nextPeriod } from './periods';
import { emptyInactive } from './playQuestions';
import { endGame, loadGame, openGame, updateGameScore } from './score';

const Id = Match.NonEmptyString(100);
/** Periods run 0 (pre-game) up, with no cap after overtime; a sane bound keeps junk out. */
const Period = Match.Where('period 0 to 20', (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 20);
/**
 * The empty string passes, so a channel may be left blank where a team name may not.
 */
const Text = (max: number) => Match.Where(`text up to ${max} characters`, (v): v is string => typeof v === 'string' && v.length <= max);

/**
 * Each method gathers surplus arguments in `rest`, and one is enough for a 400. This runs ahead of
 * the role check, so a malformed call gets 400 whoever sends it.
 */
function noMore(rest: unknown[]): void {
  if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
}

/**
 * Inside a method, a call such as `endGame(db, gameId)` reaches the imported function, since a
 * method's name is not in scope in its own body. The methods can't become arrow functions: `this`
 * is the connection's context, from which requireAdminAsync takes the acting user.
 */
export const adminGameModule: AppModule = ({ ddp, db }) => {
  defineMethods(ddp, {
    async updateGameScore(gameId, home, away, ...rest: unknown[]) {
      check(gameId, Id);
      check(home, Match.Integer);
      check(away, Match.Integer);
      noMore(rest);
      await requireAdminAsync(this, db);
      // Any integer gets this far. The bounds 0 to MAX_SCORE are tested in the called function, so
      // -1 or 1000 ends in its 400 "Score out of range".
      await updateGameScore(db, gameId, home, away);
    },

    async nextPeriod(gameId, period, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Period);
      noMore(rest);
      await requireAdminAsync(this, db);
      await nextPeriod(db, gameId, period);
    },

    async awardLeaders(gameId, period, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Period);
      noMore(rest);
      await requireAdminAsync(this, db);
      await awardLeaders(db, gameId, period);
    },

    async coinMachine(gameId, period, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Period);
      noMore(rest);
      await requireAdminAsync(this, db);
      await coinMachine(db, gameId, period);
    },

    async endGame(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      // With no time passed, the questions moved to pending are stamped with the current one.
      await endGame(db, gameId);
    },

    async openGame(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      // A game already in period 1 or later keeps its period, so opening one that was ended
      // resumes it where it stood.
      await openGame(db, gameId);
    },

    async createGame(record, ...rest: unknown[]) {
      check(record, {
        away: Match.NonEmptyString(MAX_TEAM_NAME),
        home: Match.NonEmptyString(MAX_TEAM_NAME),
        active: Boolean,
        sport: Match.OneOf(...SPORT_CODES),
        channel: Text(MAX_CHANNEL),
      });
      noMore(rest);
      await requireAdminAsync(this, db);
      // Alone among these methods, this one hands a result back to the caller.
      return createGame(db, record);
    },

    async questionPush(gameId, questionId, ...rest: unknown[]) {
      check(gameId, Id);
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      // Called only for its 404 on an unknown game; the document is dropped.
      await loadGame(db, gameId);
      // Selecting by both ids makes a question of another game count as not found.
      const q = await db.collection('questions').findOneAsync({ _id: questionId, gameId }, { fields: { _id: 1 } });
      if (!q) throw new DDPError(404, 'Question not found');
      // Players already receive open questions through their subscription; the reference server
      // has no push service, so there is nothing more to send.
    },

    async emptyInactive(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      // An unknown game stops here with a 404, before emptyInactive runs.
      await loadGame(db, gameId);
      await emptyInactive(db, gameId);
    },
  });
};
