// The landing logic wired to the app's session, analytics, counter and router.
import type { Router } from 'vue-router';
import { Session } from '../../platform/session';
import { counter } from '../../platform/data/counters';
import { appAnalytics } from '../accounts/appAnalytics';
import type { LandingDeps } from './landing.logic';

export function landingDeps(router: Router): LandingDeps {
  return {
    session: Session,
    analytics: appAnalytics,
    random: Math.random,
    liveGames: () => counter('liveGamesCount'),
    navigate: (path) => void router.push(path),
  };
}
