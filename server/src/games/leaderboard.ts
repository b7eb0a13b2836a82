// Leaderboard publications and the week answer. Standings are computed here from gamePlayed
// rows; nothing the client sends but the selector's ids and filters is used.
import type { LeaderboardSelector, PlayType } from '../../../contract/documents';
import type { WeekFilter } from '../../../contract/methods/leaderboard';
import { LEADERBOARD_USERS_MAX } from '../../../contract/publications/leaderboard';
import { STORE_NAMES } from '../../../contract/collections';
import type { AppContext } from '../context';
import { Match, check, noMore } from '../ddp/check';
import { callerZoneAsync, checkZone } from '../time/callerZone';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import type { AsyncStore, ObserveHandle } from '../store/types';
import { avatarUserFields } from '../foundation';
import {
  COINS_ROWS_MAX, gameQuery, matchupQuery, maySeeMatchup, sumCoins, topCoins, weekRowsAsync, type CoinsQuery,
} from './leaderboardStandings';

const LEADERBOARD = STORE_NAMES.Leaderboard;
const PLAY_TYPES: PlayType[] = ['live', 'atbat', 'drive', 'proposition'];
const Id = Match.NonEmptyString(64);

const SelectorPattern = {
  type: Match.OneOf('game', 'matchup'),
  _id: Match.Optional(Id),
  gameId: Match.Optional([Id]),
  period: Match.Optional([Match.Integer]),
  playType: Match.Optional(Match.OneOf(...PLAY_TYPES)),
  limit: Match.Optional(Match.Integer),
} as const;

// Query parameters and chosen options ride along in the record; only these fields are read.
const WeekFilterPattern = Match.ObjectIncluding({
  date: Match.Optional(Match.OneOf(Match.Integer, Match.NonEmptyString(8))),
  filter: Match.Optional(Match.NonEmptyString(32)),
  leagueId: Match.Optional(Match.NonEmptyString(64)),
  groupId: Match.Optional(Match.NonEmptyString(64)),
});

/**
 * The pattern checks shapes but not list lengths, so those are capped here: 10 game ids pass and
 * 11 are refused, 6 periods pass and 7 are refused. A missing list counts as length 0.
 */
function checkSelector(selector: unknown): asserts selector is LeaderboardSelector {
  check(selector, SelectorPattern);
  if ((selector.gameId?.length ?? 0) > 10 || (selector.period?.length ?? 0) > 6) throw new DDPError(400, 'Match failed');
}

/**
 * The pattern lets extra fields through, so the size limit is taken on the JSON text of the whole
 * record rather than on the known fields.
 */
function checkWeekFilter(filter: unknown): asserts filter is WeekFilter {
  check(filter, WeekFilterPattern);
  if (JSON.stringify(filter).length > 2000) throw new DDPError(400, 'Match failed', 'Filter too large');
}

/**
 * Publishes the best `limit` users of the query's rows, following every change of them.
 * Recomputes after a burst of changes, then sends only the differences. Resolves to its stop.
 */
async function publishStanding(pub: PublicationContext, db: AsyncStore, query: CoinsQuery, limit: number): Promise<() => void> {
  // Local copy of the observed rows, keyed by row id. One user can have several rows here, which
  // are summed at each flush.
  const rows = new Map<string, { userId: unknown; coins: unknown }>();
  // The coins last published per user id. Each flush compares against it, and stopping uses it to
  // know what to retract.
  const sent = new Map<string, number>();
  let live = false;
  let scheduled = false;
  let stopped = false;

  // Rebuilds the whole standing from the local rows and publishes the difference. With limit 2,
  // rows of 100 and 50 for A, one of 120 for B and a member C without rows, the totals are A 150,
  // B 120, C 0, so A and B are listed. If C then earns 130, B is removed and C is added.
  const flush = () => {
    scheduled = false;
    if (stopped) return;
    const next = new Map(topCoins(sumCoins(rows.values(), query.members), limit).map((r) => [r._id, r.coins]));
    for (const id of sent.keys()) if (!next.has(id)) pub.removed(LEADERBOARD, id);
    for (const [id, coins] of next) {
      const before = sent.get(id);
      // Tested against undefined because 0 is a real total: a member without rows is published
      // with 0 coins.
      if (before === undefined) pub.added(LEADERBOARD, id, { coins });
      else if (before !== coins) pub.changed(LEADERBOARD, id, { coins });
    }
    sent.clear();
    for (const [id, coins] of next) sent.set(id, coins);
  };
  // Does nothing until the first flush is done, so rows arriving before that are gathered without
  // publishing partial totals. Afterwards a pending flush absorbs further changes, since it reads
  // the rows when it runs.
  const schedule = () => {
    if (!live || scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };

  const handle: ObserveHandle = await db
    .collection(STORE_NAMES.GamePlayed)
    .find(query.rows, { fields: { userId: 1, coins: 1 } })
    .observeChangesAsync({
      added: (id, fields) => {
        rows.set(id, { userId: fields['userId'], coins: fields['coins'] });
        schedule();
      },
      changed: (id, fields) => {
        const row = rows.get(id);
        // Tests for the key, not the value, so a field reported as undefined replaces the old
        // value instead of being ignored. Coins that are not a finite number count as 0 in the
        // sum, and a row whose user id is not a string is skipped.
        if (row) rows.set(id, { ...row, ...('coins' in fields ? { coins: fields['coins'] } : {}), ...('userId' in fields ? { userId: fields['userId'] } : {}) });
        schedule();
      },
      removed: (id) => {
        rows.delete(id);
        schedule();
      },
    });
  // The first standing goes out directly, before the caller goes on. No callback can run between
  // this call and setting `live`, as both are synchronous.
  flush();
  live = true;
  return () => {
    // Set first so that a flush already scheduled finds it and sends nothing after the removals
    // below.
    stopped = true;
    handle.stop();
    for (const id of sent.keys()) pub.removed(LEADERBOARD, id);
    sent.clear();
  };
}

/**
 * The fields that shape the query (users, games, periods) and those that decide whether the viewer
 * may see it. The watch uses them as a signal; the matchup itself is read again on each restart.
 */
const MATCHUP_FIELDS = { users: 1, gameId: 1, period: 1, secret: 1, commissioner: 1, invites: 1, requests: 1, leagueId: 1 } as const;

/** A matchup's standing follows its member list and games as they change. */
async function publishMatchupStanding(pub: PublicationContext, db: AsyncStore, matchupId: string, viewer: string, limit: number): Promise<void> {
  let stopStanding: (() => void) | null = null;
  let lastKey = '';
  let ended = false;
  // One restart at a time, in the order the changes came.
  let queue = Promise.resolve();
  // Queues a recheck of the matchup. The document is fetched when the step runs, so a later step
  // works from the newer state. A removed matchup or a viewer who may not see it gives a null
  // query, which takes the standing down.
  const restart = (present: boolean) => {
    queue = queue
      .then(async () => {
        if (ended) return;
        const matchup = present ? await db.collection(STORE_NAMES.Matchup).findOneAsync({ _id: matchupId }) : undefined;
        const query = matchup && (await maySeeMatchup(db, matchup, viewer)) ? matchupQuery(matchup) : null;
        const key = JSON.stringify(query);
        // Changes that leave the query as it was keep the running standing: a new invite, for
        // instance, alters neither members, games nor periods. `ended` is tested again because the
        // subscription may have stopped during the awaits above.
        if (ended || key === lastKey) return;
        lastKey = key;
        // The old standing must go before the new one starts. Its stop retracts the ids it sent,
        // and run later it would retract users the new standing had just added.
        stopStanding?.();
        stopStanding = null;
        const stop = query ? await publishStanding(pub, db, query, limit) : null;
        // If the subscription stopped while this standing was starting, the stop handler ran
        // without knowing of it, so it is stopped here instead.
        if (ended) stop?.();
        else stopStanding = stop;
      })
      .catch((err: unknown) => pub.error(err));
  };
  const watch = await db
    .collection(STORE_NAMES.Matchup)
    .find({ _id: matchupId }, { fields: MATCHUP_FIELDS })
    .observeChangesAsync({
      added: () => restart(true),
      changed: () => restart(true),
      removed: () => restart(false),
    });
  pub.onStop(() => {
    ended = true;
    watch.stop();
    stopStanding?.();
  });
  // Waits for the restarts queued so far, so the caller marks the subscription ready after their
  // standing is sent. Failures were already passed to `pub.error`, so this does not reject.
  await queue;
}

export function leaderboard(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const { db } = ctx;
  const users = () => db.collection(STORE_NAMES.UserList);

  definePublication(ctx.ddp, 'reactiveLeaderboard', async function (selector: unknown, ...rest: unknown[]) {
    checkSelector(selector);
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Expected one argument');
    if (!this.userId) return this.ready();
    // Clamped to 1 through 100: a missing limit gives 100, 0 or -5 gives 1, and 500 gives 100.
    const limit = Math.min(Math.max(selector.limit ?? COINS_ROWS_MAX, 1), COINS_ROWS_MAX);
    const viewer = this.userId;

    if (selector.type === 'game') {
      const query = gameQuery(selector);
      if (!query) return this.ready();
      this.onStop(await publishStanding(this, db, query, limit));
      return this.ready();
    }

    if (!selector._id) return this.ready();
    await publishMatchupStanding(this, db, selector._id, viewer, limit);
    return this.ready();
  });

  definePublication(ctx.ddp, 'leaderboardUserList', function (ids: unknown, ...rest: unknown[]) {
    check(ids, [Id]);
    if (rest.length > 0 || ids.length > LEADERBOARD_USERS_MAX) throw new DDPError(400, 'Match failed');
    if (!this.userId || ids.length === 0) return this.ready();
    return users().find({ _id: { $in: ids } }, { fields: avatarUserFields });
  });

  // The zone rides after the record, which travels unchanged.
  definePublication(ctx.ddp, 'weekLeaderboard', async function (filter: unknown, zone?: unknown, ...rest: unknown[]) {
    checkWeekFilter(filter);
    checkZone(zone);
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Expected one argument');
    if (!this.userId) return this.ready();
    const userId = this.userId;
    // The ranking is worked out once per subscription. The cursor below then covers the user
    // documents of those ids, without the diamonds; `loadWeekLeaderboard` returns those.
    const rowIds = (await weekRowsAsync(db, filter, userId, await callerZoneAsync(db, userId, zone))).map((r) => r._id);
    if (rowIds.length === 0) return this.ready();
    return users().find({ _id: { $in: rowIds } }, { fields: avatarUserFields });
  });

  definePublication(ctx.ddp, 'findThisUsersLeagues', function (_userId: unknown, ...rest: unknown[]) {
    // The id is accepted for the client's sake; the leagues are always the caller's.
    check(_userId, Match.Maybe(String));
    if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Expected one argument');
    if (!this.userId) return this.ready();
    return db
      .collection(STORE_NAMES.Groups)
      .find(
        { $or: [{ members: this.userId }, { commissioner: this.userId }] },
        { fields: { name: 1, members: 1, commissioner: 1, avatar: 1, secret: 1 } },
      );
  });

  defineMethods(ctx.ddp, {
    // Runs the same ranking as `weekLeaderboard`, so equal arguments select users the same way. A
    // caller who is not signed in gets an error here, where the publications just become ready
    // with nothing.
    async loadWeekLeaderboard(filter, zone, ...rest) {
      checkWeekFilter(filter);
      checkZone(zone);
      noMore(rest);
      if (!this.userId) throw new DDPError(403, 'Not signed in');
      const userId = this.userId;
      return weekRowsAsync(db, filter, userId, await callerZoneAsync(db, userId, zone));
    },
  });
}
