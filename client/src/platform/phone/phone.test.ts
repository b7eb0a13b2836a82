/*
 * Checks which bridge `phone()` hands out, what the recording fake logs and answers, and the exact
 * arguments `shareLink` gives the share sheet. The chosen bridge is state shared by the cases, so
 * each one installs its fake or sets the page flag first and the cleanup afterwards undoes both.
 * Expectations about calls read the fake's `calls` list, so no real plug-in is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone, isMobile, phone, resetPhone, shareLink } from './index';
import { browserPhone } from './browser';

afterEach(() => {
  resetPhone();
  // With the flag left on `window`, a later case that expects the browser bridge could get the
  // fake instead.
  delete window.__ZOLTO_FAKE_PHONE__;
  delete (window as unknown as { DeepLinkHandler?: unknown }).DeepLinkHandler;
});

describe('phone bridge choice', () => {
  it('is the browser no-op without a phone build or fake flag', () => {
    expect(phone()).toBe(browserPhone);
    expect(isMobile()).toBe(false);
    const ran = vi.fn();
    phone().onDeviceReady(ran);
    expect(ran).not.toHaveBeenCalled();
  });

  it('takes the fake when the page flag is set before first use', () => {
    window.__ZOLTO_FAKE_PHONE__ = { platform: 'ios' };
    expect(isMobile()).toBe(true);
    expect(phone().isIOS()).toBe(true);
    expect(window.__zoltoFakePhone).toBe(phone());
  });
});

describe('recording fake', () => {
  it('records calls in order without callbacks and runs device-ready listeners once', () => {
    const fake = installFakePhone({ pushEnabled: false });
    const ready = vi.fn();
    fake.onDeviceReady(ready);
    fake.keepAwake();
    fake.push.hasPermission(() => undefined);
    fake.fireDeviceReady();
    fake.fireDeviceReady();
    fake.onDeviceReady(ready);
    // Two runs in all: the first fire gives one, the second fire gives none, and registering again
    // once the device is ready runs the listener at once.
    expect(ready).toHaveBeenCalledTimes(2);
    // Callbacks are left out of `args`, registering a listener leaves no entry, and the second
    // fire adds no second `deviceready`.
    expect(fake.calls).toEqual([
      { name: 'keepAwake', args: [] },
      { name: 'push.hasPermission', args: [] },
      { name: 'deviceready', args: [] },
    ]);
  });

  it('answers the push query as configured, or never', async () => {
    for (const [pushEnabled, expected] of [[true, [true]], [false, [false]], ['never', []]] as const) {
      const fake = installFakePhone({ pushEnabled });
      const answers: boolean[] = [];
      fake.push.hasPermission((e) => answers.push(e));
      // Leaves time for an answer that comes later; for 'never' the empty list proves something
      // only after this wait.
      await new Promise((r) => setTimeout(r, 5));
      expect(answers).toEqual(expected);
    }
  });

  it('holds opened links until the deep-link session starts', () => {
    const fake = installFakePhone();
    const handler = vi.fn();
    (window as unknown as { DeepLinkHandler: unknown }).DeepLinkHandler = handler;
    fake.openDeepLink({ $deeplink_path: '/game/g1' });
    expect(handler).not.toHaveBeenCalled();
    fake.deepLinks.initSession();
    expect(handler).toHaveBeenCalledWith({ $deeplink_path: '/game/g1' });
  });
});

describe('shareLink', () => {
  it('names the link after the sharer and opens the share sheet with the path', () => {
    const fake = installFakePhone();
    // The forged `userId` must lose: `shareLink` spreads the metadata first and writes the
    // sharer's id and name over it.
    shareLink({
      sharer: { id: 'u1', username: 'ann' },
      title: 'Join my league',
      message: 'Come play',
      path: '/league/l1',
      metadata: { groupId: 'l1', userId: 'forged' },
    });
    expect(fake.calls).toEqual([
      {
        name: 'deepLinks.share',
        args: [
          {
            canonicalIdentifier: 'user-profile/u1',
            title: 'Join my league',
            contentDescription: 'Come play',
            contentMetadata: { groupId: 'l1', userId: 'u1', userName: 'ann' },
          },
          { feature: 'share', control: { $deeplink_path: '/league/l1' }, message: 'Come play' },
        ],
      },
    ]);
  });
});
