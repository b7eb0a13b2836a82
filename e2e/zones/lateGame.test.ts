// A player in Los Angeles (the browser's zone) while the server runs in another one (npm test
// runs this folder under TZ=UTC and TZ=Asia/Tokyo): a late-evening game is on today's schedule
// with its own evening's time, and tomorrow's first game is not.
import { expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from '../support/app';
import { storedLoginScript, type StoredLogin } from '../support/firstRun';
import { addDays, zonedDay, zonedInstant } from '../../contract/zone';

const LA = 'America/Los_Angeles';
const suite = browserAppSuite({ seed: true });

/**
 * Each call makes its own context, so storage is not shared between tests. The caller closes it
 * through `page.context()`.
 */
async function openInLosAngeles(browser: Browser, url: string, login: StoredLogin): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, timezoneId: LA });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Must come before goto: an init script runs ahead of the page's own scripts, so the stored
  // login is there at first load.
  await page.addInitScript({ content: storedLoginScript(login) });
  await page.goto(url);
  return { page, errors };
}

it('shows a late-evening game on the player\'s own day, with its evening time', async () => {
  const store = suite.server.ctx.store;
  const games = store.collection('games');
  // `_id` is left out so the copies do not carry the original's id. With no matching game the
  // destructuring throws and the test stops here.
  const { _id: _ignored, ...base } = games.findOne({ sport: 'NBA', status: 'Pre-Game' })!;
  // The day is counted in Los Angeles, not on the server: at 03:00 UTC on 2 June it is still 1
  // June there.
  const today = zonedDay(new Date(), LA);
  const add = (name: string, day: string, time: string) => games.insert({ ...base, name, iso: zonedInstant(day, LA, time).toISOString(), registered: [] });
  const late = add('Late Tip', today, '21:30:00.000');
  // If today is 1 June, Late Tip starts at 04:30 UTC on 2 June and this game at 07:30 UTC on the
  // same date. Only a day cut in the player's zone separates them.
  const tomorrow = add('Early Tip', addDays(today, 1), '00:30:00.000');
  const yesterday = add('Last Night', addDays(today, -1), '23:00:00.000');

  const login = await loginAsDemo(suite.server, 'player');
  store.collection('users').update({ _id: login.id }, { $set: { 'profile.timezone': LA } });
  const { page, errors } = await openInLosAngeles(suite.browser, `${suite.server.url}/games?date=Day&sport=NBA`, login);
  // Confirms that the browser took the zone; otherwise the checks below would prove little.
  expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(LA);

  const card = (id: string) => page.locator(`.entire-game-card[data-game-id="${id}"]`);
  await card(late).waitFor({ timeout: 15_000 });
  // Either PST or PDT is accepted, so the test holds in winter and summer.
  await expect.poll(() => card(late).locator('.start-label').textContent()).toMatch(/^9:30 pm P[SD]T$/);
  // count() does not wait. The late card has to be on screen first, or an unloaded list would pass
  // as well.
  expect(await card(tomorrow).count()).toBe(0);
  expect(await card(yesterday).count()).toBe(0);
  await page.screenshot({ path: '.screenshots/schedule-late-game-los-angeles.png', fullPage: true });
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);

it('counts the day in the device\'s zone for a player whose profile names none', async () => {
  const store = suite.server.ctx.store;
  const login = await loginAsDemo(suite.server, 'admin');
  store.collection('users').update({ _id: login.id }, { $unset: { 'profile.timezone': '' } });
  // These two games were inserted by the test above, so this one needs it to have run first in the
  // same suite.
  const late = store.collection('games').findOne({ name: 'Late Tip' })!;
  const tomorrow = store.collection('games').findOne({ name: 'Early Tip' })!;
  const { page, errors } = await openInLosAngeles(suite.browser, `${suite.server.url}/games?date=Day&sport=NBA`, login);
  await page.locator(`.entire-game-card[data-game-id="${late._id}"]`).waitFor({ timeout: 15_000 });
  expect(await page.locator(`.entire-game-card[data-game-id="${tomorrow._id}"]`).count()).toBe(0);
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);
