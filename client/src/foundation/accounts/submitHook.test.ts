// The account form's submit hook: analytics records, the first-run start, phone-only deep-link calls.
import { describe, expect, it } from 'vitest';
import type { OwnUserDoc } from '../../../../contract/methods/accounts';
import { submitHook, type SubmitHookDeps } from './submitHook';
import type { FormState } from './accountOptions';

/**
 * Every fake that matters writes to one shared log, so a test can check the order of calls across
 * analytics, router, keyboard and deep links as well as their arguments.
 */
function setup(options: { user?: Partial<OwnUserDoc>; mobile?: boolean; identify?: unknown } = {}) {
  const log: unknown[][] = [];
  // Without a user option the record is undefined, although userId still answers 'u1'.
  const user = options.user ? ({ _id: 'u1', ...options.user } as OwnUserDoc) : undefined;
  const deps: SubmitHookDeps = {
    userId: () => 'u1',
    // Answers only the 'identify' key, so reading the traits under another key would yield
    // nothing.
    user: () => user,
    session: { get: (k) => (k === 'identify' ? options.identify : undefined) },
    analytics: {
      track: (event, props) => void log.push(['track', event, props]),
      identify: (id, traits) => void log.push(['identify', id, traits]),
    },
    bridge: {
      isMobile: options.mobile ?? false,
      deepLinks: {
        setIdentity: (id) => void log.push(['deepLink.identity', id]),
        userCompletedAction: (a) => void log.push(['deepLink.action', a]),
        initSession: () => undefined,
        logout: () => undefined,
        share: () => undefined,
      },
    },
    navigate: (p) => void log.push(['navigate', p]),
    saveScreenName: (n) => void log.push(['updateProfile', n]),
    closeKeyboard: () => void log.push(['keyboard']),
  };
  return { deps, log };
}

const emailUser = { emails: [{ address: 'a@b.c', verified: false }] };

describe('submit hook', () => {
  it('does nothing at all after a failed submit', () => {
    const { deps, log } = setup({ user: emailUser, mobile: true });
    // The user is signed in and on the phone, so nothing but the error can explain the empty log;
    // even the keyboard call is skipped.
    for (const state of ['signIn', 'signUp', 'forgotPwd'] as FormState[]) submitHook(new Error('no'), state, deps);
    expect(log).toEqual([]);
  });

  // Each row holds a label, the user record, the expected signUpWith value and the calls expected
  // before tracking. Only Twitter adds one, since its screen name is saved first. The last row
  // shows that an empty e-mail list doesn't count as e-mail.
  it.each([
    ['e-mail', emailUser, 'email', []],
    ['Twitter', { services: { twitter: { screenName: 'tweety' } } }, 'twitter', [['updateProfile', 'tweety']]],
    ['Facebook', { services: { facebook: { id: '1' } } }, 'facebook', []],
    ['no e-mail and no Twitter data', { emails: [] }, 'facebook', []],
  ])('a sign-up made with %s is tracked as %s, then goes to /newUserSettings and identifies', (_l, user, how, before) => {
    const { deps, log } = setup({ user: user as Partial<OwnUserDoc> });
    submitHook(undefined, 'signUp', deps);
    // Comparing the whole log fixes the order too: tracking, then navigation, then identify. With
    // nothing stored in the session, the traits are an empty object.
    expect(log).toEqual([
      ['keyboard'],
      ...before,
      ['track', 'newUserCreated', { id: 'u1', signUpWith: how }],
      ['navigate', '/newUserSettings'],
      ['identify', 'u1', {}],
    ]);
  });

  it('the sign-up identify carries the Login traits stored by the landing screen', () => {
    const traits = { gameId: 'g1', liveGameAtSignUp: true };
    const { deps, log } = setup({ user: emailUser, identify: traits });
    submitHook(undefined, 'signUp', deps);
    // Identify is the last entry because this setup isn't mobile; on the phone two deep-link calls
    // would follow it.
    expect(log.at(-1)).toEqual(['identify', 'u1', traits]);
  });

  it('on the phone, reports the deep-link identity and the completed action', () => {
    const signIn = setup({ user: emailUser, mobile: true });
    submitHook(undefined, 'signIn', signIn.deps);
    // A sign-in makes no analytics call and no navigation here, only the two deep-link reports.
    expect(signIn.log).toEqual([['keyboard'], ['deepLink.identity', 'u1'], ['deepLink.action', 'signed_in']]);

    const signUp = setup({ user: emailUser, mobile: true });
    submitHook(undefined, 'signUp', signUp.deps);
    // Only the tail is compared, as the entries before it are covered by the sign-up cases above.
    expect(signUp.log.slice(-2)).toEqual([['deepLink.identity', 'u1'], ['deepLink.action', 'signed_up']]);
  });

  it('in the browser makes no deep-link call; other states only close the keyboard', () => {
    const signIn = setup({ user: emailUser });
    submitHook(undefined, 'signIn', signIn.deps);
    expect(signIn.log).toEqual([['keyboard']]);
    for (const state of ['forgotPwd', 'resetPwd', 'verifyEmail'] as FormState[]) {
      // Mobile is on, so the missing deep-link calls come from the state and not from the
      // platform.
      const other = setup({ user: emailUser, mobile: true });
      submitHook(undefined, state, other.deps);
      expect(other.log).toEqual([['keyboard']]);
    }
  });
});
