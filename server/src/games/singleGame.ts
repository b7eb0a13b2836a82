// Publications and methods of the single-game screen. The acting user is always the
// connection's; ids of users in arguments are accepted for the client's sake and ignored.
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import type { AppContext } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import type { AsyncStore } from '../store/types';
import { PERIOD_START, joinGame, joinGameAsync } from './joinGame';
import { answerThreadsOf } from './answersAsync';

/**
 * The id of the single document this subscription keeps in the counts collection; a client has to
 * look the count up under the same text.
 */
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
async function publishJoinCount(this: PublicationContext, db: AsyncStore, gameId: string, period: number): Promise<void> {
  // A set of row ids rather than a number, since the published value only says whether one exists:
  // with two matching rows, removing one leaves the count at 1 and sends nothing.
  const rows = new Set<string>();
  // False while the first rows come in, so they only fill the set; a `changed` sent then would
  // name a document that `added` has not yet introduced.
  let live = false;
  const count = () => (rows.size > 0 ? 1 : 0);
  // A signed-out caller gets a selector that matches no row, so the same path still publishes a 0
  // and becomes ready.
  const selector = this.userId ? { userId: this.userId, gameId, period } : { _id: { $in: [] } };
  const handle = await db
    .collection('gamePlayed')
    .find(selector, { fields: { _id: 1 } })
    .observeChangesAsync({
      added: (id) => {
        // Taken before the set changes, so a message goes out only on the step from 0 to 1; a
        // second row leaves both values at 1.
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
  // From here to `added` nothing awaits, so no row event can fall between turning updates on and
  // sending the first count, which already includes every row seen so far.
  live = true;
  this.onStop(() => handle.stop());
  this.added(COUNTS_COLLECTION, JOIN_GAME_COUNTER, { count: count() });
  this.ready();
}

/**
 * Each handler checks its arguments before it touches the store. Signed-out subscribers get an
 * empty, ready subscription, except for `joinGameCount`, which publishes 0; the methods take the
 * user from `signedIn` before they read or write.
 */
export function singleGameModule(ctx: Pick<AppContext, 'ddp' | 'db' | 'store' | 'storeKind'>): void {
  const { ddp, db, store } = ctx;
  // A crowd joins at once: on SQLite the synchronous transaction costs less than the asynchronous one.
  const join = ctx.storeKind === 'postgres' ? joinGameAsync.bind(null, db) : joinGame.bind(null, store);
  const games = () => db.collection('games');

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
    // The caller's rows for every period of the game, where `joinGameCount` looks at one period
    // only.
    return db.collection('gamePlayed').find({ userId: this.userId, gameId });
  });

  definePublication(ddp, 'gameNotifications', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    // Only unread notices match, so one that `removeNotification` marks as read drops out of this
    // query while its row stays stored.
    return db.collection('notifications').find({ userId: this.userId, gameId, read: false });
  });

  definePublication(ddp, 'joinGameCount', function (gameId: unknown, userId: unknown, period: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    check(userId, Match.Maybe(String));
    check(period, Match.Integer);
    noMore(rest);
    return publishJoinCount.call(this, db, gameId, period);
  });

  definePublication(ddp, 'preGameZoltos', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return db.collection('questions').find({ gameId, period: 0, ...RELEASED });
  });

  definePublication(ddp, 'singleQuestion', function (questionId: unknown, ...rest: unknown[]) {
    check(questionId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    // Knowing a question's id is not enough: while its `active` is 'future' the query finds
    // nothing.
    return db.collection('questions').find({ _id: questionId, ...RELEASED });
  });

  defineMethods(ddp, {
    async userJoinsAGame(record) {
      check(record, JoinRecordPattern);
      const userId = signedIn(this.userId);
      // Players who join answer next: the answer thread starts now rather than in their first burst.
      void answerThreadsOf(db)?.start();
      // Awaited so that a failed join fails the method call; the result of the join itself is not
      // sent back.
      await join(userId, record);
    },

    async removeNotification(notificationId) {
      check(notificationId, Id);
      const userId = signedIn(this.userId);
      // Someone else's notice answers like a missing one.
      const n = await db.collection('notifications').updateAsync({ _id: notificationId, userId }, { $set: { read: true } });
      if (n === 0) throw new DDPError(404, 'Notification not found');
    },

    async switchToLive(record) {
      check(record, { userId: Match.Maybe(String), gameId: Id, period: Match.Integer });
      const userId = signedIn(this.userId);
      // The type is read and written in one transaction, so the row cannot change between the
      // checks and the update.
      await db.transactionAsync(async () => {
        const rows = db.collection('gamePlayed');
        const row = await rows.findOneAsync({ userId, gameId: record.gameId, period: record.period });
        if (!row) throw new DDPError(404, 'Not joined');
        // A repeated call ends here without an error and leaves the stored time limit as it is.
        if (row['type'] === 'live') return;
        if (row['type'] !== 'drive') throw new DDPError(400, 'Only drive players switch to live');
        // Type and time limit change together, as a live row must carry the live limit; the row's
        // other fields keep their values.
        await rows.updateAsync({ _id: row._id }, { $set: { type: 'live', timeLimit: PERIOD_START.live.timeLimit } });
      });
    },

    async ratingPrompt(...rest: unknown[]) {
      noMore(rest);
      const userId = signedIn(this.userId);
      // The dotted path sets this one field and leaves the rest of the profile alone; the time is
      // the server's.
      await db.collection('users').updateAsync({ _id: userId }, { $set: { 'profile.lastAsked': new Date() } });
    },

    async inviteToGame(gameId, followerId, _userId) {
      check(gameId, Id);
      check(followerId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const me = await db.collection('users').findOneAsync({ _id: userId });
      const profile = me?.['profile'] as { followers?: unknown } | undefined;
      // A missing or malformed list counts as no followers, so every invitation is then refused.
      const followers = Array.isArray(profile?.followers) ? profile.followers : [];
      if (!followers.includes(followerId)) throw new DDPError(403, 'Only your followers can be invited');
      // `$addToSet` keeps one entry per follower however often they are invited, and adds to the
      // list in the store instead of writing back a copy read earlier.
      const n = await games().updateAsync({ _id: gameId }, { $addToSet: { invited: followerId } });
      if (n === 0) throw new DDPError(404, 'Game not found');
    },

    async dismissInvitePrompt(gameId, _userId) {
      check(gameId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      // The dismissal is kept on the game, so it holds for this user and this game only.
      const n = await games().updateAsync({ _id: gameId }, { $addToSet: { dismissed: userId } });
      if (n === 0) throw new DDPError(404, 'Game not found');
    },
  });
}
