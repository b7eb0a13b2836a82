// Matchups: the tab's filtered list, card lists of a league or game, one matchup with its
// players, the games behind the cards, and joining and leaving. The acting user is always the
// connection's; id arguments naming it are ignored.
import '../../../contract/schemas/matchup';
import type { Fields } from '../../../contract/ddp';
import {
  MATCHUP_FILTER_MAX_GAMES,
  MATCHUP_FILTER_PRIVACY,
  MATCHUP_LIMITS,
} from '../../../contract/publications/matchups';
import { MATCHUP_MAX_GAMES } from '../../../contract/schemas/matchup';
import type { AppContext } from '../context';
import { publicUserFields } from '../accounts/publish';
import { isAdminAsync } from '../admin/requireAdmin';
import { Match, check } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import { publishJoinAsync } from '../games/historyJoin';
import { diffFields } from '../live';
import type { AsyncCursor, AsyncStore, Doc, Selector } from '../store/types';
import { admitWhileItHolds, roomFor, unchanged } from './admission';
import { Id, listOf, signedIn } from './forms';
import {
  joinRefusal, leagueIdOf, leagueOfMatchup, matchupFor, matchupIsFull, maySee, playsIn, type Matchupish, type Viewer,
} from './matchupAccess';
import { randomId } from '../store/ids';

/**
 * `gameId` takes one id or an `$in` list of ids. The length of that list is not limited here;
 * `upcomingMatchups` checks it separately.
 */
const FilterShape = {
  gameId: Match.Optional(Match.OneOf(Id, { $in: [Id] })),
  leagueId: Match.Optional(Id),
  secret: Match.Optional(Match.OneOf(...MATCHUP_FILTER_PRIVACY)),
  featured: Match.Optional(Boolean),
  limitNum: Match.Optional(Match.OneOf(...MATCHUP_LIMITS)),
};

const ListShape = Match.OneOf({ leagueId: Id }, { gameId: Id });

/** Most matchups one list sends. */
const LIST_MAX = 200;

/**
 * The publications gather surplus arguments in `rest` and pass them here, so a call with too many
 * fails with a 400 and is not quietly accepted.
 */
function noMore(rest: unknown[]): void {
  if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
}

/**
 * Admin status is read once, when the subscription starts, and the viewer then stays fixed for as
 * long as that subscription's cursor is observed.
 */
async function viewerOf(db: AsyncStore, userId: string): Promise<Viewer> {
  return { userId, admin: await isAdminAsync(db, userId) };
}

/**
 * The cursor's matchups this viewer may see, shaped for them, as a cursor of its own. Whether
 * one shows depends on its league, read whenever the matchup changes; a league's own changes
 * that matter (its end) touch its matchups too. Changes are applied in order, a batch of them
 * with one read of their leagues.
 */
function visibleMatchups(db: AsyncStore, viewer: Viewer, cursor: AsyncCursor, fail: (err: unknown) => void): AsyncCursor {
  // One query serves a whole batch: 200 matchups from 3 leagues read 3 league documents, and a
  // batch without leagues reads none. A league that no longer exists is simply absent from the
  // map.
  const leaguesOf = async (docs: Matchupish[]): Promise<Map<string, Doc>> => {
    const ids = [...new Set(docs.map(leagueIdOf).filter((id): id is string => id !== undefined))];
    if (ids.length === 0) return new Map();
    const found = await db.collection('groups').find({ _id: { $in: ids } }).fetchAsync();
    return new Map(found.map((l) => [l._id, l]));
  };
  // A missing map entry reaches `maySee` as undefined. Together with a matchup that still names a
  // league, that means the league has ended, so outsiders are refused.
  const visibleIn = (leagues: Map<string, Doc>, fields: Matchupish) => {
    const leagueId = leagueIdOf(fields);
    return maySee(viewer, fields, leagueId === undefined ? undefined : leagues.get(leagueId));
  };

  return {
    collectionName: cursor.collectionName,
    selector: cursor.selector,
    options: cursor.options,
    // Hiding happens after the inner cursor has applied its limit, so a list can come out shorter
    // than the limit: 200 read with 30 hidden gives 170.
    async fetchAsync() {
      const docs = await cursor.fetchAsync();
      const leagues = await leaguesOf(docs);
      return docs.filter((d) => visibleIn(leagues, d)).map((d) => ({ ...matchupFor(viewer, d), _id: d._id }));
    },
    // Counts what the viewer may see, which takes a full fetch because visibility can not be
    // expressed in the selector.
    async countAsync() {
      return (await this.fetchAsync()).length;
    },
    async observeChangesAsync(callbacks) {
      // `full` holds the unshaped fields of every matchup the inner cursor reports, including
      // hidden ones, so a later change can bring one into view. `sent` holds the shaped copy last
      // given to the subscriber and tells an addition from a change.
      const full = new Map<string, Fields>();
      const sent = new Map<string, Fields>();
      let pending: string[] = [];
      let running: Promise<void> = Promise.resolve();
      let stopped = false;

      // Brings the subscriber in line with the current state of one matchup, whatever event led
      // here. A matchup that was deleted or became hidden is reported as removed, but only if it
      // had been shown before.
      const show = (id: string, leagues: Map<string, Doc>): void => {
        const fields = full.get(id);
        const before = sent.get(id);
        if (fields === undefined || !visibleIn(leagues, fields)) {
          if (before) {
            sent.delete(id);
            callbacks.removed?.(id);
          }
          return;
        }
        const out = matchupFor(viewer, fields);
        sent.set(id, out);
        if (!before) callbacks.added?.(id, out);
        else {
          // The comparison is between two shaped copies, not with the raw event. A change to a
          // field this viewer is not given, such as the share token, therefore produces no
          // message.
          const diff = diffFields(before, out);
          if (diff) callbacks.changed?.(id, diff);
        }
      };
      // Works through the queue until it is empty. Several events for one id in a batch collapse
      // into a single `show`, which reads the latest fields from `full`.
      const drain = async (): Promise<void> => {
        while (pending.length > 0 && !stopped) {
          const ids = [...new Set(pending)];
          // The queue is emptied before the await, so ids arriving while the leagues are being
          // read form the next batch and are not lost.
          pending = [];
          const leagues = await leaguesOf(ids.map((id) => full.get(id)).filter((f): f is Fields => f !== undefined));
          // Checked again because `stop` may have been called during the league read; nothing may
          // be reported after that.
          if (!stopped) for (const id of ids) show(id, leagues);
        }
      };
      const touched = (id: string): void => {
        pending.push(id);
        // Only the id that finds the queue empty starts a drain; those after it ride along.
        // Chaining on `running` keeps two drains from overlapping, which would let an older league
        // read overwrite a newer result. The catch reports the error and leaves the chain usable
        // for later events.
        if (pending.length === 1) running = running.then(drain).catch(fail);
      };

      const handle = await cursor.observeChangesAsync({
        added: (id, fields) => {
          full.set(id, fields);
          touched(id);
        },
        changed: (id, fields) => {
          const merged = { ...full.get(id), ...fields };
          // An undefined value in a change means the field was removed. Deleting the key keeps
          // `full` the same shape as the stored document, so a matchup that loses its `leagueId`
          // no longer counts as having one.
          for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
          full.set(id, merged);
          touched(id);
        },
        // `full` must lose the entry before `touched` runs, since its absence is what makes `show`
        // report the removal.
        removed: (id) => {
          full.delete(id);
          touched(id);
        },
      });
      // Waits for the drain of the initial matchups, so they have been reported before the caller
      // gets its handle.
      await running;
      return {
        stop() {
          // Set before the inner handle is stopped, so a drain still waiting on its league read
          // ends without reporting anything.
          stopped = true;
          handle.stop();
        },
      };
    },
  };
}

/**
 * Copies the known keys that have a value: `{ gameId: 'g1', secret: undefined }` becomes `{
 * gameId: 'g1' }`. An empty filter yields `{}`, which matches every matchup and leaves the
 * narrowing to `visibleMatchups`.
 */
export function filterSelector(filter: { [K in keyof typeof FilterShape]?: unknown }): Record<string, unknown> {
  const selector: Record<string, unknown> = {};
  for (const key of ['gameId', 'leagueId', 'secret', 'featured', 'limitNum'] as const) {
    if (filter[key] !== undefined) selector[key] = filter[key];
  }
  return selector;
}

async function matchupOf(db: AsyncStore, matchupId: string): Promise<Doc> {
  const matchup = await db.collection('matchup').findOneAsync({ _id: matchupId });
  if (!matchup) throw new DDPError(404, 'Matchup not found');
  return matchup;
}

/**
 * Each publication checks its arguments first, so a malformed call fails even when signed out. A
 * well-formed call from a signed-out connection gets an empty, ready subscription and no error.
 */
export function matchupPublications(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;
  const matchups = () => db.collection('matchup');
  const games = () => db.collection('games');

  definePublication(ctx.ddp, 'upcomingMatchups', async function (filter: unknown, ...rest: unknown[]) {
    check(filter, FilterShape);
    noMore(rest);
    const gameId = filter.gameId;
    // A single id arrives as a string and skips this; only the `$in` form can name many games.
    if (typeof gameId === 'object' && gameId.$in.length > MATCHUP_FILTER_MAX_GAMES) {
      throw new DDPError(400, 'Match failed', 'Too many games');
    }
    if (!this.userId) return this.ready();
    // Oldest first, at most `LIST_MAX`. The filter narrows the query, while `visibleMatchups`
    // decides what this viewer receives, so filtering on a private league's id reveals nothing
    // extra.
    const cursor = matchups().find(filterSelector(filter), { sort: { dateCreated: 1 }, limit: LIST_MAX });
    return visibleMatchups(db, await viewerOf(db, this.userId), cursor, (err) => this.error(err));
  });

  definePublication(ctx.ddp, 'listOfMatchups', async function (selector: unknown, ...rest: unknown[]) {
    check(selector, ListShape);
    noMore(rest);
    if (!this.userId) return this.ready();
    const query = 'leagueId' in selector ? { leagueId: selector.leagueId } : { gameId: selector.gameId };
    const cursor = matchups().find(query, { sort: { dateCreated: 1 }, limit: LIST_MAX });
    return visibleMatchups(db, await viewerOf(db, this.userId), cursor, (err) => this.error(err));
  });

  definePublication(ctx.ddp, 'singleMatchup', async function (matchupId: unknown, ...rest: unknown[]) {
    check(matchupId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    // A matchup that does not exist and one the viewer may not see both give an empty result, so
    // the subscriber can not tell them apart.
    return visibleMatchups(db, await viewerOf(db, this.userId), matchups().find({ _id: matchupId }), (err) => this.error(err));
  });

  definePublication(ctx.ddp, 'matchupUsers', async function (matchupId: unknown, ...rest: unknown[]) {
    check(matchupId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    const viewer = await viewerOf(db, this.userId);
    // The matchup itself is not published here; it only supplies the user ids. `publicUserFields`
    // restricts which fields of those players are sent.
    await publishJoinAsync(this, {
      // Only a matchup the viewer may see gives away who plays in it.
      parent: visibleMatchups(db, viewer, matchups().find({ _id: matchupId }), (err) => this.error(err)),
      publishParent: false,
      keysOf: (_id, fields) => listOf(fields['users']),
      child: (ids) => db.collection('users').find({ _id: { $in: ids } }, { fields: publicUserFields }),
    });
    // Signalled after the join has been awaited. The join publishes through `this`, so there is no
    // cursor to return.
    this.ready();
  });

  definePublication(ctx.ddp, 'singleGameData', function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return games().find({ _id: gameId }, { fields: { name: 1, iso: 1, status: 1 } });
  });

  definePublication(ctx.ddp, 'multipleGameData', function (gameIds: unknown, ...rest: unknown[]) {
    check(gameIds, [Id]);
    noMore(rest);
    // The bound is four times what one matchup may hold, which leaves room for the games behind
    // several cards in one subscription.
    if (gameIds.length > MATCHUP_MAX_GAMES * 4) throw new DDPError(400, 'Match failed', 'Too many games');
    if (!this.userId) return this.ready();
    return games().find({ _id: { $in: gameIds } });
  });

  // The argument is accepted but ignored. What comes back is the list of leagues the caller runs,
  // not a yes or no, and it does not cover matchups.
  definePublication(ctx.ddp, 'userIsCommissioner', function (_userId: unknown, ...rest: unknown[]) {
    check(_userId, Match.Maybe(String));
    noMore(rest);
    if (!this.userId) return this.ready();
    return db.collection('groups').find({ commissioner: this.userId });
  });
}

/**
 * Joining and accepting a request go through `admitPlayer`, because they compete for limited
 * places. The other methods read and write inside a plain transaction.
 */
export function matchupMethods(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;
  const matchups = () => db.collection('matchup');
  const notices = () => db.collection('notifications');

  // Matches the notice by its sender, the requester. The `request` flag keeps ordinary invitation
  // notices for the same matchup out of the removal.
  const dropRequestNotice = (matchupId: string, requesterId: string) =>
    notices().removeAsync({ type: 'matchup', request: true, matchupId, senderId: requesterId });

  /**
   * Adds a player while the matchup is still as `decide` read it (with room left), and clears
   * their invitation, request and its notice.
   */
  const admitPlayer = (matchupId: string, userId: string, decide: (matchup: Doc) => Promise<Selector | null>) =>
    admitWhileItHolds(
      db,
      async () => {
        // Read afresh on every attempt, so after a failed write `decide` judges the matchup as it
        // has become.
        const matchup = await matchupOf(db, matchupId);
        const conditions = await decide(matchup);
        // A null from `decide` passes straight through and ends the admission without a write.
        // Otherwise the room conditions are joined to its own: with `limitNum` 4, `users.3` must
        // not exist, so the write lands only while there are at most three players.
        return conditions && { ...roomFor(matchup, 'users', userId), ...conditions };
      },
      async (conditions) => {
        // Zero updated means a condition no longer held, and returning false starts another
        // attempt. The notice is removed only after the player has been added, in the same
        // transaction.
        if ((await matchups().updateAsync(conditions, { $addToSet: { users: userId }, $pull: { invites: userId, requests: userId } })) === 0) return false;
        await dropRequestNotice(matchupId, userId);
        return true;
      },
    );

  /** Refuses a caller who does not run the matchup (its commissioner or an admin). */
  async function requireRunner(callerId: string | null, matchup: Doc, refusal = 'Only the commissioner can do this'): Promise<void> {
    const userId = signedIn(callerId);
    if (matchup['commissioner'] !== userId && !(await isAdminAsync(db, userId))) throw new DDPError(403, refusal);
  }

  /** The matchup, when the caller runs it. */
  async function runnerMatchup(callerId: string | null, matchupId: string, refusal?: string): Promise<Doc> {
    // Comes before the read, so a signed-out caller is turned away without learning whether the
    // matchup exists.
    signedIn(callerId);
    const matchup = await matchupOf(db, matchupId);
    await requireRunner(callerId, matchup, refusal);
    return matchup;
  }

  // What each check reads holds for the write it allows: two callers at once, on one process
  // or two, can not both take a matchup's last place.
  defineMethods(ctx.ddp, {
    // Someone who already plays gets a quiet success, so a repeated join does no harm even when
    // the matchup has since filled up.
    async joinMatchup(matchupId, _userId, shareToken) {
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      check(shareToken, Match.Maybe(Match.NonEmptyString(100)));
      const userId = signedIn(this.userId);
      await admitPlayer(matchupId, userId, async (matchup) => {
        if (playsIn(matchup, userId)) return null;
        const refusal = joinRefusal(matchup, await leagueOfMatchup(db, matchup), userId, shareToken);
        if (refusal) throw new DDPError(403, refusal);
        // Whatever let them in stays as it was: the privacy, the league, an invitation, the link.
        return {
          secret: unchanged(matchup, 'secret'),
          leagueId: unchanged(matchup, 'leagueId'),
          shareToken: unchanged(matchup, 'shareToken'),
          ...(listOf(matchup['invites']).includes(userId) ? { invites: userId } : {}),
        };
      });
    },

    // Only invite-only matchups take requests. A request grants nothing by itself: the requester
    // becomes a player when `acceptMatchupRequest` admits them.
    async requestMatchInvite(matchupId, _userId) {
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        const matchup = await matchupOf(db, matchupId);
        if (matchup['secret'] !== 'invite') throw new DDPError(403, 'This matchup takes no requests');
        if (playsIn(matchup, userId)) throw new DDPError(400, 'Already playing in this matchup');
        if (matchupIsFull(matchup)) throw new DDPError(403, 'This matchup is full');
        // Asking twice changes nothing and notifies nobody again.
        if (listOf(matchup['requests']).includes(userId)) return;
        await matchups().updateAsync({ _id: matchupId }, { $addToSet: { requests: userId } });
        const commissioner = matchup['commissioner'];
        // Without a commissioner to address, the request is still recorded and just no notice is
        // written.
        if (typeof commissioner === 'string') {
          await notices().insertAsync({ userId: commissioner, type: 'matchup', request: true, senderId: userId, matchupId, read: false, dateCreated: new Date() });
        }
      });
    },

    async acceptMatchupRequest(matchupId, requesterId) {
      check(matchupId, Id);
      check(requesterId, Id);
      const callerId = signedIn(this.userId);
      await admitPlayer(matchupId, requesterId, async (matchup) => {
        // Inside the callback, so the caller's right to run the matchup is checked again on every
        // attempt.
        await requireRunner(callerId, matchup);
        if (!listOf(matchup['requests']).includes(requesterId)) throw new DDPError(400, 'No such request');
        if (playsIn(matchup, requesterId)) {
          // A request left over from before they joined: nothing to admit.
          await matchups().updateAsync({ _id: matchupId }, { $pull: { requests: requesterId } });
          await dropRequestNotice(matchupId, requesterId);
          return null;
        }
        // The request stays waiting while there is no room.
        if (matchupIsFull(matchup)) throw new DDPError(403, 'This matchup is full');
        // The write lands only while the request is still listed. If it is denied or withdrawn in
        // between, the next attempt finds it gone and answers 'No such request'.
        return { requests: requesterId };
      });
    },

    // Denying a request that is no longer there passes without an error. An invitation the same
    // person holds is left alone.
    async denyMatchupRequest(matchupId, requesterId) {
      check(matchupId, Id);
      check(requesterId, Id);
      await db.transactionAsync(async () => {
        await runnerMatchup(this.userId, matchupId);
        await matchups().updateAsync({ _id: matchupId }, { $pull: { requests: requesterId } });
        await dropRequestNotice(matchupId, requesterId);
      });
    },

    async matchupShareToken(matchupId) {
      check(matchupId, Id);
      const userId = signedIn(this.userId);
      // One token per matchup: two players asking at once get the same link.
      return db.transactionAsync(async () => {
        const matchup = await matchupOf(db, matchupId);
        if (!playsIn(matchup, userId) && matchup['commissioner'] !== userId) throw new DDPError(403, 'Only players can share this matchup');
        const token = matchup['shareToken'];
        // An existing token is reused, so links already handed out keep working.
        // `removeMatchupMember` clears it, and the next call here then creates a different one.
        if (typeof token === 'string' && token !== '') return token;
        const fresh = randomId(24);
        await matchups().updateAsync({ _id: matchupId }, { $set: { shareToken: fresh } });
        return fresh;
      });
    },

    // Despite the name, this withdraws the caller's request to join; the `invites` list is not
    // touched.
    async removeMatchInvite(matchupId, _userId) {
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      await db.transactionAsync(async () => {
        // Only the caller's own request goes.
        if ((await matchups().updateAsync({ _id: matchupId }, { $pull: { requests: userId } })) === 0) {
          throw new DDPError(404, 'Matchup not found');
        }
        await dropRequestNotice(matchupId, userId);
      });
    },

    // The member comes first and the matchup second, the reverse of the other methods here.
    // Clearing the share token ends the current link for everyone who has it, not just for the
    // removed player.
    async removeMatchupMember(memberId, matchupId, _userId) {
      check(memberId, Id);
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      await db.transactionAsync(async () => {
        const matchup = await runnerMatchup(this.userId, matchupId, 'Only the commissioner can remove players');
        // As in a league, the creator runs the matchup for its whole life and can not be removed.
        if (memberId === matchup['commissioner']) throw new DDPError(403, 'The commissioner can not be removed');
        if (!playsIn(matchup, memberId)) throw new DDPError(400, 'Not a player of this matchup');
        // Nothing they held lets them back in: not an old invitation, request or share link.
        await matchups().updateAsync(
          { _id: matchupId },
          { $pull: { users: memberId, invites: memberId, requests: memberId }, $unset: { shareToken: '' } },
        );
        // Two different sets of notices go: first those the member sent as requests, then those
        // about this matchup that were addressed to them.
        await dropRequestNotice(matchupId, memberId);
        await notices().removeAsync({ type: 'matchup', matchupId, userId: memberId });
      });
    },
  });
}

export function matchupsModule(ctx: AppContext): void {
  matchupPublications(ctx);
  matchupMethods(ctx);
}
