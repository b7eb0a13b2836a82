import type { RouteDef } from '../types';
import { sub } from '../local';

export const leaderboardRoutes: RouteDef[] = [
  { path: '/leaderboard/', name: 'gameLeaderboard', regions: { filter: 'singleGameFilter' } },
  {
    path: '/week-leaderboard/',
    name: 'week-leaderboard',
    template: 'week-leaderboard',
    regions: { filter: 'weekFilter', header: 'mainNav' },
  },
];

/** Declared among the league routes; shows the same screen with a back button. */
export const leagueWeekLeaderboardRoute: RouteDef = {
  path: '/league/week-leaderboard/:leagueId',
  template: 'week-leaderboard',
  regions: { filter: 'weekFilter', header: 'backButton' },
  waitOn: () => [sub('userData')],
};
