// Sign-in and the push prompt on the phone (recording fake) in Chromium.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { analyticsOf, openRecorded, pathOf, phoneCalls } from './support/firstRun';

/**
 * The seed matters here: `signIn` uses the demo player from the settings, and no test creates an
 * account.
 */
const suite = browserAppSuite({ seed: true });

const atPath = (page: Page, path: string) => expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe(path);

/**
 * Expects the login form to be open already and returns right after the click, so callers must
 * wait for the path they expect next.
 */
async function signIn(page: Page): Promise<void> {
  const { email, password } = suite.server.settings.demo.player;
  await page.locator('input[name=email]').fill(email);
  await page.locator('input[name=password]').fill(password);
  await page.locator('button[data-action=submit]').click();
}

describe('sign-in on the phone', () => {
  // Each row holds the button to press, the analytics event expected for it and the push value
  // that must be reported.
  it.each([
    ['Allow', 'accepted push', true],
    ["Don't Allow", 'did not accepted push', false],
  ])('reports the deep-link sign-in, then the push prompt answered "%s" leads home', async (button, event, push) => {
    // No account is passed, so the page starts signed out. The last argument sets up the fake
    // phone with push not yet allowed, which is what brings up the prompt.
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/login`, undefined, { pushEnabled: false, autoDeviceReadyMs: 20 });
    await signIn(page);
    await atPath(page, '/push-active');
    const alert = page.locator('ion-alert');
    await alert.locator('.alert-title', { hasText: 'Push Notifications' }).waitFor();
    expect(await alert.locator('.alert-message').textContent()).toContain('- When We Award You Prizes');
    expect(await alert.locator('.alert-message strong').textContent()).toBe('Make Sure To Click "Allow" For Push Notifications');
    // The anchors are needed because "Allow" is also part of "Don't Allow": an unanchored match
    // would find both buttons, and Playwright refuses to click an ambiguous locator.
    await alert.locator('button', { hasText: new RegExp(`^${button}$`, 'i') }).click();
    await atPath(page, '/');

    const id = String(suite.server.ctx.store.collection('users').findOne({ 'emails.address': suite.server.settings.demo.player.email })?._id);
    const calls = await phoneCalls(page);
    const names = calls.map((c) => c.name);
    const identity = names.indexOf('deepLinks.setIdentity');
    // If the identity call was never recorded, `indexOf` gives -1, the lookup yields undefined and
    // the comparison fails, so its absence is caught as well.
    expect(calls[identity]?.args).toEqual([id]);
    expect(calls.find((c) => c.name === 'deepLinks.userCompletedAction')?.args).toEqual(['signed_in']);
    // Each answer leaves a different trace: accepting must configure push, while refusing must
    // tell the support chat `push: false` in at least one of its updates.
    if (push) expect(names).toContain('push.configure');
    else expect(calls.filter((c) => c.name === 'supportChat.updateUser').map((c) => c.args[0])).toContainEqual({ push: false });

    const recorded = await analyticsOf(page);
    // The properties must match exactly, so an extra field fails. The identify entry below may
    // carry other fields, but its traits must be `push` alone.
    expect(recorded.find((c) => c.kind === 'track' && c.event === event)?.props).toEqual({ id, push, new: false });
    expect(recorded).toContainEqual(expect.objectContaining({ kind: 'identify', userId: id, traits: { push } }));
    expect(errors).toEqual([]);
    await page.context().close();
  }, 30_000);

  it('with push already allowed passes from /push-active to / without a prompt', async () => {
    const { page } = await openRecorded(suite.browser, `${suite.server.url}/login`, undefined, { pushEnabled: true, autoDeviceReadyMs: 20 });
    await signIn(page);
    await atPath(page, '/');
    // `count` does not wait, so it is taken only after the home path is reached.
    expect(await page.locator('ion-alert').count()).toBe(0);
    await page.context().close();
  });
});
