// Following: one-way pairs kept in both users' profiles. The follower is always the caller,
// whatever id the arguments carry.
import { STORE_NAMES } from '../../../contract/collections';
import type { AppModule } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { AsyncStore } from '../store/types';
import { avatarUserFields } from '../foundation';
import { favoritesModule } from './favorites';
import { profileTotalsModule } from './profile';

const Id = Match.NonEmptyString(100);

/** What a profile screen shows of any user: no e-mail, no other profile fields. */
export const profileUserFields = {
  ...avatarUserFields,
  'profile.following': 1,
  'profile.followers': 1,
  'profile.trophies': 1,
} as const;

function idList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

async function followTarget(db: AsyncStore, callerId: string, followedId: string): Promise<void> {
  if (followedId === callerId) throw new DDPError(400, 'You cannot follow yourself');
  const exists = await db.collection(STORE_NAMES.UserList).findOneAsync({ _id: followedId }, { fields: { _id: 1 } });
  if (!exists) throw new DDPError(404, 'User not found');
}

/**
 * The followed user's one "follower" notice from this follower: a new follow brings it back to
 * the top, unread, instead of adding another, so following again after an unfollow never piles up.
 */
async function noteFollower(db: AsyncStore, followerId: string, followedId: string): Promise<void> {
  const notices = db.collection(STORE_NAMES.Notifications);
  const pair = { userId: followedId, type: 'follower', senderId: followerId };
  const renewed = await notices.updateAsync(pair, { $set: { read: false, dateCreated: new Date() } });
  if (renewed === 0) await notices.insertAsync({ ...pair, read: false, dateCreated: new Date() });
}

export async function follow(db: AsyncStore, callerId: string, followedId: string): Promise<void> {
  const users = db.collection(STORE_NAMES.UserList);
  await db.transactionAsync(async () => {
    await followTarget(db, callerId, followedId);
    const me = await users.findOneAsync({ _id: callerId }, { fields: { 'profile.following': 1 } });
    const already = idList((me?.['profile'] as { following?: unknown } | undefined)?.following).includes(followedId);
    await users.updateAsync({ _id: callerId }, { $addToSet: { 'profile.following': followedId } });
    await users.updateAsync({ _id: followedId }, { $addToSet: { 'profile.followers': callerId } });
    // Tapping Follow twice is one follow: only a new pair notifies.
    if (!already) await noteFollower(db, callerId, followedId);
  });
}

export async function unfollow(db: AsyncStore, callerId: string, followedId: string): Promise<void> {
  const users = db.collection(STORE_NAMES.UserList);
  await db.transactionAsync(async () => {
    await users.updateAsync({ _id: callerId }, { $pull: { 'profile.following': followedId } });
    await users.updateAsync({ _id: followedId }, { $pull: { 'profile.followers': callerId } });
  });
}

export const friendsModule: AppModule = (ctx) => {
  const { ddp, db } = ctx;
  const users = () => db.collection(STORE_NAMES.UserList);

  defineMethods(ddp, {
    async followUser(_followerId, followedId, ...rest: unknown[]) {
      check(_followerId, Match.Maybe(String));
      check(followedId, Id);
      noMore(rest);
      await follow(db, signedIn(this.userId), followedId);
    },
    async unfollowUser(_followerId, followedId, ...rest: unknown[]) {
      check(_followerId, Match.Maybe(String));
      check(followedId, Id);
      noMore(rest);
      await unfollow(db, signedIn(this.userId), followedId);
    },
  });

  // The people the caller follows, as they stood when the subscription started.
  definePublication(ddp, 'userList', async function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    const me = await users().findOneAsync({ _id: this.userId }, { fields: { 'profile.following': 1 } });
    const following = idList((me?.['profile'] as { following?: unknown } | undefined)?.following);
    return users().find({ _id: { $in: following } }, { fields: avatarUserFields });
  });

  definePublication(ddp, 'userProfile', function (userId: unknown, ...rest: unknown[]) {
    check(userId, Id);
    noMore(rest);
    if (!this.userId) return this.ready();
    return users().find({ _id: userId }, { fields: profileUserFields });
  });
  profileTotalsModule(ctx);
  favoritesModule(ctx);
};
