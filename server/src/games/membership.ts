// Who is in a game or answered a question reaches each subscriber cut to what concerns them:
// their own id, and for a game's players also those of their followers (the challenge box
// skips followers who already play). A visitor gets the lists empty. The shared live queries
// stay one per cursor; only the last step, per subscriber, is shaped here. Who plays and who
// answered come from the players' own rows and answers, so a join or an answer rewrites no
// shared document.
import { STORE_NAMES } from '../../../contract/collections';
import type { ViewProvider } from '../ddp/types';
import type { DerivedList, MemberSet, ObserverView } from '../live/view';
import type { AsyncStore, Doc, ObserveChangesCallbacks, ObserveHandle, Projection, Selector, Store } from '../store/types';

const NONE: ReadonlySet<string> = new Set();

/** Starts one live query; the synchronous store answers at once, the asynchronous one later. */
type Follow = (collection: string, selector: Selector, fields: Projection, callbacks: ObserveChangesCallbacks) => ObserveHandle | Promise<ObserveHandle>;

const followSync = (store: Store): Follow => (collection, selector, fields, callbacks) =>
  store.collection(collection).find(selector, { fields }).observeChanges(callbacks);
const followAsync = (db: AsyncStore): Follow => (collection, selector, fields, callbacks) =>
  db.collection(collection).find(selector, { fields }).observeChangesAsync(callbacks);

/** Stops the queries, those still starting included; `ready` resolves once all have started. */
function handlesOf(handles: Array<ObserveHandle | Promise<ObserveHandle>>): { stop(): void; ready: Promise<unknown> } {
  let stopped = false;
  const ready = Promise.all(handles);
  return {
    ready,
    stop: () => {
      if (stopped) return;
      stopped = true;
      for (const h of handles) {
        if (h instanceof Promise) void h.then((x) => x.stop(), () => {});
        else h.stop();
      }
    },
  };
}

function followersIn(user: Doc | undefined): string[] {
  const profile = user?.['profile'] as { followers?: unknown } | undefined;
  return Array.isArray(profile?.followers) ? profile.followers.filter((f): f is string => typeof f === 'string') : [];
}

function followersOf(store: Store): (userId: string) => string[] {
  return (userId) => followersIn(store.collection(STORE_NAMES.UserList).findOne({ _id: userId }, { fields: { 'profile.followers': 1 } }));
}

/** The games each of `people` has a row in, followed through one live query per person (shared with anyone else following them). */
export function playersAmong(store: Store, people: readonly string[]): DerivedList & { stop(): void } {
  return playersVia(followSync(store), people);
}

function playersVia(follow: Follow, people: readonly string[]): DerivedList & { stop(): void; ready: Promise<unknown> } {
  const byGame = new Map<string, Map<string, number>>();
  const rows = new Map<string, [game: string, user: string]>();
  const watchers = new Set<(id: string) => void>();
  const tell = (gameId: string) => {
    for (const w of [...watchers]) w(gameId);
  };
  const handles = handlesOf(
    people.map((person) =>
      follow(STORE_NAMES.GamePlayed, { userId: person }, { gameId: 1 }, {
        added: (rowId, fields) => {
          const gameId = fields['gameId'];
          if (typeof gameId !== 'string') return;
          rows.set(rowId, [gameId, person]);
          let users = byGame.get(gameId);
          if (!users) byGame.set(gameId, (users = new Map()));
          const n = (users.get(person) ?? 0) + 1;
          users.set(person, n);
          if (n === 1) tell(gameId);
        },
        removed: (rowId) => {
          const row = rows.get(rowId);
          if (!row) return;
          rows.delete(rowId);
          const [gameId] = row;
          const users = byGame.get(gameId);
          const n = (users?.get(person) ?? 1) - 1;
          if (n > 0) users?.set(person, n);
          else {
            users?.delete(person);
            if (users?.size === 0) byGame.delete(gameId);
            tell(gameId);
          }
        },
      }),
    ),
  );
  return {
    // In the order of `people`: the caller first, then the followers.
    ids: (gameId) => {
      const users = byGame.get(gameId);
      return users ? people.filter((p) => users.has(p)) : [];
    },
    watch(fn) {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
    stop: handles.stop,
    ready: handles.ready,
  };
}

const VISITOR_GAME_VIEW: ObserverView = { lists: { users: NONE, registered: NONE, invited: NONE, dismissed: NONE } };

function gameViewOf(userId: string, followers: string[], playing: DerivedList): ObserverView {
  const me = new Set([userId]);
  const visible = new Set([userId, ...followers]);
  return { lists: { users: visible, invited: visible, registered: me, dismissed: me }, derived: { field: 'users', of: playing } };
}

const circleOf = (userId: string, followers: string[]) => [userId, ...followers.filter((f) => f !== userId)];

/**
 * A game's lists of people, each cut to the caller (and for players and invitations, the
 * caller's followers). Its players are the caller and the followers with a row in the game.
 */
export function gameView(store: Store, userId: string | null, onStop: (fn: () => void) => void): ObserverView {
  if (!userId) return VISITOR_GAME_VIEW;
  const followers = followersOf(store)(userId);
  const playing = playersAmong(store, circleOf(userId, followers));
  onStop(() => playing.stop());
  return gameViewOf(userId, followers, playing);
}

/** The questions one user has answered, followed through a live query of their own answers. */
export function answeredBy(store: Store, userId: string): MemberSet & { stop(): void } {
  return answeredVia(followSync(store), userId);
}

function answeredVia(follow: Follow, userId: string): MemberSet & { stop(): void; ready: Promise<unknown> } {
  const counts = new Map<string, number>();
  const byAnswer = new Map<string, string>();
  const watchers = new Set<(id: string) => void>();
  const tell = (qid: string) => {
    for (const w of [...watchers]) w(qid);
  };
  const handles = handlesOf([
    follow(STORE_NAMES.Answers, { userId }, { questionId: 1 }, {
      added: (id, fields) => {
        const qid = fields['questionId'];
        if (typeof qid !== 'string') return;
        byAnswer.set(id, qid);
        const n = (counts.get(qid) ?? 0) + 1;
        counts.set(qid, n);
        if (n === 1) tell(qid);
      },
      removed: (id) => {
        const qid = byAnswer.get(id);
        if (qid === undefined) return;
        byAnswer.delete(id);
        const n = (counts.get(qid) ?? 1) - 1;
        if (n > 0) counts.set(qid, n);
        else {
          counts.delete(qid);
          tell(qid);
        }
      },
    }),
  ]);
  return {
    has: (qid) => counts.has(qid),
    watch(fn) {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
    stop: handles.stop,
    ready: handles.ready,
  };
}

const VISITOR_QUESTION_VIEW: ObserverView = { lists: { usersAnswered: NONE } };

/** The subscriber views of games and questions, for every publication of them. */
export function membershipViews(store: Store): ViewProvider {
  return (collection, userId, onStop) => {
    if (collection === STORE_NAMES.Games) return gameView(store, userId, onStop);
    if (collection !== STORE_NAMES.Questions) return undefined;
    if (!userId) return VISITOR_QUESTION_VIEW;
    const answered = answeredBy(store, userId);
    onStop(() => answered.stop());
    return { own: { field: 'usersAnswered', self: userId, of: answered } };
  };
}

/** The same views over the asynchronous store: each is ready once its own live queries are. */
export function membershipViewsAsync(db: AsyncStore): ViewProvider {
  const follow = followAsync(db);
  return async (collection, userId, onStop) => {
    if (collection === STORE_NAMES.Games) {
      if (!userId) return VISITOR_GAME_VIEW;
      const user = await db.collection(STORE_NAMES.UserList).findOneAsync({ _id: userId }, { fields: { 'profile.followers': 1 } });
      const followers = followersIn(user);
      const playing = playersVia(follow, circleOf(userId, followers));
      onStop(() => playing.stop());
      await playing.ready;
      return gameViewOf(userId, followers, playing);
    }
    if (collection !== STORE_NAMES.Questions) return undefined;
    if (!userId) return VISITOR_QUESTION_VIEW;
    const answered = answeredVia(follow, userId);
    onStop(() => answered.stop());
    await answered.ready;
    return { own: { field: 'usersAnswered', self: userId, of: answered } };
  };
}
