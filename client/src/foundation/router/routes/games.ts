/*
 * Declares the game lists and the single game; both lists share one filter region, but only
 * `/games` waits on a subscription and passes the user along.
 */
import type { RouteDef } from '../types';
import { sub } from '../local';

export const gamesRoutes: RouteDef[] = [
  {
    path: '/games',
    name: 'games',
    regions: { filter: 'gamesFilter' },
    waitOn: () => [sub('userNotificationSettings')],
    data: ({ user }) => ({ user }),
  },
  { path: '/games/:day', name: 'different-day-games', template: 'games', regions: { filter: 'gamesFilter' } },
  // The screen subscribes itself and reads `_id`.
  { path: '/game/:_id/', name: 'game.show', template: 'singleGame' },
];
