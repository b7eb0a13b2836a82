// The submit hook wired to the app's accounts, session, analytics, phone and router.
import type { Router } from 'vue-router';
import { user, userId } from '../../platform/accounts';
import { call } from '../../platform/calls';
import { phone } from '../../platform/phone';
import { Session } from '../../platform/session';
import { appAnalytics } from './appAnalytics';
import type { SubmitHookDeps } from './submitHook';

/**
 * Taking focus off the active element is what lets an on-screen keyboard close. The guards cover
 * running without a document and an active element that is null or not an HTML element.
 */
export function closeKeyboard(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The account getters are passed as functions, so the hook reads the user at submit time and not
 * when these deps are built.
 */
export function submitHookDeps(router: Router): SubmitHookDeps {
  return {
    userId,
    user,
    session: Session,
    analytics: appAnalytics,
    bridge: phone(),
    // The navigation promise is dropped, so the hook goes on without waiting for the route change.
    navigate: (path) => void router.push(path),
    saveScreenName: (screenName) => call('updateProfile', screenName),
    closeKeyboard,
  };
}
