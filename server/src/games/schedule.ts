// Game lists of the schedule, a game's teams, registration and the saved sports filter.
// The acting user is always the connection's; a user id argument is accepted and ignored.
import { SPORT_CODES, type SportCode } from '../../../contract/documents';
import type { AppContext } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { PublicationContext } from '../ddp/types';
import type { AsyncStore, Projection } from '../store/types';
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import { gameCounterNames } from '../../../contract/publications/schedule';
import { rangeWindow, sportsOf, toggledFilter } from './scheduleRange';
import { callerZoneAsync, checkZone } from '../time/callerZone';

const Id = Match.NonEmptyString(100);
const RangeWord = Match.Maybe(Match.NonEmptyString(40));
const SportList = Match.Maybe([Match.NonEmptyString(40)]);
const Sport = Match.Where('a sport code', (v): v is SportCode => (SPORT_CODES as readonly unknown[]).includes(v));

/** What the cards read of a team; the admin prop builder also reads `fullName` and `players`. */
const teamFields: Projection = {
  statsTeamId: 1, sport: 1, computerName: 1, nickname: 1, fullName: 1, city: 1, hex: 1, hex2: 1, code: 1, players: 1,
};

/** Who played or was invited is staff business; the bell needs only `registered`. */
const playerGameFields: Projection = { users: 0, invited: 0, dismissed: 0 };

/** How often the staff counters of a game's lists are read again. */
export const LIST_COUNTS_EVERY_MS = 250;

const idsOf = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

// Players are counted from their rows (and any list the game stores from before); the counts go
// out on a timer rather than on every join, so a crowd joining costs a few messages a second.
async function publishListCounts(pub: PublicationContext, db: AsyncStore, gameId: string): Promise<void> {
  const names = gameCounterNames(gameId);
  const rowsOf = new Map<string, string>();
  const handle = await db
    .collection('gamePlayed')
    .find({ gameId }, { fields: { userId: 1 } })
    .observeChangesAsync({
      added: (id, fields) => void (typeof fields['userId'] === 'string' && rowsOf.set(id, fields['userId'])),
      removed: (id) => void rowsOf.delete(id),
    });
  let stopped = false;
  pub.onStop(() => {
    stopped = true;
    handle.stop();
  });
  const read = async () => {
    const game = await db.collection('games').findOneAsync({ _id: gameId }, { fields: { users: 1, registered: 1 } });
    const players = new Set([...idsOf(game?.['users']), ...rowsOf.values()]);
    return { users: players.size, registered: idsOf(game?.['registered']).length };
  };
  let last = await read();
  if (stopped) return;
  pub.added(COUNTS_COLLECTION, names.users, { count: last.users });
  pub.added(COUNTS_COLLECTION, names.registered, { count: last.registered });
  // A read still on its way when the next tick comes is not doubled.
  let reading = false;
  const timer = setInterval(() => {
    if (reading) return;
    reading = true;
    read()
      .then((now) => {
        if (stopped) return;
        if (now.users !== last.users) pub.changed(COUNTS_COLLECTION, names.users, { count: now.users });
        if (now.registered !== last.registered) pub.changed(COUNTS_COLLECTION, names.registered, { count: now.registered });
        last = now;
      })
      .catch((err: unknown) => pub.error(err))
      .finally(() => {
        reading = false;
      });
  }, LIST_COUNTS_EVERY_MS);
  pub.onStop(() => clearInterval(timer));
  pub.ready();
}

/** Only registration is open before the game; after kick-off it would mean nothing. */
const REGISTRATION_OPEN: readonly string[] = ['Pre-Game', 'scheduled'];

export function scheduleModule(ctx: Pick<AppContext, 'ddp' | 'db'>, clock: () => Date = () => new Date()): void {
  const { db } = ctx;
  const games = () => db.collection('games');
  const users = () => db.collection('users');
  const isAdmin = async (userId: string) => {
    const profile = (await users().findOneAsync({ _id: userId }))?.['profile'] as { role?: unknown } | undefined;
    return profile?.role === 'admin';
  };

  definePublication(ctx.ddp, 'singleGameTeams', async function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    const game = await games().findOneAsync({ _id: gameId });
    const teams: unknown = game?.['teams'];
    const entries = Array.isArray(teams) ? teams : teams && typeof teams === 'object' ? Object.values(teams) : [];
    const ids: (string | number)[] = [];
    for (const entry of entries) {
      const id: unknown = entry && typeof entry === 'object' ? (entry as { teamId?: unknown }).teamId : undefined;
      if (typeof id === 'number' && Number.isFinite(id)) ids.push(id, String(id));
      else if (typeof id === 'string' && id !== '') {
        ids.push(id);
        if (Number.isFinite(Number(id))) ids.push(Number(id));
      }
    }
    if (ids.length === 0) return this.ready();
    return db.collection('teams').find({ statsTeamId: { $in: ids } }, { fields: teamFields });
  });

  definePublication(ctx.ddp, 'activeGames', async function (range?: unknown, sports?: unknown, zone?: unknown, ...rest: unknown[]) {
    check(range, RangeWord);
    check(sports, SportList);
    checkZone(zone);
    noMore(rest);
    const codes = sportsOf(sports);
    const userId = this.userId;
    if (!userId || codes.length === 0) return this.ready();
    const window = rangeWindow(range, clock(), await callerZoneAsync(db, userId, zone));
    return games().find(
      { sport: { $in: codes }, iso: { $gte: window.from, $lt: window.to } },
      { sort: { iso: 1 }, ...((await isAdmin(userId)) ? {} : { fields: playerGameFields }) },
    );
  });

  definePublication(ctx.ddp, 'gameListCounts', async function (gameId: unknown, ...rest: unknown[]) {
    check(gameId, Id);
    noMore(rest);
    if (!this.userId || !(await isAdmin(this.userId))) return this.ready();
    await publishListCounts(this, db, gameId);
  });

  definePublication(ctx.ddp, 'userNotificationSettings', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    return users().find(
      { _id: this.userId },
      {
        fields: {
          'profile.gamesFilter': 1, 'profile.favoriteSports': 1, 'profile.role': 1,
          'profile.notifications': 1, 'profile.timezone': 1, 'profile.username': 1,
        },
      },
    );
  });

  defineMethods(ctx.ddp, {
    async registerForGame(_userId: unknown, gameId: unknown, ...rest: unknown[]) {
      check(_userId, Match.Maybe(String));
      check(gameId, Id);
      noMore(rest);
      const userId = signedIn(this.userId);
      // Read and write in one unit, so kick-off cannot land between the check and the write.
      await db.transactionAsync(async () => {
        const game = await games().findOneAsync({ _id: gameId }, { fields: { status: 1 } });
        if (!game) throw new DDPError(404, 'Game not found');
        if (!REGISTRATION_OPEN.includes(String(game['status']))) throw new DDPError(400, 'Registration is closed for this game');
        await games().updateAsync({ _id: gameId }, { $addToSet: { registered: userId } });
      });
    },

    async unregisterForGame(_userId: unknown, gameId: unknown, ...rest: unknown[]) {
      check(_userId, Match.Maybe(String));
      check(gameId, Id);
      noMore(rest);
      const userId = signedIn(this.userId);
      if ((await games().updateAsync({ _id: gameId }, { $pull: { registered: userId } })) === 0) throw new DDPError(404, 'Game not found');
    },

    async updateGamesFilter(sport: unknown, ...rest: unknown[]) {
      check(sport, Sport);
      noMore(rest);
      const userId = signedIn(this.userId);
      // A second toggle sent at once must start from the first one's result.
      return db.transactionAsync(async () => {
        const profile = (await users().findOneAsync({ _id: userId }))?.['profile'] as { gamesFilter?: unknown; favoriteSports?: unknown } | undefined;
        const next = toggledFilter(profile, sport);
        await users().updateAsync({ _id: userId }, { $set: { 'profile.gamesFilter': next } });
        return next;
      });
    },
  });
}
