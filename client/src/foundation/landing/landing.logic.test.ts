// The register-button test: one draw per app session, and the traits both buttons report.
import { describe, expect, it } from 'vitest';
import type { Props } from '../../platform/analytics';
import { CTA_COLORS, REGISTER_TEXTS, drawLanding, tapLogin, tapRegister, type LandingDeps } from './landing.logic';

/**
 * One list holds all kinds of analytics calls, so tests can check their order as well as their
 * content.
 */
type Sent = { kind: string; name?: string; props?: Props };

/**
 * Replaces the session, analytics, random source and navigation with in-memory versions that
 * record what happens. By default both draws are 0, no game is live and no deep link is stored.
 */
function setup(options: { random?: number[]; live?: number; deepLinked?: Props } = {}) {
  const values = new Map<string, unknown>();
  if (options.deepLinked) values.set('deepLinked', options.deepLinked);
  const sent: Sent[] = [];
  const paths: string[] = [];
  const randoms = [...(options.random ?? [0, 0])];
  const deps: LandingDeps = {
    session: {
      // Cloning on both read and write means a caller that changes an object it was given cannot
      // alter the stored one. Only `set` can.
      get: (k) => structuredClone(values.get(k)),
      set: (k, v) => void values.set(k, structuredClone(v)),
    },
    analytics: {
      page: (name, props) => void sent.push({ kind: 'page', name, props }),
      track: (name, props) => void sent.push({ kind: 'track', name, props }),
      identifyVisitor: (props) => void sent.push({ kind: 'identify', props }),
    },
    // Numbers are used up in call order, and 0 is returned once the list is empty.
    random: () => randoms.shift() ?? 0,
    liveGames: () => options.live ?? 0,
    navigate: (p) => void paths.push(p),
  };
  return { deps, values, sent, paths };
}

describe('landing draw', () => {
  // The first number picks the colour and the second the text. With three colours, 0.66 and 0.67
  // fall on either side of two thirds and so give different ones.
  it.each([
    [0, 0, '2b1d4d', 'Register'],
    [0.34, 0.15, 'fed33e', 'Join'],
    [0.999, 0.999, '26ad68', 'Sign Up!'],
    [0.67, 0.58, '26ad68', 'Play Now!'],
    [0.66, 0.43, 'fed33e', 'Join!'],
  ])('random %f / %f picks %s and "%s"', (r1, r2, color, text) => {
    const { deps, sent } = setup({ random: [r1, r2] });
    expect(drawLanding(deps)).toEqual({ color, registerText: text });
    expect(sent).toEqual([{ kind: 'page', name: '/test-landing', props: { color, registerText: text } }]);
  });

  it('draws once per session: a second draw keeps both values and sends the same page view', () => {
    // The trailing zeros would give `2b1d4d` and "Register" if the second call drew again.
    const { deps, sent, values } = setup({ random: [0.5, 0.9, 0, 0] });
    drawLanding(deps);
    drawLanding(deps);
    expect(sent[0]).toEqual(sent[1]);
    expect(values.get('ctaButton')).toBe(CTA_COLORS[1]);
    expect(values.get('registerText')).toBe(REGISTER_TEXTS[6]);
  });

  it('draws only the value that is still empty', () => {
    // The single number must go to the text. If the colour used it up, the text would be drawn
    // from the fallback 0 and come out as "Register".
    const { deps, values } = setup({ random: [0.99] });
    values.set('ctaButton', 'fed33e');
    expect(drawLanding(deps)).toEqual({ color: 'fed33e', registerText: 'Sign Up!' });
  });
});

describe('landing taps', () => {
  it('register without deep-link data: identify then track with colour, text and the live-game flag, then /register', () => {
    const { deps, sent, paths } = setup({ live: 2 });
    drawLanding(deps);
    // Drops the page view from the draw. The array is emptied in place because the fake analytics
    // keep pushing to this same one.
    sent.length = 0;
    tapRegister(deps);
    // The live count of 2 is reported as a plain true, not as a number.
    const traits = { color: '2b1d4d', registerText: 'Register', liveGameAtSignUp: true };
    expect(sent).toEqual([
      { kind: 'identify', props: traits },
      { kind: 'track', name: 'clicked register button', props: traits },
    ]);
    expect(paths).toEqual(['/register']);
  });

  it('register with deep-link data copies its fields and leaves the stored record unchanged', () => {
    const link = { $deeplink_path: '/matchup/m1', matchupId: 'm1' };
    const { deps, sent, values } = setup({ deepLinked: link });
    drawLanding(deps);
    tapRegister(deps);
    // The last entry sent is the track call, which carries the link's fields next to the button
    // traits.
    expect(sent.at(-1)?.props).toEqual({ ...link, color: '2b1d4d', registerText: 'Register', liveGameAtSignUp: false });
    expect(values.get('deepLinked')).toEqual(link);
  });

  it('login stores its traits (no colour or text) for the sign-up identify and goes to /login', () => {
    const link = { gameId: 'g1' };
    const { deps, sent, values, paths } = setup({ deepLinked: link, live: 0 });
    // Drawing first puts a colour and text in the session, so their absence below shows that login
    // leaves them out on purpose.
    drawLanding(deps);
    sent.length = 0;
    tapLogin(deps);
    expect(values.get('identify')).toEqual({ gameId: 'g1', liveGameAtSignUp: false });
    expect(sent).toEqual([{ kind: 'identify', props: { gameId: 'g1', liveGameAtSignUp: false } }]);
    expect(paths).toEqual(['/login']);
  });
});
