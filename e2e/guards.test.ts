// The sign-in and admin guards in Chromium: visitors, signed-in users, a non-admin and an admin.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from './support/app';
import { navTitle } from './support/navBar';
import { analyticsOf, openRecorded, pathOf } from './support/firstRun';

/**
 * No login is given for the suite: a test opens its page as a visitor or signs in the demo account
 * that it needs.
 */
const suite = browserAppSuite({ seed: true });

const atPath = (page: Page, path: string) => expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe(path);
/**
 * Reads the title once, without retrying for an expected text, so callers put it inside a poll.
 */
const title = (page: Page) => navTitle(page).textContent();

describe('sign-in guard', () => {
  it('sends a visitor on /games to the landing screen', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/games`);
    await atPath(page, '/landing');
    // The path can change before the screen is drawn; the login button shows that the landing
    // screen is really there.
    await page.locator('[data-action=login]').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['/privacy', 'Privacy Policy'],
    ['/terms-of-use', 'Terms of Use'],
    ['/reset-password/x', 'New Password'],
    ['/login', 'Login'],
    ['/register', 'Register'],
    ['/recover-password', 'Forgot Password'],
  ])('lets a visitor stay on %s', async (path, heading) => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}${path}`);
    await expect.poll(() => title(page)).toBe(heading);
    // A redirect could still come after the heading has appeared. The pause gives it time to
    // happen, so that the single path check below would catch it.
    await page.waitForTimeout(300);
    expect(pathOf(page)).toBe(path);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the policy service out of the page: a sandboxed frame without same-origin rights', async () => {
    const { page } = await openRecorded(suite.browser, `${suite.server.url}/privacy`);
    const frame = page.locator('iframe.privacy-frame');
    // Waiting for "attached" asks only that the element exists. The test then depends neither on
    // the frame being visible nor on its outside content loading.
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('src')).toBe(suite.server.settings.public.privacyPolicyUrl);
    // Without this token the browser gives the framed document an opaque origin, which keeps it
    // from the app's storage and document.
    expect(await frame.getAttribute('sandbox')).not.toContain('allow-same-origin');
    // The second selector catches scripts with an absolute address, so the app's own scripts must
    // be loaded by relative paths.
    expect(await page.locator('script[src*="iubenda"], script[src^="http"]').count()).toBe(0);
    // An exception in the page would reject the evaluate call, so false has to be the function's
    // own return value.
    expect(await page.evaluate('window.tryFunc("alert", { href: "javascript:alert(1)" })')).toBe(false);
    await page.context().close();
  });

  it('sends a signed-in user on from /login, /register and /recover-password', async () => {
    const login = await loginAsDemo(suite.server, 'player');
    // Each pair holds the path opened and a page view that must follow. The record is checked
    // instead of the address because the app may already have moved on, as it does from
    // /push-active to /.
    for (const [path, seen] of [['/login', '/push-active'], ['/register', '/newUserSettings'], ['/recover-password', '/login']]) {
      const { page } = await openRecorded(suite.browser, `${suite.server.url}${path}`, login);
      await expect.poll(async () => (await analyticsOf(page)).some((c) => c.kind === 'page' && c.name === seen)).toBe(true);
      // Each path gets its own page, so that a view recorded for one cannot satisfy the check for
      // the next.
      await page.context().close();
    }
  });
});

describe('admin guard', () => {
  it('sends a signed-in non-admin from /admin/trophies to /', async () => {
    const login = await loginAsDemo(suite.server, 'player');
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/admin/trophies`, login);
    await atPath(page, '/');
    // Checked after the path has settled on "/", so the admin screen must not be left standing
    // behind the redirect.
    expect(await page.locator('ion-title', { hasText: 'Trophies' }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('lets an admin opening /admin/game/<id>/3 cold reach the control room without a detour to /', async () => {
    const login = await loginAsDemo(suite.server, 'admin');
    // Any seeded game will do, as only its id is needed for the path.
    const game = suite.server.ctx.store.collection('games').findOne({});
    const path = `/admin/game/${String(game?._id)}/3`;
    // This is the first page loaded, so the guard has to know the account before it can tell an
    // admin from others. Deciding too early would send the page to "/".
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}${path}`, login);
    await expect.poll(() => title(page), { timeout: 10_000 }).toBe('Single Game');
    await page.waitForTimeout(500);
    expect(pathOf(page)).toBe(path);
    // A short detour would no longer show in the address, but it would leave a page view. Views
    // carry the route pattern as their name, not the filled-in path.
    const views = (await analyticsOf(page)).filter((c) => c.kind === 'page').map((c) => c.name);
    expect(views).not.toContain('/');
    expect(views).toContain('/admin/game/:_id/:period');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
