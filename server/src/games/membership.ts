// Who is in a game or answered a question reaches each subscriber cut to what concerns them:
// their own id, and for a game's players also those of their followers (the challenge box
// skips followers who already play). A visitor gets the lists empty. The shared live queries
// stay one per cursor; only the last step, per subscriber, is shaped here. Who plays and who
// answered come from the players' own rows and answers, so a join or an answer rewrites no
// shared document.
import { STORE_NAMES } from '../../../contract/collections';
import type { ViewProvider } from '../ddp/types';
import type { DerivedList, MemberSet, ObserverView } from '../live/view';
import type { Store } from '../store/types';

const NONE: ReadonlySet<string> = new Set();

function followersOf(store: Store, userId: string): string[] {
  const profile = store.collection(STORE_NAMES.UserList).findOne({ _id: userId }, { fields: { 'profile.followers': 1 } })?.['profile'] as
    | { followers?: unknown }
    | undefined;
  return Array.isArray(profile?.followers) ? profile.followers.filter((f): f is string => typeof f === 'string') : [];
}

/** The games each of `people` has a row in, followed through one live query per person (shared with anyone else following them). */
export function playersAmong(store: Store, people: readonly string[]): DerivedList & { stop(): void } {
  const byGame = new Map<string, Map<string, number>>();
  const rows = new Map<string, [game: string, user: string]>();
  const watchers = new Set<(id: string) => void>();
  const tell = (gameId: string) => {
    for (const w of [...watchers]) w(gameId);
  };
  const handles = people.map((person) =>
    store
      .collection(STORE_NAMES.GamePlayed)
      .find({ userId: person }, { fields: { gameId: 1 } })
      .observeChanges({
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
    stop: () => {
      for (const h of handles) h.stop();
    },
  };
}

/**
 * A game's lists of people, each cut to the caller (and for players and invitations, the
 * caller's followers). Its players are the caller and the followers with a row in the game.
 */
export function gameView(store: Store, userId: string | null, onStop: (fn: () => void) => void): ObserverView {
  if (!userId) return { lists: { users: NONE, registered: NONE, invited: NONE, dismissed: NONE } };
  const me = new Set([userId]);
  const circle = [userId, ...followersOf(store, userId).filter((f) => f !== userId)];
  const playing = playersAmong(store, circle);
  onStop(() => playing.stop());
  const visible = new Set(circle);
  return { lists: { users: visible, invited: visible, registered: me, dismissed: me }, derived: { field: 'users', of: playing } };
}

/** The questions one user has answered, followed through a live query of their own answers. */
export function answeredBy(store: Store, userId: string): MemberSet & { stop(): void } {
  const counts = new Map<string, number>();
  const byAnswer = new Map<string, string>();
  const watchers = new Set<(id: string) => void>();
  const tell = (qid: string) => {
    for (const w of [...watchers]) w(qid);
  };
  const handle = store
    .collection(STORE_NAMES.Answers)
    .find({ userId }, { fields: { questionId: 1 } })
    .observeChanges({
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
    });
  return {
    has: (qid) => counts.has(qid),
    watch(fn) {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
    stop: () => handle.stop(),
  };
}

/** The subscriber views of games and questions, for every publication of them. */
export function membershipViews(store: Store): ViewProvider {
  return (collection, userId, onStop) => {
    if (collection === STORE_NAMES.Games) return gameView(store, userId, onStop);
    if (collection !== STORE_NAMES.Questions) return undefined;
    if (!userId) return { lists: { usersAnswered: NONE } };
    const answered = answeredBy(store, userId);
    onStop(() => answered.stop());
    return { own: { field: 'usersAnswered', self: userId, of: answered } };
  };
}
