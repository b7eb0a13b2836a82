// The baseball panel's publications and methods. Admins only: other callers get empty, ready
// subscriptions and 403 from every method.
import type { AppModule } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import type { PublicationContext } from '../ddp/types';
import type { AsyncCursor, AsyncStore, ObserveHandle } from '../store/types';
import { isAdminAsync, requireAdminAsync } from './requireAdmin';
import { LIVE_MLB, PANEL_DOC, PANEL_STORE, choosePanelGame, panelGameIdAsync, sidesOf, teamKeysAsync } from './baseballGame';
import { changeHalfInning, closeAtBat, createAtBat, createBaseballQuestion, toggleBase, toggleOut, updateCount } from './atBat';
import { addNewPlayerToLineup, addPlayerToLineup, changeBatterNumber, changeBattingPosition, increaseBatterCount, removePlayerFromLineup } from './lineup';

const Id = Match.NonEmptyString(100);
/**
 * Bounds are inclusive and fractions, NaN and numeric strings are refused: `Count(3)` takes 0, 1,
 * 2 and 3, but not 1.5 or '2'.
 */
const Count = (max: number) => Match.Where(`whole number 0 to ${max}`, (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max);
const Text = (max: number) => Match.Where(`text up to ${max} characters`, (v): v is string => typeof v === 'string' && v.length <= max);
const ShortText = Match.Where('text up to 20 characters', (v): v is string => typeof v === 'string' && v.length <= 20);

/**
 * Called with null when no baseball game is live; an empty array then leaves the subscription
 * ready with no documents.
 */
type CursorsFor = (gameId: string | null) => AsyncCursor[] | Promise<AsyncCursor[]>;

/**
 * Publishes `cursorsFor(panel game id)` and starts over whenever the panel's game changes (a new
 * choice, or the chosen game no longer live): the old game's documents leave, the new one's arrive.
 */
async function followPanelGame(pub: PublicationContext, db: AsyncStore, cursorsFor: CursorsFor, withChoice = false): Promise<void> {
  // Undefined means no look has been made yet, null means a look found no live game. The
  // difference lets the first look count as a change even when it finds null.
  let current: string | null | undefined;
  let inner: ObserveHandle[] = [];
  const watchers: ObserveHandle[] = [];
  // Ids now at the client, by collection name, so that `clear` can withdraw exactly these when the
  // game changes.
  const sent = new Map<string, Set<string>>();
  // While this is true `refollow` does nothing: whatever the watchers report during set-up is
  // covered by the first look, which reads the store afterwards.
  let starting = true;
  let stopped = false;
  // Registered before the first await, so a stop during set-up is noticed. Handles that arrive
  // later are not in these lists yet, which is why each await on an observer is followed by a test
  // of `stopped`.
  pub.onStop(() => {
    stopped = true;
    for (const h of [...watchers, ...inner]) h.stop();
  });

  // Observers stop before the ids are withdrawn, so the old game's callbacks cannot add to `sent`
  // while it is being emptied.
  const clear = () => {
    for (const h of inner) h.stop();
    inner = [];
    for (const [collection, ids] of sent) for (const id of ids) pub.removed(collection, id);
    sent.clear();
  };

  const follow = async () => {
    const next = await panelGameIdAsync(db);
    // Many changes leave the panel's game where it was: if another game goes live while the chosen
    // one still is, `next` equals `current` and the client sees nothing.
    if (stopped || next === current) return;
    const first = current === undefined;
    current = next;
    clear();
    for (const cursor of await cursorsFor(next)) {
      const name = cursor.collectionName;
      // Cursors over the same collection share one set; a fresh set for the second would drop the
      // first's ids, and `clear` would leave those documents behind.
      const ids = sent.get(name) ?? new Set<string>();
      sent.set(name, ids);
      const handle = await pub.observeAsync(cursor, {
        added: (id, fields) => { ids.add(id); pub.added(name, id, fields); },
        changed: (id, fields) => pub.changed(name, id, fields),
        removed: (id) => { ids.delete(id); pub.removed(name, id); },
      });
      // The stop may have come during the await, when `onStop` could not see this handle, so it is
      // ended here instead of being kept.
      if (stopped) return handle.stop();
      inner.push(handle);
    }
    // The choice goes out after the game's own documents. It is kept out of `sent`, so `clear`
    // never withdraws it: it is added once and changed from then on.
    if (withChoice) {
      if (first) pub.added(PANEL_STORE, PANEL_DOC, { gameId: next });
      else pub.changed(PANEL_STORE, PANEL_DOC, { gameId: next });
    }
  };

  // One follow at a time, in the order the changes came, so a late one never wins.
  let queue: Promise<void> = Promise.resolve();
  const refollow = () => {
    // The catch turns a failed follow into a settled link of the chain; without it one rejection
    // would keep every later follow from running.
    if (!starting) queue = queue.then(follow).catch((err: unknown) => pub.error(err));
  };
  // Any change to the choice or to the set of live baseball games may move the panel's game;
  // watched before the first look, so a change made meanwhile is not missed.
  const watch = { added: refollow, changed: refollow, removed: refollow };
  // `iso` is among the fields because the fallback picks the live game with the lowest one, so a
  // changed start can move the panel too.
  for (const cursor of [
    db.collection(PANEL_STORE).find({ _id: PANEL_DOC }),
    db.collection('games').find({ ...LIVE_MLB }, { fields: { live: 1, sport: 1, iso: 1 } }),
  ]) {
    const handle = await cursor.observeChangesAsync(watch);
    if (stopped) return handle.stop();
    watchers.push(handle);
  }
  // Cleared before the first look begins, so a change heard while that look is reading is queued
  // behind it, not dropped.
  starting = false;
  // The first look goes in the queue too: a change heard meanwhile waits for it.
  queue = follow();
  // If the first look fails, the error goes to the caller and `ready` is not sent.
  await queue;
  pub.ready();
}

/**
 * `$ne: true` also matches questions that have no `removed` field.
 */
const NOT_REMOVED = { removed: { $ne: true } };

export const adminBaseballModule: AppModule = ({ ddp, db }) => {
  const questionsOf = (extra: Record<string, unknown>) => (gameId: string | null) =>
    gameId ? [db.collection('questions').find({ gameId, ...NOT_REMOVED, ...extra })] : [];

  // The keys are the publication names, the values the extra conditions. A question with `active:
  // false` is neither active nor pending and appears under `questions` alone.
  const questionPubs = {
    questions: {},
    activeQuestions: { active: true },
    pendingQuestions: { $or: [{ active: null }, { active: { $exists: false } }] },
  } as const;
  for (const [name, extra] of Object.entries(questionPubs) as [keyof typeof questionPubs, Record<string, unknown>][]) {
    // A plain function, not an arrow, because `this` is the subscription, with its `userId`.
    definePublication(ddp, name, async function (...rest: unknown[]) {
      noMore(rest);
      if (!(await isAdminAsync(db, this.userId))) return this.ready();
      await followPanelGame(this, db, questionsOf(extra));
    });
  }

  definePublication(ddp, 'activeAtBat', async function (...rest: unknown[]) {
    noMore(rest);
    if (!(await isAdminAsync(db, this.userId))) return this.ready();
    await followPanelGame(this, db, async (gameId) => {
      // The live games are the panel's choices; the chosen one is among them.
      const cursors: AsyncCursor[] = [db.collection('games').find({ ...LIVE_MLB })];
      if (!gameId) return cursors;
      const game = await db.collection('games').findOneAsync({ _id: gameId }, { fields: { teams: 1 } });
      // Players may carry either of a team's ids, so both sides' keys are gathered: a side with
      // teamId '12' whose team document is 'abc' gives ['12', 'abc'].
      const teams = game ? (await Promise.all(sidesOf(game).map((side) => teamKeysAsync(db, side)))).flat() : [];
      cursors.push(db.collection('atBat').find({ gameId, active: true }));
      cursors.push(db.collection('players').find({ team: { $in: teams } }));
      return cursors;
    }, true);
  });

  definePublication(ddp, 'teams', async function (...rest: unknown[]) {
    noMore(rest);
    if (!(await isAdminAsync(db, this.userId))) return this.ready();
    return db.collection('teams').find({});
  });

  // Inside these methods a bare name such as `toggleBase` is the imported function, not the method
  // itself, so the calls do not recurse.
  defineMethods(ddp, {
    async createBaseballQuestion(...rest: unknown[]) {
      noMore(rest);
      await requireAdminAsync(this, db);
      return createBaseballQuestion(db);
    },

    // Two forms: without arguments it moves on to the next batter in the panel's game, leaving the
    // closes to `updateAtBat` and `endBattersAtBat`; with a game id it also makes that game the
    // panel's choice and closes its active at-bats outright.
    async createAtBat(...args: unknown[]) {
      await requireAdminAsync(this, db);
      if (args.length === 0) return createAtBat(db, null);
      const [placeholder, gameId, ...rest] = args;
      // The first argument names no player: the batter is the line-up's, never the client's.
      check(placeholder, Match.NonEmptyString(100));
      check(gameId, Id);
      noMore(rest);
      return createAtBat(db, gameId);
    },

    async selectBaseballGame(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      // The transaction keeps the live check and the stored choice together; `void` keeps the game
      // document out of the method's result.
      await db.transactionAsync(async () => void (await choosePanelGame(db, gameId)));
    },

    async toggleBase(base, ...rest: unknown[]) {
      check(base, Match.OneOf('first', 'second', 'third'));
      noMore(rest);
      await requireAdminAsync(this, db);
      await toggleBase(db, base);
    },

    async toggleOut(marker, ...rest: unknown[]) {
      check(marker, Match.OneOf('admin-out', 'admin-no-out'));
      noMore(rest);
      await requireAdminAsync(this, db);
      // 'admin-out' takes an out away and 'admin-no-out' adds one: with 2 outs the latter ends the
      // half-inning, with 0 the former stays at 0.
      await toggleOut(db, marker);
    },

    async changeHalfInning(...rest: unknown[]) {
      noMore(rest);
      await requireAdminAsync(this, db);
      await changeHalfInning(db);
    },

    async updateCount(atBat, balls, strikes, ...rest: unknown[]) {
      // Only the id is read: the stored at-bat decides the rest.
      check(atBat, Match.ObjectIncluding({ _id: Id }));
      // Ball four and strike three can be stored; `updateCount` leaves the at-bat active even
      // then.
      check(balls, Count(4));
      check(strikes, Count(3));
      noMore(rest);
      await requireAdminAsync(this, db);
      await updateCount(db, atBat._id, balls, strikes);
    },

    async increaseBatterCount(...rest: unknown[]) {
      noMore(rest);
      await requireAdminAsync(this, db);
      // In a move on this comes before `createAtBat`, which reads the side's `batterNum` to find
      // who bats.
      await increaseBatterCount(db);
    },

    async updateAtBat(marker, ...rest: unknown[]) {
      check(marker, 'Deleted');
      noMore(rest);
      await requireAdminAsync(this, db);
      // Each close has its own mark, so the two may come in either order. With A replaced by B,
      // both land on A; a second `updateAtBat` would find A already marked and close B.
      await closeAtBat(db, 'atBatClosed');
    },

    async endBattersAtBat(marker, ...rest: unknown[]) {
      check(marker, 'Deleted');
      noMore(rest);
      await requireAdminAsync(this, db);
      await closeAtBat(db, 'batterClosed');
    },

    async addPlayerToLineup(gameId, teamId, playerId, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(playerId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await addPlayerToLineup(db, gameId, teamId, playerId);
    },

    async addNewPlayerToLineup(gameId, teamId, name, position, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(name, Match.NonEmptyString(60));
      // The position may be empty, unlike the name.
      check(position, Text(10));
      noMore(rest);
      await requireAdminAsync(this, db);
      return addNewPlayerToLineup(db, gameId, teamId, name, position);
    },

    async removePlayerFromLineup(gameId, teamId, playerId, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(playerId, Id);
      noMore(rest);
      await requireAdminAsync(this, db);
      await removePlayerFromLineup(db, gameId, teamId, playerId);
    },

    async changeBattingPostion(gameId, teamId, playerId, current, move, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(playerId, Id);
      check(current, Match.Integer);
      // Steps are limited to one place either way: 2 is refused as a number, though the text '2'
      // passes.
      check(move, Match.OneOf(-1, 1, ShortText));
      noMore(rest);
      await requireAdminAsync(this, db);
      await changeBattingPosition(db, gameId, teamId, playerId, move);
    },

    async changeBatterNumber(teamId, batterNum, ...rest: unknown[]) {
      check(teamId, Id);
      // The number may come as text or as an integer and is handed on unconverted.
      check(batterNum, Match.OneOf(ShortText, Match.Integer));
      noMore(rest);
      await requireAdminAsync(this, db);
      await changeBatterNumber(db, teamId, batterNum);
    },
  });
};
