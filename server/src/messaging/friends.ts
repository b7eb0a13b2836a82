// Following: one-way pairs kept in both users' profiles. The follower is always the caller,
// whatever id the arguments carry.
import { STORE_NAMES } from '../../../contract/collections';
import type { AppModule } from '../context';
import { Match, check, noMore, signedIn } from '../ddp/check';
import { defineMethods, definePublication } from '../ddp/define';
import { DDPError } from '../ddp/types';
import type { Store } from '../store/types';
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

function followTarget(store: Store, callerId: string, followedId: string): void {
  if (followedId === callerId) throw new DDPError(400, 'You cannot follow yourself');
  const exists = store.collection(STORE_NAMES.UserList).findOne({ _id: followedId }, { fields: { _id: 1 } });
  if (!exists) throw new DDPError(404, 'User not found');
}

/**
 * The followed user's one "follower" notice from this follower: a new follow brings it back to
 * the top, unread, instead of adding another, so following again after an unfollow never piles up.
 */
function noteFollower(store: Store, followerId: string, followedId: string): void {
  const notices = store.collection(STORE_NAMES.Notifications);
  const pair = { userId: followedId, type: 'follower', senderId: followerId };
  const renewed = notices.update(pair, { $set: { read: false, dateCreated: new Date() } });
  if (renewed === 0) notices.insert({ ...pair, read: false, dateCreated: new Date() });
}

export function follow(store: Store, callerId: string, followedId: string): void {
  followTarget(store, callerId, followedId);
  const users = store.collection(STORE_NAMES.UserList);
  store.transaction(() => {
    const me = users.findOne({ _id: callerId }, { fields: { 'profile.following': 1 } });
    const already = idList((me?.['profile'] as { following?: unknown } | undefined)?.following).includes(followedId);
    users.update({ _id: callerId }, { $addToSet: { 'profile.following': followedId } });
    users.update({ _id: followedId }, { $addToSet: { 'profile.followers': callerId } });
    // Tapping Follow twice is one follow: only a new pair notifies.
    if (!already) noteFollower(store, callerId, followedId);
  });
}

export function unfollow(store: Store, callerId: string, followedId: string): void {
  const users = store.collection(STORE_NAMES.UserList);
  store.transaction(() => {
    users.update({ _id: callerId }, { $pull: { 'profile.following': followedId } });
    users.update({ _id: followedId }, { $pull: { 'profile.followers': callerId } });
  });
}

export const friendsModule: AppModule = (ctx) => {
  const { ddp, store } = ctx;
  const users = () => store.collection(STORE_NAMES.UserList);

  defineMethods(ddp, {
    followUser(_followerId, followedId, ...rest: unknown[]) {
      check(_followerId, Match.Maybe(String));
      check(followedId, Id);
      noMore(rest);
      follow(store, signedIn(this.userId), followedId);
    },
    unfollowUser(_followerId, followedId, ...rest: unknown[]) {
      check(_followerId, Match.Maybe(String));
      check(followedId, Id);
      noMore(rest);
      unfollow(store, signedIn(this.userId), followedId);
    },
  });

  // The people the caller follows, as they stood when the subscription started.
  definePublication(ddp, 'userList', function (...rest: unknown[]) {
    noMore(rest);
    if (!this.userId) return this.ready();
    const me = users().findOne({ _id: this.userId }, { fields: { 'profile.following': 1 } });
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
