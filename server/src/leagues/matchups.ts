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
import { isAdmin } from '../admin/requireAdmin';
import { Match, check } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import { publishJoin } from '../games/historyJoin';
import { diffFields } from '../live';
import type { Cursor, Doc, Store } from '../store/types';
import { Id, listOf, signedIn } from './forms';
import { joinRefusal, leagueOfMatchup, matchupFor, matchupIsFull, maySee, playsIn, type Viewer } from './matchupAccess';
import { randomId } from '../store/ids';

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

function noMore(rest: unknown[]): void {
  if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
}

function viewerOf(store: Store, userId: string): Viewer {
  return { userId, admin: isAdmin(store, userId) };
}

/** Sends the cursor's matchups this viewer may see, shaped for them; follows changes. */
function publishMatchups(pub: PublicationContext, store: Store, viewer: Viewer, cursor: Cursor): void {
  const full = new Map<string, Fields>();
  const sent = new Map<string, Fields>();
  const name = cursor.collectionName;

  const show = (id: string): void => {
    const fields = full.get(id);
    const before = sent.get(id);
    const visible = fields !== undefined && maySee(viewer, fields, leagueOfMatchup(store, fields));
    if (!visible) {
      if (before) {
        sent.delete(id);
        pub.removed(name, id);
      }
      return;
    }
    const out = matchupFor(viewer, fields);
    sent.set(id, out);
    if (!before) pub.added(name, id, out);
    else {
      const diff = diffFields(before, out);
      if (diff) pub.changed(name, id, diff);
    }
  };

  const handle = cursor.observeChanges({
    added: (id, fields) => {
      full.set(id, fields);
      show(id);
    },
    changed: (id, fields) => {
      const merged = { ...full.get(id), ...fields };
      for (const [k, v] of Object.entries(fields)) if (v === undefined) delete merged[k];
      full.set(id, merged);
      show(id);
    },
    removed: (id) => {
      full.delete(id);
      show(id);
    },
  });
  pub.onStop(() => handle.stop());
  pub.ready();
}

export function filterSelector(filter: { [K in keyof typeof FilterShape]?: unknown }): Record<string, unknown> {
  const selector: Record<string, unknown> = {};
  for (const key of ['gameId', 'leagueId', 'secret', 'featured', 'limitNum'] as const) {
    if (filter[key] !== undefined) selector[key] = filter[key];
  }
  return selector;
}

function matchupOf(store: Store, matchupId: string): Doc {
  const matchup = store.collection('matchup').findOne({ _id: matchupId });
  if (!matchup) throw new DDPError(404, 'Matchup not found');
  return matchup;
}

export function matchupPublications(ctx: Pick<AppContext, 'ddp' | 'store'>): void {
  const { store } = ctx;
  const matchups = () => store.collection('matchup');
  const games = () => store.collection('games');

  definePublication(ctx.ddp, 'upcomingMatchups', function (filter: unknown, ...rest: unknown[]) {
    check(filter, FilterShape);
    noMore(rest);
    const gameId = filter.gameId;
    if (typeof gameId === 'object' && gameId.$in.length > MATCHUP_FILTER_MAX_GAMES) {
      throw new DDPError(400, 'Match failed', 'Too many games');
    }
    if (!this.userId) return this.ready();
    const cursor = matchups().find(filterSelector(filter), { sort: { dateCreated: 1 }, limit: LIST_MAX });
    publishMatchups(this, store, viewerOf(store, this.userId), cursor);
  });

  definePublication(ctx.ddp, 'listOfMatchups', function (selector: unknown, ...rest: unknown[]) {
    check(selector, ListShape);
    noMore(rest);
    if (!this.userId) return this.ready();
    const query = 'leagueId' in selector ? { leagueId: selector.leagueId } : { gameId: selector.gameId };
    const cursor = matchups().find(query, { sort: { dateCreated: 1 }, limit: LIST_MAX });
    publishMatchups(this, store, viewerOf(store, this.userId), cursor);
  });

  definePublication(ctx.ddp, 'singleMatchup', function (matchupId: unknown, ...rest: unknown[]) {
    check(matchupId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    publishMatchups(this, store, viewerOf(store, this.userId), matchups().find({ _id: matchupId }));
  });

  definePublication(ctx.ddp, 'matchupUsers', function (matchupId: unknown, ...rest: unknown[]) {
    check(matchupId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    const viewer = viewerOf(store, this.userId);
    publishJoin(this, {
      parent: matchups().find({ _id: matchupId }),
      publishParent: false,
      keysOf: (_id, fields) => (maySee(viewer, fields, leagueOfMatchup(store, fields)) ? listOf(fields['users']) : []),
      child: (ids) => store.collection('users').find({ _id: { $in: ids } }, { fields: publicUserFields }),
    });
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
    if (gameIds.length > MATCHUP_MAX_GAMES * 4) throw new DDPError(400, 'Match failed', 'Too many games');
    if (!this.userId) return this.ready();
    return games().find({ _id: { $in: gameIds } });
  });

  definePublication(ctx.ddp, 'userIsCommissioner', function (_userId: unknown, ...rest: unknown[]) {
    check(_userId, Match.Maybe(String));
    noMore(rest);
    if (!this.userId) return this.ready();
    return store.collection('groups').find({ commissioner: this.userId });
  });
}

export function matchupMethods(ctx: Pick<AppContext, 'ddp' | 'store'>): void {
  const { store } = ctx;
  const matchups = () => store.collection('matchup');
  const notices = () => store.collection('notifications');

  const dropRequestNotice = (matchupId: string, requesterId: string) =>
    notices().remove({ type: 'matchup', request: true, matchupId, senderId: requesterId });

  /** Adds a player and clears their invitation, request and its notice. */
  const admitPlayer = (matchupId: string, userId: string) =>
    store.transaction(() => {
      matchups().update({ _id: matchupId }, { $addToSet: { users: userId }, $pull: { invites: userId, requests: userId } });
      dropRequestNotice(matchupId, userId);
    });

  /** The matchup, when the caller runs it (its commissioner or an admin). */
  function runnerMatchup(callerId: string | null, matchupId: string, refusal = 'Only the commissioner can do this'): Doc {
    const userId = signedIn(callerId);
    const matchup = matchupOf(store, matchupId);
    if (matchup['commissioner'] !== userId && !isAdmin(store, userId)) throw new DDPError(403, refusal);
    return matchup;
  }

  defineMethods(ctx.ddp, {
    joinMatchup(matchupId, _userId, shareToken) {
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      check(shareToken, Match.Maybe(Match.NonEmptyString(100)));
      const userId = signedIn(this.userId);
      const matchup = matchupOf(store, matchupId);
      if (playsIn(matchup, userId)) return;
      const refusal = joinRefusal(matchup, leagueOfMatchup(store, matchup), userId, shareToken);
      if (refusal) throw new DDPError(403, refusal);
      admitPlayer(matchupId, userId);
    },

    requestMatchInvite(matchupId, _userId) {
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      const matchup = matchupOf(store, matchupId);
      if (matchup['secret'] !== 'invite') throw new DDPError(403, 'This matchup takes no requests');
      if (playsIn(matchup, userId)) throw new DDPError(400, 'Already playing in this matchup');
      if (matchupIsFull(matchup)) throw new DDPError(403, 'This matchup is full');
      // Asking twice changes nothing and notifies nobody again.
      if (listOf(matchup['requests']).includes(userId)) return;
      store.transaction(() => {
        matchups().update({ _id: matchupId }, { $addToSet: { requests: userId } });
        const commissioner = matchup['commissioner'];
        if (typeof commissioner === 'string') {
          notices().insert({ userId: commissioner, type: 'matchup', request: true, senderId: userId, matchupId, read: false, dateCreated: new Date() });
        }
      });
    },

    acceptMatchupRequest(matchupId, requesterId) {
      check(matchupId, Id);
      check(requesterId, Id);
      const matchup = runnerMatchup(this.userId, matchupId);
      if (!listOf(matchup['requests']).includes(requesterId)) throw new DDPError(400, 'No such request');
      // The request stays waiting while there is no room.
      if (matchupIsFull(matchup)) throw new DDPError(403, 'This matchup is full');
      admitPlayer(matchupId, requesterId);
    },

    denyMatchupRequest(matchupId, requesterId) {
      check(matchupId, Id);
      check(requesterId, Id);
      runnerMatchup(this.userId, matchupId);
      store.transaction(() => {
        matchups().update({ _id: matchupId }, { $pull: { requests: requesterId } });
        dropRequestNotice(matchupId, requesterId);
      });
    },

    matchupShareToken(matchupId) {
      check(matchupId, Id);
      const userId = signedIn(this.userId);
      const matchup = matchupOf(store, matchupId);
      if (!playsIn(matchup, userId) && matchup['commissioner'] !== userId) throw new DDPError(403, 'Only players can share this matchup');
      const token = matchup['shareToken'];
      if (typeof token === 'string' && token !== '') return token;
      const fresh = randomId(24);
      matchups().update({ _id: matchupId }, { $set: { shareToken: fresh } });
      return fresh;
    },

    removeMatchInvite(matchupId, _userId) {
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      const userId = signedIn(this.userId);
      matchupOf(store, matchupId);
      store.transaction(() => {
        matchups().update({ _id: matchupId }, { $pull: { requests: userId } });
        dropRequestNotice(matchupId, userId);
      });
    },

    removeMatchupMember(memberId, matchupId, _userId) {
      check(memberId, Id);
      check(matchupId, Id);
      check(_userId, Match.Maybe(String));
      const matchup = runnerMatchup(this.userId, matchupId, 'Only the commissioner can remove players');
      // As in a league, the creator runs the matchup for its whole life and can not be removed.
      if (memberId === matchup['commissioner']) throw new DDPError(403, 'The commissioner can not be removed');
      if (!playsIn(matchup, memberId)) throw new DDPError(400, 'Not a player of this matchup');
      // Nothing they held lets them back in: not an old invitation, request or share link.
      store.transaction(() => {
        matchups().update(
          { _id: matchupId },
          { $pull: { users: memberId, invites: memberId, requests: memberId }, $unset: { shareToken: '' } },
        );
        dropRequestNotice(matchupId, memberId);
        notices().remove({ type: 'matchup', matchupId, userId: memberId });
      });
    },
  });
}

export function matchupsModule(ctx: AppContext): void {
  matchupPublications(ctx);
  matchupMethods(ctx);
}
