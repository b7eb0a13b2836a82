// Account and public routes; declared before all others.
import { loginWithToken } from '../../../platform/accounts';
import { startVerification } from '../../accounts/verification';
import type { RouteDef } from '../types';
import { sub } from '../local';

export const signInRoutes: RouteDef[] = [
  { path: '/login', name: 'signIn', template: 'userAccounts', layout: 'loginLayout' },
  { path: '/register', name: 'signUp', template: 'register', layout: 'loginLayout' },
  { path: '/recover-password', name: 'recover-password', template: 'forgotPassword', layout: 'loginLayout' },
  { path: '/reset-password/:paramToken', name: 'reset-password', template: 'newPassword', layout: 'loginLayout' },
  {
    path: '/verify-email/:paramToken',
    name: 'verify-email',
    template: 'verifyEmail',
    layout: 'loginLayout',
    // The verification starts even for a visitor the before-hook sends to the landing screen.
    onRun: ({ params }) => {
      if (params.paramToken) startVerification(params.paramToken);
    },
  },
  { path: '/landing', name: 'landing', layout: 'landingLayout', subscriptions: () => [sub('liveGamesCount')] },
  { path: '/privacy', layout: 'loginLayout' },
  { path: '/terms-of-use', layout: 'loginLayout' },
  { path: '/verified', name: 'verified' },
  {
    path: '/autologin/:token',
    action: ({ params }) => {
      // The before-hook has already sent visitors to the landing screen; whoever is signed in
      // (or signing in) here takes the link's account once its sign-in succeeds.
      if (params.token) loginWithToken(params.token);
      // The redirect happens before the address changes, so the token never enters the
      // history; on a first load vue-router replaces the entry the browser opened with.
      return { name: 'home' };
    },
  },
  { path: '/beta', template: 'beta-invite' },
];

/** Declared after every other route: the same paths as `verify-email`, never reached. */
export const lateSignInRoutes: RouteDef[] = [{ path: '/verify-email/:token', name: 'verifyEmail', template: 'verifyEmail', layout: 'loginLayout' }];
