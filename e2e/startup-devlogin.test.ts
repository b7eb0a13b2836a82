// Development sign-in: a local development server hands the page a login token for its browser engine.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { createAccount, ensureClientBuilt, openApp, startupTrace, type Account } from './support/startupPage';
import { startInProcess, type InProcessServer } from '../tests/support/server';

let browser: Browser;
/**
 * Holds both starts made by a devServer call, pushed as soon as they exist, so afterAll can stop
 * them even when a later step in the helper throws.
 */
const servers: InProcessServer[] = [];

/**
 * Both starts share one data folder, which is what makes the account and token created through the
 * first server valid on the second. The mode is the difference between the two tests; the tokens
 * and the isDevLogin flag are the same in both.
 */
async function devServer(mode: 'development' | 'production'): Promise<{ server: InProcessServer; account: Account }> {
  // tokens are settings, so start once to make the account, then again with its token configured
  const first = await startInProcess({ settings: { logLevel: 'silent' } });
  servers.push(first);
  const account = await createAccount(first.wsUrl, 'dev@example.com');
  // Closed rather than stopped, because the next start opens the same data folder, which has to be
  // still there and no longer in use.
  await first.close();
  const server = await startInProcess({
    dataDir: first.dataDir,
    settings: {
      logLevel: 'silent',
      mode,
      public: { ...first.settings.public, isDevLogin: true },
      devLogin: { tokens: { chrome: account.token, other: 'not-a-token' } },
    },
  });
  servers.push(server);
  return { server, account };
}

/**
 * Gives null while nobody is signed in, since localStorage.getItem returns null for a missing key.
 */
const signedInAs = (page: Page) => page.evaluate(`localStorage.getItem('Zolto.userId')`);

beforeAll(async () => {
  ensureClientBuilt();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // A failed stop is swallowed so that the remaining servers still get their turn.
  for (const s of servers) await s.stop().catch(() => undefined);
});

describe('development sign-in', () => {
  it('signs a Chromium visitor in with the WebKit-family token, unless the cookie says autologin=false', async () => {
    const { server, account } = await devServer('development');
    const { page } = await openApp(browser, server.url);
    await expect.poll(() => signedInAs(page), { timeout: 10_000 }).toBe(account.id);
    await page.close();

    // The cookie has to be in place before the first page load, so this visitor gets a context of
    // its own instead of going through openApp.
    const context = await browser.newContext();
    await context.addCookies([{ name: 'autologin', value: 'false', url: server.url }]);
    const other = await context.newPage();
    await other.goto(`${server.url}/`);
    await expect.poll(() => startupTrace(other)).toContain('defaults');
    // An absent sign-in gives nothing to wait for, so the test lets start-up reach its "defaults"
    // step and then allows half a second for a late one.
    await other.waitForTimeout(500);
    expect(await signedInAs(other)).toBeNull();
    await context.close();
  });

  it('never reaches the page from a production server', async () => {
    const { server } = await devServer('production');
    const boot = (await (await fetch(`${server.url}/boot.json`)).json()) as Record<string, unknown>;
    // The settings do carry the tokens and the flag here, so their absence comes from the
    // production mode alone.
    expect(boot.devLogin).toBeUndefined();
    const { page } = await openApp(browser, server.url);
    await expect.poll(() => startupTrace(page)).toContain('defaults');
    await page.waitForTimeout(500);
    expect(await signedInAs(page)).toBeNull();
    await page.close();
  });
});
