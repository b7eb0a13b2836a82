// The example-question tour in Chromium: a signed-in player walks it from /onboarding to home,
// and nothing of it reaches the server.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp } from './support/app';
import { navTitle } from './support/navBar';
import { createAccount } from './support/startupPage';
import { openRecorded, pathOf } from './support/firstRun';
import type { InProcessServer } from '../tests/support/server';

// Screenshots for a human look; outside the repository.
const shots = join(tmpdir(), 'zolto-screens/');

/**
 * Both are assigned in beforeAll, so code outside the hooks and the test must not read them. The
 * afterAll callback reads them only when it runs.
 */
let server: InProcessServer;
let browser: Browser;

beforeAll(async () => {
  // With `recursive` an existing folder from an earlier run is no error.
  mkdirSync(shots, { recursive: true });
  // The outer parentheses make this an assignment to the two variables above; a bare `{` would
  // start a block.
  ({ server, browser } = await startBrowserApp());
}, 60_000);

afterAll(() => stopBrowserApp(server, browser));

const bubbleTitle = (page: Page) => page.locator('.tour-bubble .tour-title').textContent();

// The steps build on each other. Next leads on from steps one, three and four, while step two
// wants the Home Run tap and step five the 500 tap.
it('walks the six tour steps with the two taps, and Submit opens home without a server call', async () => {
  const account = await createAccount(server.wsUrl, 'tour.player@example.com');
  const { page, errors } = await openRecorded(browser, `${server.url}/onboarding`, account);
  const sent: string[] = [];
  page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));

  await page.locator('.new-user').waitFor();
  expect(await navTitle(page).innerText()).toBe('0\n10000');
  await expect.poll(() => bubbleTitle(page)).toBe('During the Game');
  // Every picture of the example loads.
  const broken = `[...document.querySelectorAll('.new-user img, .example-balance img')].filter((i) => !i.naturalWidth).length`;
  // An image that has not loaded has a naturalWidth of 0, so polling gives slow ones time. No
  // images at all would also count as 0, which is why `.new-user` is awaited first.
  await expect.poll(() => page.evaluate<number>(broken)).toBe(0);
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}tour-1.png` });
  const methodsBefore = sent.filter((f) => f.includes('"msg":"method"')).length;

  await page.locator('.tour-next').click();
  await expect.poll(() => bubbleTitle(page)).toBe('Select A Play');
  // count() does not wait, so this is read only after the poll has seen step two's title.
  expect(await page.locator('.tour-next').count()).toBe(0);
  await page.screenshot({ path: `${shots}tour-2.png` });
  // Other rows do nothing.
  await page.locator('[data-option="Triple"]').click();
  expect(await bubbleTitle(page)).toBe('Select A Play');

  await page.locator('[data-option="Home Run"]').click();
  await expect.poll(() => bubbleTitle(page)).toBe('Multiplier');
  // toEqual also fixes the order and the number of wagers. allInnerTexts() does not wait either
  // and relies on the poll above.
  expect(await page.locator('.example-wager').allInnerTexts()).toEqual(['50', '100', '250', '500', '1000', '2500']);
  await page.screenshot({ path: `${shots}tour-3.png` });
  await page.locator('.tour-next').click();
  await expect.poll(() => bubbleTitle(page)).toBe('Coins');
  await page.screenshot({ path: `${shots}tour-4.png` });
  await page.locator('.tour-next').click();
  await expect.poll(() => bubbleTitle(page)).toBe('Wager');
  await page.screenshot({ path: `${shots}tour-5.png` });

  await page.locator('[data-wager="500"]').click();
  await expect.poll(() => bubbleTitle(page)).toBe('Submit!');
  await page.screenshot({ path: `${shots}tour-6.png` });

  expect(sent.filter((f) => f.includes('"msg":"method"')).length).toBe(methodsBefore);

  // The click waits for a button containing this text, so a different total ends in a timeout.
  await page.locator('.example-submit', { hasText: 'Submit (2605)' }).click();
  await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/');
  expect(await page.locator('.tour-bubble').count()).toBe(0);
  expect(errors).toEqual([]);
});
