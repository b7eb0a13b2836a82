/*
 * Covers how links from outside become in-app navigation, from path checking to the stored
 * records. The handlers run on injected fakes that record navigations, loading overlays, session
 * values and bridge calls, so each case can check both what opened and what stayed in the session.
 * Service links are stored even when signed out and opened later from the home screen, while plain
 * links need a signed-in user before anything is kept. The device-ready step then replays a
 * remembered plain link.
 */
import { describe, expect, it } from 'vitest';
import { createDeepLinks } from './deepLinks';
import { inAppPath, plainLinkPath } from './linkPath';
import { fakeDeps } from './testDeps';

const signedIn = () => fakeDeps({ userId: 'me' });
const signedOut = () => fakeDeps({ userId: null });

describe('in-app paths from outside links', () => {
  // The null rows include forms that look like paths but can leave the app: browsers read '//host'
  // and '/\host' as another host, and URL parsing drops a newline.
  it.each([
    ['/game/g1', '/game/g1'],
    ['/league/l1/?new=true', '/league/l1/?new=true'],
    ['/', '/'],
    ['//evil.example', null],
    ['/\\evil.example', null],
    ['javascript:alert(1)', null],
    ['https://evil.example/game/1', null],
    ['game/g1', null],
    ['/game/\ng1', null],
    ['', null],
    [42, null],
    [undefined, null],
  ])('%j -> %j', (input, expected) => {
    expect(inAppPath(input)).toBe(expected);
  });

  it('cuts a five-letter scheme from plain links', () => {
    expect(plainLinkPath('zolto://game/g1')).toBe('/game/g1');
    // Taking 'zolto:/' off the front leaves '//evil.example', a form refused in the table above.
    // One slash fewer, as in the first line, leaves the ordinary path '/game/g1'.
    expect(plainLinkPath('zolto:///evil.example')).toBeNull();
    expect(plainLinkPath('https://evil.example')).toBe('/evil.example'); // stays inside the app
    expect(plainLinkPath('zolto://javascript:x')).toBe('/javascript:x'); // only ever a path of ours
  });
});

describe('service links (DeepLinkHandler)', () => {
  it('signed out: stores the record, opens nothing; the home screen opens it once after sign-in', () => {
    const t = signedOut();
    const links = createDeepLinks(t.deps);
    links.DeepLinkHandler({ $deeplink_path: '/game/g1', userId: 'sharer', gameId: 'g1' });
    expect(t.store.get('deepLinked')).toEqual({ $deeplink_path: '/game/g1', userId: 'sharer', gameId: 'g1' });
    expect(t.navigated).toEqual([]);
    expect(t.overlays).toEqual([]);

    // Returns at the user check, before the stored path is blanked, so the link survives for the
    // call after sign-in.
    links.openStoredDeepLink(); // home drawn while still signed out
    expect(t.navigated).toEqual([]);

    // The handlers ask for the user id on each call, so the links object created while signed out
    // sees the sign-in.
    t.signIn({ _id: 'me' });
    links.openStoredDeepLink();
    // Finds an empty path, because the first call blanked it before navigating.
    links.openStoredDeepLink();
    expect(t.navigated).toEqual(['/game/g1']);
    expect(t.store.get('deepLinked')).toEqual({ $deeplink_path: '', userId: 'sharer', gameId: 'g1' });
  });

  it('signed in: shows "Redirecting!.." for 2500 ms and opens at once, leaving the path empty', () => {
    const t = signedIn();
    const links = createDeepLinks(t.deps);
    links.DeepLinkHandler({ $deeplink_path: '/matchup/m1', matchupId: 'm1', allowed: true });
    expect(t.overlays).toEqual([['Redirecting!..', 2500]]);
    expect(t.navigated).toEqual(['/matchup/m1']);
    expect(t.store.get('deepLinked')).toEqual({ $deeplink_path: '', matchupId: 'm1', allowed: true });
  });

  it('a record without a path replaces the earlier one and opens nothing; no record changes nothing', () => {
    const t = signedIn();
    const links = createDeepLinks(t.deps);
    t.store.set('deepLinked', { $deeplink_path: '/game/old' });
    // The new record replaces the whole stored value instead of merging, so '/game/old' is gone
    // and the missing path becomes an empty string.
    links.DeepLinkHandler({ groupId: 'l2' });
    expect(t.store.get('deepLinked')).toEqual({ groupId: 'l2', $deeplink_path: '' });
    links.DeepLinkHandler(undefined);
    expect(t.store.get('deepLinked')).toEqual({ groupId: 'l2', $deeplink_path: '' });
    expect(t.navigated).toEqual([]);
    expect(t.overlays).toEqual([]);
  });

  it.each(['//evil.example', 'javascript:alert(1)', 'https://evil.example'])(
    'never follows the foreign path %s, signed in or later from home',
    (path) => {
      const t = signedIn();
      const links = createDeepLinks(t.deps);
      links.DeepLinkHandler({ $deeplink_path: path, matchupId: 'm1' });
      // The foreign path was stored as an empty string, so there is nothing to open here. The
      // direct call below is stopped by the path check itself.
      links.openStoredDeepLink();
      links.handleOpenURL(path);
      expect(t.navigated).toEqual([]);
      expect(t.overlays).toEqual([]);
      expect(t.store.get('deepLinked')).toEqual({ $deeplink_path: '', matchupId: 'm1' });
    },
  );
});

describe('plain links (NonBranchLinkHandler)', () => {
  it('signed in: opens the path after the scheme and remembers the url', () => {
    const t = signedIn();
    createDeepLinks(t.deps).NonBranchLinkHandler({ url: 'zolto://game/g7' });
    expect(t.navigated).toEqual(['/game/g7']);
    expect(t.overlays).toEqual([['Redirecting!..', 2500]]);
    // The whole url is kept, scheme included, because the device-ready step cuts the scheme again
    // when it replays it.
    expect(t.store.get('nonBranch')).toBe('zolto://game/g7');
  });

  it('signed out: does nothing and stores nothing', () => {
    const t = signedOut();
    createDeepLinks(t.deps).NonBranchLinkHandler({ url: 'zolto://game/g7' });
    expect(t.navigated).toEqual([]);
    // Unlike service links, the user check comes before the write, so a plain link that arrives
    // while signed out is not kept for later.
    expect(t.store.has('nonBranch')).toBe(false);
  });

  it('ignores a url whose rest is not an in-app path', () => {
    const t = signedIn();
    const links = createDeepLinks(t.deps);
    links.NonBranchLinkHandler({ url: 'zolto:///evil.example/x' });
    // A record without a url stops at the string check, before any path is worked out.
    links.NonBranchLinkHandler({});
    expect(t.navigated).toEqual([]);
    expect(t.overlays).toEqual([]);
    expect(t.store.has('nonBranch')).toBe(false);
  });
});

describe('device-ready deep-link step', () => {
  it('sets the identity, starts the session, then replays an earlier plain link', () => {
    const t = signedIn();
    t.store.set('nonBranch', 'zolto://league/l3');
    createDeepLinks(t.deps).deviceReady();
    // The identity must be set before the session starts, and this list checks the order of the
    // calls.
    expect(t.bridge.names()).toEqual(['deepLinks.setIdentity', 'deepLinks.initSession']);
    expect(t.bridge.calls[0].args).toEqual(['me']);
    expect(t.navigated).toEqual(['/league/l3']);
    // Emptied before the link is opened, so a second device-ready step would not replay it.
    expect(t.store.get('nonBranch')).toBe('');
  });

  it('signed out: no identity, nothing opens, the stored url is emptied all the same', () => {
    const t = signedOut();
    t.store.set('nonBranch', 'zolto://league/l3');
    createDeepLinks(t.deps).deviceReady();
    expect(t.bridge.names()).toEqual(['deepLinks.initSession']);
    expect(t.navigated).toEqual([]);
    // The url is cleared before the user check inside handleOpenURL, so a link replayed while
    // signed out is dropped rather than kept for the next sign-in.
    expect(t.store.get('nonBranch')).toBe('');
  });
});
