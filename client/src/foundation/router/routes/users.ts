/*
 * Declares the profile, friends, search and invite routes; the profile waits for its
 * subscriptions, while friends shows at once.
 */
import type { RouteDef } from '../types';
import { docById, sub } from '../local';

export const usersRoutes: RouteDef[] = [
  {
    path: '/user-profile/:_id',
    name: 'user.show',
    template: 'userProfile',
    waitOn: ({ params }) => [sub('userProfile', params._id), sub('trophy'), sub('findThisUsersLeagues', params._id)],
    // `user` is looked up by the id in the path and replaces the signed-in user here.
    data: ({ params }) => ({ user: docById('users', params._id) }),
  },
  { path: '/friends', template: 'friends', subscriptions: () => [sub('userList')] },
  { path: '/searchUsers', template: 'searchUsers' },
  { path: '/inviteFriend', template: 'inviteFriend' },
];
