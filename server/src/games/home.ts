// Home lobby publications: banners of one location, the three game lists, prize entries.
import { HERO_LOCATIONS } from '../../../contract/documents';
import { STORE_NAMES } from '../../../contract/collections';
import { LIVE_GAME_STATUS } from '../../../contract/publications/foundation';
import type { AppContext } from '../context';
import { Match, check } from '../ddp/check';
import { definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { Selector } from '../store/types';

const ENDED_STATUSES = ['Final', 'closed', 'completed'];
/** A game a few hours past its start time without a live status is stale, not upcoming. */
const UPCOMING_GRACE_MS = 6 * 3_600_000;
const UPCOMING_MAX = 50;

function noArguments(args: unknown[]): void {
  if (args.length > 0) throw new DDPError(400, 'Match failed', 'Expected no arguments');
}

/** Banners of one location that are on now; a timed banner only within its dates. */
export function bannerSelector(locations: readonly string[], now: Date): Selector {
  return {
    location: { $in: [...locations] },
    active: true,
    $or: [{ time: { $ne: 'true' } }, { dateStart: { $lte: now }, dateEnd: { $gte: now } }],
  };
}

export function upcomingSelector(now: Date): Selector {
  return {
    status: 'Pre-Game',
    // Older documents hold false where newer ones leave the flag out.
    pre_game_processed: { $ne: true },
    iso: { $gte: new Date(now.getTime() - UPCOMING_GRACE_MS).toISOString() },
  };
}

export function home(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const games = () => ctx.db.collection(STORE_NAMES.Games);

  definePublication(ctx.ddp, 'sectionHeros', function (locations: unknown, ...rest: unknown[]) {
    check(locations, [Match.OneOf(...HERO_LOCATIONS)]);
    noArguments(rest);
    if (locations.length === 0 || locations.length > HERO_LOCATIONS.length) throw new DDPError(400, 'Match failed');
    return ctx.db
      .collection(STORE_NAMES.Hero)
      .find(bannerSelector(locations, new Date()), { sort: { important: -1, dateStart: -1 } });
  });

  definePublication(ctx.ddp, 'liveGames', function (...args: unknown[]) {
    noArguments(args);
    return games().find({ status: LIVE_GAME_STATUS });
  });

  definePublication(ctx.ddp, 'preZoltoGames', function (...args: unknown[]) {
    noArguments(args);
    return games().find({ pre_game_processed: true, status: { $nin: ENDED_STATUSES } }, { sort: { iso: 1 } });
  });

  definePublication(ctx.ddp, 'upcomingGames', function (...args: unknown[]) {
    noArguments(args);
    return games().find(upcomingSelector(new Date()), { sort: { iso: 1 }, limit: UPCOMING_MAX });
  });

  // The admin store also holds stock situational questions; only prize entries leave it here.
  definePublication(ctx.ddp, 'prizes', function (...args: unknown[]) {
    noArguments(args);
    return ctx.db
      .collection(STORE_NAMES.Admin)
      .find({ situational: { $ne: true }, title: { $exists: true } }, { fields: { title: 1, photo: 1, text: 1 } });
  });
}
