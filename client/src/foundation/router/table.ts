// The whole route table in declared order: the first matching route wins.
import type { RouteDef } from './types';
import { lateSignInRoutes, signInRoutes } from './routes/signIn';
import { homeRoutes } from './routes/home';
import { gamesRoutes } from './routes/games';
import { dailyRoutes } from './routes/daily';
import { historyRoutes } from './routes/history';
import { leaderboardRoutes } from './routes/leaderboard';
import { adminRoutes } from './routes/admin';
import { leaguesRoutes } from './routes/leagues';
import { matchupRoutes } from './routes/matchup';
import { chatRoutes } from './routes/chat';
import { notificationsRoutes } from './routes/notifications';
import { usersRoutes } from './routes/users';
import { settingsRoutes } from './routes/settings';
import { onboardingRoutes } from './routes/onboarding';

/**
 * Order also decides names: `toVueRoutes` walks this array and gives a repeated name to its first
 * holder, so moving a list can change where a named redirect leads. `/verify-email/abc` fits an
 * entry in both `signInRoutes` and `lateSignInRoutes`; the first one must win, since only it has
 * the `onRun` that starts the verification. `notFoundRoute` stays out because `toVueRoutes` takes
 * it separately and appends it last.
 */
export const routeTable: readonly RouteDef[] = [
  ...signInRoutes,
  ...homeRoutes,
  ...gamesRoutes,
  ...dailyRoutes,
  ...historyRoutes,
  ...leaderboardRoutes,
  ...adminRoutes,
  ...leaguesRoutes,
  ...matchupRoutes,
  ...chatRoutes,
  ...notificationsRoutes,
  ...usersRoutes,
  ...settingsRoutes,
  ...onboardingRoutes,
  ...lateSignInRoutes,
];

/** Shown in mainLayout for a path that matches no route. */
export const notFoundRoute: RouteDef = { path: '/:pathMatch(.*)*', name: 'pageNotFound', template: 'pageNotFound' };
