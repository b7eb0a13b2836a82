// Start-up on the phone (recording fake) in Chromium: hook order, device-ready steps, links, push check.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  FULL_PHONE_TRACE, createAccount, openApp, pathOf, phoneCallNames, phoneCalls, startupTrace, type Account,
} from './support/startupPage';
import { startBrowserApp, stopBrowserApp } from './support/app';
import type { InProcessServer } from '../tests/support/server';

let server: InProcessServer;

/** Router navigation inside the page, so the session store survives (no reload). */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the router to notice. JSON.stringify turns the path into a quoted script literal.
  await page.evaluate(`history.pushState({}, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`);
}
let browser: Browser;
let seq = 0;

async function account(profile: Record<string, unknown> = {}): Promise<Account> {
  const a = await createAccount(server.wsUrl, `startup${++seq}@example.com`);
  if (Object.keys(profile).length > 0) {
    const $set = Object.fromEntries(Object.entries(profile).map(([k, v]) => [`profile.${k}`, v]));
    server.ctx.store.collection('users').update({ _id: a.id }, { $set });
  }
  return a;
}

beforeAll(async () => {
  ({ server, browser } = await startBrowserApp());
});

afterAll(() => stopBrowserApp(server, browser));

describe('phone start-up', () => {
  it('runs nothing before device ready, then the hooks, deep links and support chat in order', async () => {
    const me = await account({ firstName: 'Ann', lastName: 'Lee', favoriteSports: ['NFL'] });
    // Without autoDeviceReadyMs the fake phone holds device ready back until fireDeviceReady is
    // called, which leaves time to check that nothing has run or been drawn.
    const { page, errors } = await openApp(browser, server.url, { phone: {}, account: me });
    await page.waitForTimeout(800);
    expect(await startupTrace(page)).toEqual([]);
    expect(await page.locator('#app').innerHTML()).toBe('');

    await page.evaluate('window.__zoltoFakePhone.fireDeviceReady()');
    await expect.poll(() => startupTrace(page)).toEqual(FULL_PHONE_TRACE);
    const registration = (n: string) => /^supportChat\.(registerIdentifiedUser|updateUser|setLauncherVisibility)$/.test(n);
    // The poll ends as soon as three matching calls exist. The pause after it gives a repeated
    // registration time to show up, and the exact list compared below would then fail.
    await expect.poll(async () => (await phoneCallNames(page)).filter(registration).length).toBe(3);
    await page.waitForTimeout(500); // and no second registration follows

    const calls = await phoneCalls(page);
    const names = calls.map((c) => c.name);
    // Fixes the order of the first four calls, which also makes index 2 the setIdentity call whose
    // argument is checked next.
    expect(names.slice(0, 4)).toEqual(['deviceready', 'keepAwake', 'deepLinks.setIdentity', 'deepLinks.initSession']);
    expect(calls[2].args).toEqual([me.id]);
    const chat = names.filter(registration);
    expect(chat).toEqual(['supportChat.registerIdentifiedUser', 'supportChat.updateUser', 'supportChat.setLauncherVisibility']);
    const registered = calls.find((c) => c.name === 'supportChat.registerIdentifiedUser');
    // The name is first and last name joined by a space, and the list of sports travels as JSON
    // text, not as an array.
    expect(registered?.args).toEqual([
      { userId: me.id, email: me.email, name: 'Ann Lee', favorite_sports: '["NFL"]' },
    ]);
    await expect.poll(() => page.locator('#app').innerHTML()).not.toBe('');
    expect(errors).toEqual([]);
    await page.close();
  });

  // Each row gives the test title, the profile fields, whether the fake phone reports push as
  // enabled, and the path the app should end on. Just the onboarded user without push is moved.
  it.each([
    ['an onboarded user with push off goes to the push prompt', { isOnboarded: true }, false, '/push-active'],
    ['a user who is not onboarded stays', { isOnboarded: false }, false, '/'],
    ['an onboarded user with push on stays', { isOnboarded: true }, true, '/'],
  ])('push check at sign-in: %s', async (_, profile, pushEnabled, expected) => {
    const me = await account(profile);
    // device ready comes before the stored sign-in finishes, so the sign-in counts
    const { page } = await openApp(browser, server.url, { phone: { autoDeviceReadyMs: 0, pushEnabled }, account: me });
    // Proves that the check has run. Without this wait the two rows expecting "/" could pass
    // before the app had asked about push at all.
    await expect.poll(() => phoneCallNames(page)).toContain('push.hasPermission');
    // The prompt's screen may still be loading when the answer comes; then nothing moves it on.
    await expect.poll(() => pathOf(page)).toBe(expected);
    // For the rows that stay on "/" the poll above succeeds at its first look, so the path is read
    // again after a pause to catch a late move.
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe(expected);
    await page.close();
  });
});

describe('links opened on the phone', () => {
  it('a service link while signed in shows "Redirecting!.." for 2500 ms over the opened path', async () => {
    const me = await account();
    const { page } = await openApp(browser, server.url, { phone: { autoDeviceReadyMs: 0 }, account: me });
    // The support chat registers the user after sign-in, so this call marks the point from which a
    // link counts as opened while signed in.
    await expect.poll(() => phoneCallNames(page)).toContain('supportChat.registerIdentifiedUser');
    // Taken before the link is opened, so the measured time includes the whole message. The lower
    // bound of 2400 leaves 100 ms of slack under the 2500 ms.
    const opened = Date.now();
    await page.evaluate(`window.__zoltoFakePhone.openDeepLink({ $deeplink_path: '/game/g1', gameId: 'g1', userId: 'sharer' })`);
    await expect.poll(() => pathOf(page)).toBe('/game/g1');
    // Visibility must be seen first: waiting for "detached" straight away would succeed before the
    // message had appeared.
    await page.locator('ion-loading').getByText('Redirecting!..').waitFor({ state: 'visible', timeout: 2000 });
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 5000 });
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2400);
    await page.close();
  });

  it('a link handed over as the session starts, before the app is mounted, still opens', async () => {
    const me = await account();
    const { page } = await openApp(browser, server.url, { phone: {}, account: me });
    // The link is handed to the fake phone before device ready is fired, so the fake has to exist
    // first. Swapping the next two calls would test an ordinary late link instead.
    await page.waitForFunction('window.__zoltoFakePhone !== undefined');
    await page.evaluate(`window.__zoltoFakePhone.openDeepLink({ $deeplink_path: '/game/g1', gameId: 'g1' })`);
    await page.evaluate('window.__zoltoFakePhone.fireDeviceReady()');
    await expect.poll(() => pathOf(page)).toBe('/game/g1');
    await page.waitForTimeout(300); // and the router's first navigation does not take it back
    expect(pathOf(page)).toBe('/game/g1');
    await page.close();
  });

  it('opens plain links to in-app paths and ignores foreign ones', async () => {
    const me = await account();
    const { page } = await openApp(browser, server.url, { phone: { autoDeviceReadyMs: 0 }, account: me });
    await expect.poll(() => phoneCallNames(page)).toContain('supportChat.registerIdentifiedUser');
    // The loop below expects to find the app still on "/", so it must have settled there before
    // the first link is tried.
    await expect.poll(() => pathOf(page)).toBe('/');

    // Two service links, one link with the app's own scheme and two direct calls of the page's
    // handler, so the different ways in are held to the same rule.
    for (const attempt of [
      `window.__zoltoFakePhone.openDeepLink({ $deeplink_path: '//evil.example' })`,
      `window.__zoltoFakePhone.openDeepLink({ $deeplink_path: 'javascript:alert(1)' })`,
      `window.__zoltoFakePhone.openPlainLink('zolto:///evil.example/x')`,
      `window.handleOpenURL('//evil.example')`,
      `window.handleOpenURL('javascript:alert(1)')`,
    ]) {
      await page.evaluate(attempt);
      await page.waitForTimeout(150);
      // The attempt is part of the compared value so that a failure names the link that caused it.
      // The origin is compared too, because a path of "/" would also fit another site's front
      // page.
      expect([attempt, new URL(page.url()).origin, pathOf(page)]).toEqual([attempt, server.url, '/']);
      expect(await page.locator('ion-loading').count()).toBe(0);
    }

    await page.evaluate(`window.__zoltoFakePhone.openPlainLink('zolto://league/l9')`);
    await expect.poll(() => pathOf(page)).toBe('/league/l9');
    await page.close();
  });

  it('a service link while signed out is stored and opened once after sign-in on the home screen', async () => {
    const me = await account();
    // No account is passed, so the page starts signed out; the account made above is used for the
    // form further down.
    const { page } = await openApp(browser, server.url, { phone: { autoDeviceReadyMs: 0 }, path: '/login' });
    await expect.poll(() => startupTrace(page)).toEqual(FULL_PHONE_TRACE);
    await page.evaluate(`window.__zoltoFakePhone.openDeepLink({ $deeplink_path: '/league/l1', groupId: 'l1' })`);
    // Nothing visible should follow from the link yet, so the test waits a moment before checking
    // that neither the message nor the path has appeared.
    await page.waitForTimeout(200);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(pathOf(page)).not.toBe('/league/l1');

    const password = page.locator('input[type=password]');
    await page.locator('input[type=email], input[name=email], input[name=username]').first().fill(me.email);
    await password.first().fill(me.password);
    await password.first().press('Enter');
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).not.toBe('/login');

    // the first drawing of home after sign-in opens the stored path, later ones nothing
    await goInApp(page, '/');
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/league/l1');
    // The second visit to home shows that the stored path was used up: were it still kept, the app
    // would go to /league/l1 again within the half second.
    await goInApp(page, '/');
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe('/');
    await page.close();
  });
});
