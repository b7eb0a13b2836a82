// Who is in a game or answered a question reaches each subscriber cut to what concerns them:
// their own id, and for a game's players also those of their followers (the challenge box
// skips followers who already play). A visitor gets the lists empty. The shared live queries
// stay one per cursor; only the last step, per subscriber, is shaped here.
import { STORE_NAMES } from '../../../contract/collections';
import type { ViewProvider } from '../ddp/types';
import type { MemberSet, ObserverView } from '../live/view';
import type { Store } from '../store/types';

const NONE: ReadonlySet<string> = new Set();

function followersOf(store: Store, userId: string): string[] {
  const profile = store.collection(STORE_NAMES.UserList).findOne({ _id: userId }, { fields: { 'profile.followers': 1 } })?.['profile'] as
    | { followers?: unknown }
    | undefined;
  return Array.isArray(profile?.followers) ? profile.followers.filter((f): f is string => typeof f === 'string') : [];
}

/** A game's lists of people, each cut to the caller (and for players and invitations, the caller's followers). */
export function gameView(store: Store, userId: string | null): ObserverView {
  if (!userId) return { lists: { users: NONE, registered: NONE, invited: NONE, dismissed: NONE } };
  const me = new Set([userId]);
  const circle = new Set([userId, ...followersOf(store, userId)]);
  return { lists: { users: circle, invited: circle, registered: me, dismissed: me } };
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
    if (collection === STORE_NAMES.Games) return gameView(store, userId);
    if (collection !== STORE_NAMES.Questions) return undefined;
    if (!userId) return { lists: { usersAnswered: NONE } };
    const answered = answeredBy(store, userId);
    onStop(() => answered.stop());
    return { own: { field: 'usersAnswered', self: userId, of: answered } };
  };
}
