/*
 * Drives start-up through startClient with in-memory dependencies, and checks devSignInToken
 * separately as a table of cases. On the phone nothing runs until the test fires device ready by
 * hand; the trace array then shows the order of steps, and the fake bridge's call list the order
 * of native calls. The push tests sign in after start-up, because the login hook is itself
 * registered by one of the steps.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BootConfig } from '../../../contract/settings';
import { browserFlags } from './browserTest';
import { devSignInToken, type DevSignInInput } from './devSignIn';
import { startClient, type StartupEnv } from './run';
import { fakeDeps } from './testDeps';

const publicSettings = { isDevLogin: true, pushSenderId: 'sender-1' } as BootConfig['public'];
const boot: BootConfig = { public: publicSettings, devLogin: { tokens: { chrome: 'tok-webkit', other: 'tok-mozilla' } } };

const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:120.0) Gecko/20100101 Firefox/120.0';
/**
 * Both agent strings start with "Mozilla", so that word cannot tell them apart; this one also
 * names WebKit and must select the token under `chrome`.
 */
const CHROME = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36';

describe('development sign-in', () => {
  // Unchanged, this input yields 'tok-mozilla'. Each row expecting null changes one field of it,
  // so that field alone accounts for the refusal.
  const base: DevSignInInput = {
    boot,
    phoneBuild: false,
    signedIn: false,
    host: '127.0.0.1:3000',
    cookie: '',
    browser: browserFlags(FIREFOX),
  };
  it.each<[string, Partial<DevSignInInput>, string | null]>([
    ['non-WebKit browser on a loopback host', {}, 'tok-mozilla'],
    ['WebKit browser (mozilla and webkit both in the agent)', { browser: browserFlags(CHROME) }, 'tok-webkit'],
    ['private network host', { host: '192.168.1.20:3000' }, 'tok-mozilla'],
    ['named development address', { host: 'dev.box:4000', devAddress: 'dev.box:4000' }, 'tok-mozilla'],
    ['isDevLogin off', { boot: { ...boot, public: { ...publicSettings, isDevLogin: false } } }, null],
    ['no tokens from the server', { boot: { public: publicSettings } }, null],
    ['already signed in', { signedIn: true }, null],
    ['another host', { host: 'zolto.example' }, null],
    ['cookie autologin=false', { cookie: 'a=1; autologin=false' }, null],
    ['phone build', { phoneBuild: true }, null],
  ])('%s', (_, change, expected) => {
    // The spread is shallow: a row that gives `boot` replaces all of it, which is why those rows
    // restate the public settings they need.
    expect(devSignInToken({ ...base, ...change })).toBe(expected);
  });
});

/**
 * The host is one that gets no development token, so loginWithToken stays out of these tests.
 * `trace` is the caller's own array, filled in place as steps run.
 */
function env(t: ReturnType<typeof fakeDeps>, trace: string[]): StartupEnv {
  return {
    ...t.deps,
    boot,
    phoneBuild: false,
    drawPageBody: () => undefined,
    configureImageHost: () => undefined,
    loginWithToken: vi.fn(),
    setFormStyle: () => undefined,
    configureToasts: () => undefined,
    page: { host: 'zolto.example', cookie: '' },
    trace,
  };
}

describe('start-up order', () => {
  it('phone: hooks wait for device ready, then deep links, then support chat', () => {
    // The user id is known from the start, but the user document is not there yet.
    const t = fakeDeps({ phone: {}, userId: 'me' });
    const trace: string[] = [];
    const started = vi.fn();
    startClient(env(t, trace), started);
    expect(trace).toEqual([]);
    // Putting the document in place first lets the support-chat step register synchronously.
    // Without it that step would only start a watcher, and the three supportChat calls below would
    // be missing.
    t.userArrives({ _id: 'me' });
    t.bridge.fireDeviceReady();
    expect(trace).toEqual([
      'pageBody', 'imageHost', 'pushLoginHook', 'devSignIn', 'keepAwake', 'defaults',
      'deviceReady.deepLinks', 'deviceReady.supportChat',
    ]);
    // No push call is expected: the push hook asks only at a sign-in, and userArrives does not run
    // the login hooks.
    expect(t.bridge.names()).toEqual([
      'deviceready', 'keepAwake', 'deepLinks.setIdentity', 'deepLinks.initSession',
      'supportChat.registerIdentifiedUser', 'supportChat.updateUser', 'supportChat.setLauncherVisibility',
    ]);
    expect(t.store.get('chatLimit')).toBe(10);
    expect(t.store.get('reactToMessageId')).toBeNull();
    expect(started).toHaveBeenCalledOnce();
    expect(typeof window.DeepLinkHandler).toBe('function');
  });

  it('a failing step is logged and the rest still run', () => {
    const t = fakeDeps({ phone: {} });
    const trace: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throw happens inside the second step, 'imageHost'; `step` catches and logs it, then the
    // remaining hooks go on.
    startClient({ ...env(t, trace), configureImageHost: () => { throw new Error('bad config'); } }, () => undefined);
    t.bridge.fireDeviceReady();
    // 'defaults' is the last of the hooks, so finding it shows the run got past the failure. A
    // step's name is recorded before it runs, so the failed one is in the trace too.
    expect(trace).toContain('defaults');
    // Exactly one log also means that no other step failed.
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('push login hook', () => {
  it.each([
    ['onboarded, push off', true, false, ['/push-active']],
    ['onboarded, push on', true, true, []],
    ['not onboarded, push off', false, false, []],
  ])('%s', async (_, isOnboarded, pushEnabled, expected) => {
    const t = fakeDeps({ phone: { pushEnabled } });
    startClient(env(t, []), () => undefined);
    t.bridge.fireDeviceReady();
    // signIn stores the document before it runs the hooks, so the profile can be read when the
    // permission answer arrives.
    t.signIn({ _id: 'me', profile: { isOnboarded } });
    // The permission answer comes through a callback; without this pause the rows expecting no
    // navigation could pass before it had arrived.
    await new Promise((r) => setTimeout(r, 5));
    expect(t.navigated).toEqual(expected);
  });

  it('the browser never asks', async () => {
    const t = fakeDeps();
    const { browserPhone } = await import('../platform/phone/browser');
    const hasPermission = vi.spyOn(browserPhone.push, 'hasPermission');
    // Replaces only the bridge. Sign-ins still go through the fake's onLogin, so a hook registered
    // by mistake would run and be noticed.
    startClient({ ...env(t, []), bridge: browserPhone }, () => undefined);
    t.signIn({ _id: 'me', profile: { isOnboarded: true } });
    expect(hasPermission).not.toHaveBeenCalled();
  });
});
