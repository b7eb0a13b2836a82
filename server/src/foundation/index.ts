// Publications the shared widgets and the landing screen subscribe to.
// User look-ups are for signed-in callers: a visitor's subscription is ready and empty, so a
// stranger cannot walk user ids. The live-games counter is open, since the landing screen shows it.
import { COUNTS_COLLECTION } from '../../../contract/ddp';
import { LIVE_GAME_STATUS } from '../../../contract/publications/foundation';
import { STORE_NAMES } from '../../../contract/collections';
import { publicUserFields } from '../accounts/publish';
import type { AppContext } from '../context';
import { Match, check } from '../ddp/check';
import { definePublication } from '../ddp/define';
import { DDPError, type PublicationContext } from '../ddp/types';
import type { AsyncStore, Projection } from '../store/types';

/** What the avatar needs: name, uploaded picture, social pictures. Nothing else of `services`. */
export const avatarUserFields: Projection = {
  'profile.username': 1,
  'profile.avatar': 1,
  'services.twitter.profile_image_url_https': 1,
  'services.facebook.id': 1,
};

export const LIVE_GAMES_COUNTER = 'liveGamesCount';

function noArguments(args: unknown[]): void {
  if (args.length > 0) throw new DDPError(400, 'Match failed', 'Expected no arguments');
}

/** Publishes the number of games matching the live status, following every change. */
async function publishLiveGamesCount(this: PublicationContext, db: AsyncStore): Promise<void> {
  const live = new Set<string>();
  let initial = true;
  const send = () => {
    if (!initial) this.changed(COUNTS_COLLECTION, LIVE_GAMES_COUNTER, { count: live.size });
  };
  const handle = await db
    .collection(STORE_NAMES.Games)
    .find({ status: LIVE_GAME_STATUS }, { fields: { _id: 1 } })
    .observeChangesAsync({
      added: (id) => {
        live.add(id);
        send();
      },
      removed: (id) => {
        live.delete(id);
        send();
      },
    });
  initial = false;
  this.onStop(() => handle.stop());
  this.added(COUNTS_COLLECTION, LIVE_GAMES_COUNTER, { count: live.size });
  this.ready();
}

export function foundation(ctx: Pick<AppContext, 'ddp' | 'db'>): void {
  const usersOf = () => ctx.db.collection(STORE_NAMES.UserList);

  definePublication(ctx.ddp, 'findSingle', function (userId?: unknown, ...rest: unknown[]) {
    // The userObj helper subscribes with no id when the view has none.
    check(userId, Match.Maybe(String));
    noArguments(rest);
    if (!this.userId || userId === null || userId === undefined) return this.ready();
    return usersOf().find({ _id: userId }, { fields: publicUserFields });
  });

  definePublication(ctx.ddp, 'findSingleUsername', function (userId: unknown, ...rest: unknown[]) {
    check(userId, String);
    noArguments(rest);
    if (!this.userId) return this.ready();
    return usersOf().find({ _id: userId }, { fields: avatarUserFields });
  });

  // The tour waits for it before it shows, but draws only its own fixed example.
  definePublication(ctx.ddp, 'newUserQuestion', function (...args: unknown[]) {
    noArguments(args);
    this.ready();
  });

  definePublication(ctx.ddp, 'liveGamesCount', function (...args: unknown[]) {
    noArguments(args);
    return publishLiveGamesCount.call(this, ctx.db);
  });
}
