// Decisions of the global before-hook and of AdminController, as pure functions of the
// sign-in state so they can run again whenever that state changes.
import type { OwnUserDoc } from '../../../../contract/methods/accounts';

/** Addresses a visitor may open without being sent to the landing screen. */
export const PUBLIC_PATHS: readonly string[] = ['/login', '/register', '/recover-password', '/privacy', '/terms-of-use'];

export interface SignInState {
  userId: string | null;
  loggingIn: boolean;
}

/** 'landing' when the visitor must be sent to the landing screen, else 'run'. */
export function beforeHookDecision(routeName: string, path: string, state: SignInState): 'run' | 'landing' {
  if (routeName === 'landing') return 'run';
  if (path.includes('/reset-password/')) return 'run';
  if (PUBLIC_PATHS.includes(path)) return 'run';
  if (state.userId === null && !state.loggingIn) return 'landing';
  return 'run';
}

/** 'wait' while the signed-in user's record has not arrived; never reads a missing record. */
export function adminGuardDecision(state: SignInState, record: OwnUserDoc | undefined): 'run' | 'wait' | 'home' {
  if (record) return record.profile?.['role'] === 'admin' ? 'run' : 'home';
  if (state.userId !== null || state.loggingIn) return 'wait';
  return 'home';
}
