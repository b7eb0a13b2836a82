/*
 * Declares the notifications route; its data pairs the user document with the local notifications
 * that carry the current `userId`.
 */
import type { RouteDef } from '../types';
import { allDocs, sub } from '../local';

export const notificationsRoutes: RouteDef[] = [
  {
    path: '/notifications',
    name: 'notifications',
    regions: { filter: 'notificationFilter' },
    waitOn: () => [sub('trophy'), sub('userNotificationSettings')],
    data: ({ userId, user }) => ({ notifications: allDocs('notifications', { userId }), user }),
  },
];
