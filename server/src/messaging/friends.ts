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

function followTarget(store: Store, callerId: string, followedId: string): void {
  if (followedId === callerId) throw new DDPError(400, 'You cannot follow yourself');
  const exists = store.collection(STORE_NAMES.UserList).findOne({ _id: followedId }, { fields: { _id: 1 } });
  if (!exists) throw new DDPError(404, 'User not found');
}

export function follow(store: Store, callerId: string, followedId: string): void {
  followTarget(store, callerId, followedId);
  const users = store.collection(STORE_NAMES.UserList);
  store.transaction(() => {
    users.update({ _id: callerId }, { $addToSet: { 'profile.following': followedId } });
    users.update({ _id: followedId }, { $addToSet: { 'profile.followers': callerId } });
  });
}

export function unfollow(store: Store, callerId: string, followedId: string): void {
  const users = store.collection(STORE_NAMES.UserList);
  store.transaction(() => {
    users.update({ _id: callerId }, { $pull: { 'profile.following': followedId } });
    users.update({ _id: followedId }, { $pull: { 'profile.followers': callerId } });
  });
}

function idList(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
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
