// The landing screen's register-button test (colour and wording, drawn once per app session)
// and the traits its two buttons report.
import type { Props } from '../../platform/analytics';

export const CTA_COLORS = ['2b1d4d', 'fed33e', '26ad68'] as const;
export const REGISTER_TEXTS = ['Register', 'Join', 'Play Now', 'Join!', 'Play Now!', 'Sign Up', 'Sign Up!'] as const;

export const CTA_BUTTON = 'ctaButton';
export const REGISTER_TEXT = 'registerText';
export const IDENTIFY = 'identify';
export const DEEP_LINKED = 'deepLinked';

export interface LandingSession {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface LandingAnalytics {
  page(name: string, props: Props): void;
  track(event: string, props?: Props): void;
  /** Identify without a user id: traits of the visitor. */
  identifyVisitor(traits: Props): void;
}

export interface LandingDeps {
  session: LandingSession;
  analytics: LandingAnalytics;
  /** A fraction in [0, 1). */
  random: () => number;
  /** The published `liveGamesCount` (0 until it arrives). */
  liveGames: () => number;
  navigate: (path: string) => void;
}

/**
 * Scales the fraction to an index: with three colours, 0.5 gives floor(1.5) = 1, so 'fed33e'. The
 * clamp to the last index matters only if `random` returns 1 or more. The list must not be empty,
 * as the index would then be -1 and the result undefined.
 */
function pick<T>(list: readonly T[], random: () => number): T {
  const i = Math.min(list.length - 1, Math.floor(random() * list.length));
  return list[i]!;
}

/**
 * Treats a non-string or an empty string as not drawn yet, which makes drawLanding draw again.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Each draw of the landing screen: draws what is still empty, then sends the page view. */
export function drawLanding(deps: LandingDeps): { color: string; registerText: string } {
  const { session } = deps;
  let color = text(session.get(CTA_BUTTON));
  // Stored at once, so later draws and registerTraits report the same colour. Colour and wording
  // are checked separately, so a session holding only one of them draws just the other.
  if (!color) session.set(CTA_BUTTON, (color = pick(CTA_COLORS, deps.random)));
  let registerText = text(session.get(REGISTER_TEXT));
  if (!registerText) session.set(REGISTER_TEXT, (registerText = pick(REGISTER_TEXTS, deps.random)));
  deps.analytics.page('/test-landing', { color, registerText });
  return { color, registerText };
}

/**
 * The spread makes a shallow copy, so adding traits leaves the stored object unchanged. Null,
 * arrays and primitives count as no deep link.
 */
function deepLinkCopy(session: LandingSession): Props {
  const stored = session.get(DEEP_LINKED);
  return typeof stored === 'object' && stored !== null && !Array.isArray(stored) ? { ...(stored as Props) } : {};
}

/**
 * The screen's own keys follow the spread and so win over deep-link keys of the same name. Colour
 * and wording are undefined if drawLanding has not run.
 */
export function registerTraits(deps: Pick<LandingDeps, 'session' | 'liveGames'>): Props {
  const { session } = deps;
  return {
    ...deepLinkCopy(session),
    color: session.get(CTA_BUTTON),
    registerText: session.get(REGISTER_TEXT),
    liveGameAtSignUp: deps.liveGames() > 0,
  };
}

export function loginTraits(deps: Pick<LandingDeps, 'session' | 'liveGames'>): Props {
  return { ...deepLinkCopy(deps.session), liveGameAtSignUp: deps.liveGames() > 0 };
}

export function tapRegister(deps: LandingDeps): void {
  const traits = registerTraits(deps);
  deps.analytics.identifyVisitor(traits);
  deps.analytics.track('clicked register button', traits);
  deps.navigate('/register');
}

export function tapLogin(deps: LandingDeps): void {
  const traits = loginTraits(deps);
  // Kept in the session before navigating, so the traits are already there when the login route
  // opens.
  deps.session.set(IDENTIFY, traits);
  deps.analytics.identifyVisitor(traits);
  deps.navigate('/login');
}
