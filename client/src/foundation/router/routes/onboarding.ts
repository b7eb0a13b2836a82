/*
 * Declares the new-user profile, favorite teams and question routes.
 */
import type { RouteDef } from '../types';
import { allDocs, sub } from '../local';

export const onboardingRoutes: RouteDef[] = [
  {
    path: '/newUserSettings',
    template: 'editProfile',
    layout: 'loginLayout',
    regions: { header: 'newUserHeader', submitButton: 'submitNew' },
  },
  {
    path: '/newUserFavoriteTeams/:step?',
    name: 'favoriteTeams',
    layout: 'loginLayout',
    // `/newUserFavoriteTeams` redirects to this same route with step `selectSports`; the second
    // pass has a step, so it runs instead of looping.
    before: ({ params }) => (params.step ? undefined : { name: 'favoriteTeams', params: { step: 'selectSports' } }),
  },
  { path: '/onboarding', template: 'newUser', waitOn: () => [sub('newUserQuestion')], data: () => ({ question: allDocs('questions') }) },
];
