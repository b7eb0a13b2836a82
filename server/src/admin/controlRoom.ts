// The control room's publications and methods. Admins only: other callers get empty, ready
// subscriptions and 403 from every method.
import type { AppContext } from '../context';
import { prepareSettlement } from './settleAside';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { Selector } from '../store/types';
import { isAdminAsync, requireAdminAsync } from './requireAdmin';
import * as questions from './questions';

const Id = Match.NonEmptyString(100);
// Overtime runs on past the fourth period (and the period moves take up to 20), so do questions.
const Period = Match.Where('period 0 to 20', (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 20);
/**
 * Exactly one digit from 1 to 6 may follow, so option0, option7 and option10 all fail.
 */
const OptionKey = Match.Where('option key', (v): v is string => typeof v === 'string' && /^option[1-6]$/.test(v));
/**
 * Plain decimals with an optional sign: "2", "2.", ".5" and "+1.5" match, while an empty string,
 * "1e3" and "1,5" do not.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/**
 * The length limit counts surrounding spaces, although the pattern is tested on the trimmed text.
 * The guard only tests and converts nothing, so code that reads a multiplier must cope with both a
 * number and a string.
 */
const Multiplier = Match.Where('decimal multiplier', (v): v is string | number =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= 20 && DECIMAL.test(v.trim())));
/**
 * The empty string passes here, unlike with Match.NonEmptyString.
 */
const Text = (max: number) => Match.Where(`text up to ${max} characters`, (v): v is string => typeof v === 'string' && v.length <= max);

const OptionRecord = {
  number: Match.Where('1 to 6', (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 6),
  option: OptionKey,
  title: Match.NonEmptyString(200),
  multiplier: Multiplier,
};
/**
 * Gaps in the numbering are allowed, and an empty map passes because `every` holds when there are
 * no entries.
 */
const Options = Match.Where('option map', (v): v is Record<string, unknown> => {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  return Object.entries(v).every(([key, o]) => {
    if (!/^option[1-6]$/.test(key)) return false;
    // `check` throws on a mismatch, but a Match.Where predicate has to answer true or false, so
    // the throw becomes a plain refusal of the whole map.
    try {
      check(o, OptionRecord);
    } catch {
      return false;
    }
    // A record's key is its own: "option" followed by its number.
    const rec = o as { number: number; option: string };
    // slice(6) cuts off the six letters of "option": under the key option3, the record must hold
    // option "option3" and number 3.
    return rec.option === key && rec.number === Number(key.slice(6));
  });
});
/**
 * These are the same four values that the BY_STATE selectors tell apart.
 */
const State = Match.OneOf('future', true, null, false);
/**
 * Only the rough shape is tested here. For play questions, playKey later demands whole numbers
 * within each key's range, so a down of 2.5 gets past this pattern but is refused there.
 */
const Inputs = {
  down: Match.Optional(Match.OneOf(Number, Text(20))),
  yards: Match.Optional(Match.OneOf(Number, Text(20))),
  // The try and the kickoff send their field area as a number.
  area: Match.Optional(Match.OneOf(Number, Text(40))),
  style: Match.Optional(Match.OneOf(Number, Text(40))),
};

/**
 * Keys are publication names, and the loop below looks its selector up by name, so a name added
 * there needs an entry here.
 */
const BY_STATE: Record<string, Selector> = {
  singleGameFutureQuestions: { active: 'future' },
  singleGameActiveQuestions: { active: true },
  // A question without a state counts as pending.
  singleGamePendingQuestions: { $or: [{ active: null }, { active: { $exists: false } }] },
  singleGameOldQuestions: { active: false, removed: { $ne: true } },
};

export function controlRoomModule(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { ddp, db } = ctx;
  // Started now, so that the first resolve does not wait for it.
  prepareSettlement(db);

  for (const name of ['singleGameFutureQuestions', 'singleGameActiveQuestions', 'singleGamePendingQuestions', 'singleGameOldQuestions'] as const) {
    // A `function` rather than an arrow, because the publication reads its caller's `userId` and
    // `ready` from `this`.
    definePublication(ddp, name, async function (gameId: unknown, period: unknown, ...rest: unknown[]) {
      check(gameId, Id);
      check(period, Match.Integer);
      noMore(rest);
      // Arguments are checked before the caller's rights, so a malformed subscription fails for
      // everyone, and only a well-formed one from a non-admin ends up empty and ready.
      if (!(await isAdminAsync(db, this.userId))) return this.ready();
      return db.collection('questions').find({ gameId, period, ...BY_STATE[name] });
    });
  }

  definePublication(ddp, 'situationalQuestions', async function (...rest: unknown[]) {
    noMore(rest);
    if (!(await isAdminAsync(db, this.userId))) return this.ready();
    return db.collection('admin').find({ situational: true });
  });

  // Every method keeps one order: check the arguments, refuse extra ones, require an admin, and
  // only then touch the data.
  defineMethods(ddp, {
    async toggleCommercial(gameId, on, ...rest: unknown[]) {
      check(gameId, Id);
      check(on, Boolean);
      noMore(rest);
      await requireAdminAsync(this, db);
      const n = await db.collection('games').updateAsync({ _id: gameId }, { $set: { commercial: on } });
      // A zero update count is taken to mean that no game has this id.
      if (n === 0) throw new DDPError(404, 'Game not found');
    },

    async insertQuestion(record, ...rest: unknown[]) {
      // `que` and `options` may be absent because a play question gets both from its `inputs`,
      // through buildPlayQuestion and the odds table.
      check(record, {
        gameId: Id,
        period: Period,
        type: Match.OneOf('play', 'drive', 'prop', 'prediction', 'freeZolto', 'pitch', 'atBat'),
        commercial: Match.Optional(Boolean),
        active: Match.Optional(State),
        inputs: Match.Optional(Inputs),
        que: Match.Optional(Text(500)),
        options: Match.Optional(Options),
      });
      noMore(rest);
      await requireAdminAsync(this, db);
      return questions.insertQuestion(db, record);
    },

    async reactivateStatus(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.reactivate(db, questionId);
    },

    async deactivateStatus(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.deactivate(db, questionId);
    },

    async sendToFuture(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.sendToFuture(db, questionId);
    },

    async removeQuestion(questionId, ...rest: unknown[]) {
      check(questionId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.removeQuestion(db, questionId);
    },

    async editQuestion(record, ...rest: unknown[]) {
      // Unlike on insert, the text and the options map are both required, and the text may not be
      // empty.
      check(record, { questionId: Id, que: Match.NonEmptyString(500), options: Options });
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.editQuestion(db, record);
    },

    async modifyQuestionStatus(record, ...rest: unknown[]) {
      check(record, { questionId: Id, option: OptionKey, type: Match.OneOf('normal', 'two', 'update') });
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.resolve(db, record);
    },

    // `_outcome` is named so that a call with two arguments is not refused by noMore; its value is
    // never passed on.
    async unAwardPoints(questionId, _outcome, ...rest: unknown[]) {
      check(questionId, Id);
      // The stored outcome decides what is taken back; the client's copy may be stale.
      check(_outcome, Match.Any);
      noMore(rest);
      await requireAdminAsync(this, db);
      await questions.unAward(db, questionId);
    },
  });
}
