// Publications and methods of the single-game screen. The acting user is always the
// connection's; ids of users in arguments are accepted for the client's sake and ignored.
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import type { AppContext } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import type { Store } from '../store/types';
import { PERIOD_START, joinGame } from './joinGame';

export const JOIN_GAME_COUNTER = 'joinGameCount';

const Id = Match.NonEmptyString(100);

const JoinRecordPattern = {
  gameId: Id,
  dateCreated: Date,
  userId: Match.Maybe(String),
  period: Match.Integer,
  type: Match.Optional(Match.OneOf('live', 'atbat', 'drive')),
  // The pre-game join names its coins; the server decides them anyway.
  coins: Match.Optional(Number),
} as const;

/** Questions written but not yet released stay with the staff. */
const RELEASED = { active: { $ne: 'future' } };

/** Publishes 1 while the caller has a row for that game and period, else 0. */
function publishJoinCount(this: PublicationContext, store: Store, gameId: string, period: number): void {
  const rows = new Set<string>();
  let live = false;
  const count = () => (rows.size > 0 ? 1 : 0);
  const selector = this.userId ? { userId: this.userId, gameId, period } : { _id: { $in: [] } };
  const handle = store
    .collection('gamePlayed')
    .find(selector, { fields: { _id: 1 } })
    .observeChanges({
      added: (id) => {
        const before = count();
        rows.add(id);
        if (live && count() !== before) this.changed(COUNTS_COLLECTION, JOIN_GAME_COUNTER, { count: count() });
      },
      removed: (id) => {
        const before = count();
        rows.delete(id);
        if (live && count() !== before) this.changed(COUNTS_COLLECTION, JOIN_GAME_COUNTER, { count: count() });
      },
    });
  live = true;
  this.onStop(() => handle.stop());
  this.added(COUNTS_COLLECTION, JOIN_GAME_COUNTER, { count: count() });
  this.ready();
}

export function singleGameModule(ctx: Pick<AppContext, 'ddp' | 'store'>): void {
  const { ddp, store } = ctx;
  const games = () => store.collection('games');

  definePublication(ddp, 'singleGame', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return games().find({ _id: gameId });
  });

  definePublication(ddp, 'gamePlayed', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return store.collection('gamePlayed').find({ userId: this.userId, gameId });
  });

  definePublication(ddp, 'gameNotifications', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return store.collection('notifications').find({ userId: this.userId, gameId, read: false });
  });

  definePublication(ddp, 'joinGameCount', function (gameId: unknown, userId: unknown, period: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    check(userId, Match.Maybe(String));
    check(period, Match.Integer);
    noMore(rest);
    publishJoinCount.call(this, store, gameId, period);
  });

  definePublication(ddp, 'preGameZoltos', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return store.collection('questions').find({ gameId, period: 0, ...RELEASED });
  });

  definePublication(ddp, 'singleQuestion', function (questionId: unknown, ...rest: unknown[]) {
    check(questionId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return store.collection('questions').find({ _id: questionId, ...RELEASED });
  });

  defineMethods(ddp, {
    userJoinsAGame(record) {
      check(record, JoinRecordPattern);
      const userId = signedIn(this.userId);
      joinGame(store, userId, record);
    },

    removeNotification(notificationId) {
      check(notificationId, Id);
      const userId = signedIn(this.userId);
      // Someone else's notice answers like a missing one.
      const n = store.collection('notifications').update({ _id: notificationId, userId }, { $set: { read: true } });
      if (n === 0) throw new DDPError(404, 'Notification not found');
    },

    switchToLive(record) {
      check(record, { userId: Match.Maybe(String), gameId: Id, period: Match.Integer });
      const userId = signedIn(this.userId);
      store.transaction(() => {
        const rows = store.collection('gamePlayed');
        const row = rows.findOne({ userId, gameId: record.gameId, period: record.period });
        if (!row) throw new DDPError(404, 'Not joined');
        if (row['type'] === 'live') return;
        if (row['type'] !== 'drive') throw new DDPError(400, 'Only drive players switch to live');
        rows.update({ _id: row._id }, { $set: { type: 'live', timeLimit: PERIOD_START.live.timeLimit } });
      });
    },

    ratingPrompt(...rest: unknown[]) {
      noMore(rest);
      const userId = signedIn(this.userId);
      store.collection('users').update({ _id: userId }, { $set: { 'profile.lastAsked': new Date() } });
    },

    inviteToGame(gameId, followerId, _userId) {
      check(gameId, Id);
      check(followerId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const me = store.collection('users').findOne({ _id: userId });
      const profile = me?.['profile'] as { followers?: unknown } | undefined;
      const followers = Array.isArray(profile?.followers) ? profile.followers : [];
      if (!followers.includes(followerId)) throw new DDPError(403, 'Only your followers can be invited');
      const n = games().update({ _id: gameId }, { $addToSet: { invited: followerId } });
      if (n === 0) throw new DDPError(404, 'Game not found');
    },

    dismissInvitePrompt(gameId, _userId) {
      check(gameId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const n = games().update({ _id: gameId }, { $addToSet: { dismissed: userId } });
      if (n === 0) throw new DDPError(404, 'Game not found');
    },
  });
}
