// The baseball panel's publications and methods. Admins only: other callers get empty, ready
// subscriptions and 403 from every method.
import type { AppModule } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import type { PublicationContext } from '../ddp/types';
import type { Cursor, ObserveHandle, Store } from '../store/types';
import { isAdmin, requireAdmin } from './requireAdmin';
import { LIVE_MLB, PANEL_DOC, PANEL_STORE, choosePanelGame, panelGameId, sidesOf, teamKeys } from './baseballGame';
import { changeHalfInning, closeAtBat, createAtBat, createBaseballQuestion, toggleBase, toggleOut, updateCount } from './atBat';
import { addNewPlayerToLineup, addPlayerToLineup, changeBatterNumber, changeBattingPosition, increaseBatterCount, removePlayerFromLineup } from './lineup';

const Id = Match.NonEmptyString(100);
const Count = (max: number) => Match.Where(`whole number 0 to ${max}`, (v): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max);
const Text = (max: number) => Match.Where(`text up to ${max} characters`, (v): v is string => typeof v === 'string' && v.length <= max);
const ShortText = Match.Where('text up to 20 characters', (v): v is string => typeof v === 'string' && v.length <= 20);

/**
 * Publishes `cursorsFor(panel game id)` and starts over whenever the panel's game changes (a new
 * choice, or the chosen game no longer live): the old game's documents leave, the new one's arrive.
 */
function followPanelGame(pub: PublicationContext, store: Store, cursorsFor: (gameId: string | null) => Cursor[], withChoice = false): void {
  let current: string | null | undefined;
  let inner: ObserveHandle[] = [];
  const sent = new Map<string, Set<string>>();
  let starting = true;

  const clear = () => {
    for (const h of inner) h.stop();
    inner = [];
    for (const [collection, ids] of sent) for (const id of ids) pub.removed(collection, id);
    sent.clear();
  };

  const follow = () => {
    const next = panelGameId(store);
    if (next === current) return;
    const first = current === undefined;
    current = next;
    clear();
    for (const cursor of cursorsFor(next)) {
      const name = cursor.collectionName;
      const ids = sent.get(name) ?? new Set<string>();
      sent.set(name, ids);
      inner.push(pub.observe(cursor, {
        added: (id, fields) => { ids.add(id); pub.added(name, id, fields); },
        changed: (id, fields) => pub.changed(name, id, fields),
        removed: (id) => { ids.delete(id); pub.removed(name, id); },
      }));
    }
    if (withChoice) {
      if (first) pub.added(PANEL_STORE, PANEL_DOC, { gameId: next });
      else pub.changed(PANEL_STORE, PANEL_DOC, { gameId: next });
    }
  };

  follow();
  // Any change to the choice or to the set of live baseball games may move the panel's game.
  const watchers = [
    store.collection(PANEL_STORE).find({ _id: PANEL_DOC }).observeChanges({ added: () => !starting && follow(), changed: follow, removed: follow }),
    store.collection('games').find({ ...LIVE_MLB }, { fields: { live: 1, sport: 1, iso: 1 } }).observeChanges({ added: () => !starting && follow(), changed: follow, removed: follow }),
  ];
  starting = false;
  pub.onStop(() => {
    for (const w of watchers) w.stop();
    for (const h of inner) h.stop();
  });
  pub.ready();
}

const NOT_REMOVED = { removed: { $ne: true } };

export const adminBaseballModule: AppModule = ({ ddp, store }) => {
  const questionsOf = (extra: Record<string, unknown>) => (gameId: string | null) =>
    gameId ? [store.collection('questions').find({ gameId, ...NOT_REMOVED, ...extra })] : [];

  const questionPubs = {
    questions: {},
    activeQuestions: { active: true },
    pendingQuestions: { $or: [{ active: null }, { active: { $exists: false } }] },
  } as const;
  for (const [name, extra] of Object.entries(questionPubs) as [keyof typeof questionPubs, Record<string, unknown>][]) {
    definePublication(ddp, name, function (...rest: unknown[]) {
      noMore(rest);
      if (!isAdmin(store, this.userId)) return this.ready();
      followPanelGame(this, store, questionsOf(extra));
    });
  }

  definePublication(ddp, 'activeAtBat', function (...rest: unknown[]) {
    noMore(rest);
    if (!isAdmin(store, this.userId)) return this.ready();
    followPanelGame(this, store, (gameId) => {
      // The live games are the panel's choices; the chosen one is among them.
      const cursors: Cursor[] = [store.collection('games').find({ ...LIVE_MLB })];
      if (!gameId) return cursors;
      const game = store.collection('games').findOne({ _id: gameId });
      const teams = game ? sidesOf(game).flatMap((side) => teamKeys(store, side)) : [];
      cursors.push(store.collection('atBat').find({ gameId, active: true }));
      cursors.push(store.collection('players').find({ team: { $in: teams } }));
      return cursors;
    }, true);
  });

  definePublication(ddp, 'teams', function (...rest: unknown[]) {
    noMore(rest);
    if (!isAdmin(store, this.userId)) return this.ready();
    return store.collection('teams').find({});
  });

  defineMethods(ddp, {
    createBaseballQuestion(...rest: unknown[]) {
      noMore(rest);
      requireAdmin(this, store);
      return createBaseballQuestion(store);
    },

    createAtBat(...args: unknown[]) {
      requireAdmin(this, store);
      if (args.length === 0) return createAtBat(store, null);
      const [placeholder, gameId, ...rest] = args;
      // The first argument names no player: the batter is the line-up's, never the client's.
      check(placeholder, Match.NonEmptyString(100));
      check(gameId, Id);
      noMore(rest);
      return createAtBat(store, gameId);
    },

    selectBaseballGame(gameId, ...rest: unknown[]) {
      check(gameId, Id);
      noMore(rest);
      requireAdmin(this, store);
      store.transaction(() => void choosePanelGame(store, gameId));
    },

    toggleBase(base, ...rest: unknown[]) {
      check(base, Match.OneOf('first', 'second', 'third'));
      noMore(rest);
      requireAdmin(this, store);
      toggleBase(store, base);
    },

    toggleOut(marker, ...rest: unknown[]) {
      check(marker, Match.OneOf('admin-out', 'admin-no-out'));
      noMore(rest);
      requireAdmin(this, store);
      toggleOut(store, marker);
    },

    changeHalfInning(...rest: unknown[]) {
      noMore(rest);
      requireAdmin(this, store);
      changeHalfInning(store);
    },

    updateCount(atBat, balls, strikes, ...rest: unknown[]) {
      // Only the id is read: the stored at-bat decides the rest.
      check(atBat, Match.ObjectIncluding({ _id: Id }));
      check(balls, Count(4));
      check(strikes, Count(3));
      noMore(rest);
      requireAdmin(this, store);
      updateCount(store, atBat._id, balls, strikes);
    },

    increaseBatterCount(...rest: unknown[]) {
      noMore(rest);
      requireAdmin(this, store);
      increaseBatterCount(store);
    },

    updateAtBat(marker, ...rest: unknown[]) {
      check(marker, 'Deleted');
      noMore(rest);
      requireAdmin(this, store);
      closeAtBat(store, 'atBatClosed');
    },

    endBattersAtBat(marker, ...rest: unknown[]) {
      check(marker, 'Deleted');
      noMore(rest);
      requireAdmin(this, store);
      closeAtBat(store, 'batterClosed');
    },

    addPlayerToLineup(gameId, teamId, playerId, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(playerId, Id);
      noMore(rest);
      requireAdmin(this, store);
      addPlayerToLineup(store, gameId, teamId, playerId);
    },

    addNewPlayerToLineup(gameId, teamId, name, position, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(name, Match.NonEmptyString(60));
      check(position, Text(10));
      noMore(rest);
      requireAdmin(this, store);
      return addNewPlayerToLineup(store, gameId, teamId, name, position);
    },

    removePlayerFromLineup(gameId, teamId, playerId, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(playerId, Id);
      noMore(rest);
      requireAdmin(this, store);
      removePlayerFromLineup(store, gameId, teamId, playerId);
    },

    changeBattingPostion(gameId, teamId, playerId, current, move, ...rest: unknown[]) {
      check(gameId, Id);
      check(teamId, Id);
      check(playerId, Id);
      check(current, Match.Integer);
      check(move, Match.OneOf(-1, 1, ShortText));
      noMore(rest);
      requireAdmin(this, store);
      changeBattingPosition(store, gameId, teamId, playerId, move);
    },

    changeBatterNumber(teamId, batterNum, ...rest: unknown[]) {
      check(teamId, Id);
      check(batterNum, Match.OneOf(ShortText, Match.Integer));
      noMore(rest);
      requireAdmin(this, store);
      changeBatterNumber(store, teamId, batterNum);
    },
  });
};
