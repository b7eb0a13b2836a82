// What the account form does after each submit, before it moves on: analytics, the deep-link
// service's identity and completed actions (phone only), and the start of the first-run chain.
import type { OwnUserDoc } from '../../../../contract/methods/accounts';
import type { Props } from '../../platform/analytics';
import type { PhoneBridge } from '../../platform/phone';
import type { FormState } from './accountOptions';

/**
 * Session key under which the traits for the sign-up identify are looked up.
 */
export const IDENTIFY = 'identify';
export type SignUpWith = 'email' | 'twitter' | 'facebook';

export interface SubmitHookDeps {
  userId: () => string | null;
  user: () => OwnUserDoc | undefined;
  session: { get(key: string): unknown };
  analytics: { track(event: string, props?: Props): void; identify(userId: string, traits?: Props): void };
  bridge: Pick<PhoneBridge, 'isMobile' | 'deepLinks'>;
  navigate: (path: string) => void;
  /** `updateProfile` with the Twitter screen name, fire and forget. */
  saveScreenName: (screenName: string) => void;
  closeKeyboard: () => void;
}

/**
 * Checks each level before reading it, because the service data has no guaranteed shape; a name
 * that isn't a string counts as missing.
 */
function twitterScreenName(user: OwnUserDoc | undefined): string | undefined {
  const twitter = user?.services?.twitter;
  if (typeof twitter !== 'object' || twitter === null) return undefined;
  const name = (twitter as { screenName?: unknown }).screenName;
  return typeof name === 'string' ? name : undefined;
}

/** How an account was made, read from what the record carries. */
export function signUpWith(user: OwnUserDoc | undefined): SignUpWith {
  // E-mail is tested first, so an account with both an address and Twitter data counts as 'email'
  // and its screen name isn't saved. Whatever matches neither test, even an undefined user, ends
  // as 'facebook'.
  if ((user?.emails?.length ?? 0) > 0) return 'email';
  const twitter = user?.services?.twitter;
  if (typeof twitter === 'object' && twitter !== null) return 'twitter';
  return 'facebook';
}

/**
 * Session values are untyped, so anything but a plain object, such as null, an array or a string,
 * becomes empty traits.
 */
function storedTraits(session: SubmitHookDeps['session']): Props {
  const v = session.get(IDENTIFY);
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Props) : {};
}

/**
 * Runs after every submit, failed ones included. An error ends it before any effect; otherwise the
 * keyboard closes for each state, and only signIn and signUp go further. None of the calls is
 * awaited.
 */
export function submitHook(error: unknown, state: FormState, deps: SubmitHookDeps): void {
  if (error) return;
  deps.closeKeyboard();
  const id = deps.userId();
  if (state === 'signIn') {
    // A missing id skips the reports without an error, as the deep-link identity needs one.
    if (deps.bridge.isMobile && id) {
      deps.bridge.deepLinks.setIdentity(id);
      deps.bridge.deepLinks.userCompletedAction('signed_in');
    }
    return;
  }
  if (state !== 'signUp' || !id) return;
  const user = deps.user();
  const how = signUpWith(user);
  if (how === 'twitter') {
    const screenName = twitterScreenName(user);
    // A Twitter account without a readable screen name is still tracked as 'twitter'; only the
    // profile update is left out.
    if (screenName !== undefined) deps.saveScreenName(screenName);
  }
  deps.analytics.track('newUserCreated', { id, signUpWith: how });
  deps.navigate('/newUserSettings');
  // The id links the visitor to the new account, together with any traits stored before the
  // sign-up.
  deps.analytics.identify(id, storedTraits(deps.session));
  if (deps.bridge.isMobile) {
    // The identity is set before the action is reported, in the same order as for a sign-in.
    deps.bridge.deepLinks.setIdentity(id);
    deps.bridge.deepLinks.userCompletedAction('signed_up');
  }
}
