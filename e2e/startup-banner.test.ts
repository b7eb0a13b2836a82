// The connection-lost banner in Chromium against a server that goes away and comes back.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startBrowserApp, stopBrowserApp } from './support/app';
import { openApp, startupTrace } from './support/startupPage';
import { startInProcess, type InProcessServer } from '../tests/support/server';

let server: InProcessServer | undefined;
let browser: Browser;
let port = 0;
let dataDir = '';

beforeAll(async () => {
  ({ server, browser } = await startBrowserApp());
  port = server.port;
  dataDir = server.dataDir;
});

afterAll(() => stopBrowserApp(server, browser));

const COUNTDOWN = /^Disconnected from server, trying to reconnect in (\d+)s\.$/;

it('shows the banner only after more than two failed attempts, counts down, and "Retry now" reconnects at once', async () => {
  const { page, errors } = await openApp(browser, server!.url);
  // the browser build runs its hooks on load, without any phone step
  await expect.poll(() => startupTrace(page)).toEqual(['pageBody', 'imageHost', 'pushLoginHook', 'devSignIn', 'defaults']);
  const banner = page.locator('[data-test=connection-banner]');
  const text = async () => ((await banner.count()) ? (await banner.locator('.connection-banner-text').textContent()) ?? '' : '');
  await page.waitForTimeout(500);
  expect(await banner.count()).toBe(0);

  await server!.close(); // keep the data folder for the restart
  server = undefined;
  // the first two retries come within a second and show nothing
  for (let i = 0; i < 8; i++) {
    expect(await banner.count()).toBe(0);
    await page.waitForTimeout(50);
  }

  await banner.waitFor({ state: 'visible', timeout: 15_000 });
  // wait for a retry far enough away to tell "at once" from the schedule
  let seconds = 0;
  await expect
    .poll(async () => {
      const m = COUNTDOWN.exec(await text());
      seconds = m ? Number(m[1]) : 0;
      return seconds;
    }, { timeout: 40_000, interval: 200 })
    .toBeGreaterThanOrEqual(5);
  await page.waitForTimeout(1600);
  const later = COUNTDOWN.exec(await text());
  expect(later && Number(later[1])).toBeLessThan(seconds);

  server = await startInProcess({ dataDir, settings: { logLevel: 'silent', port } });
  const left = COUNTDOWN.exec(await text());
  expect(left && Number(left[1])).toBeGreaterThanOrEqual(2);
  const clicked = Date.now();
  await banner.getByText('Retry now').click();
  await banner.waitFor({ state: 'detached', timeout: 5000 });
  expect(Date.now() - clicked).toBeLessThan(1500);
  expect(errors).toEqual([]);
  await page.close();
});
