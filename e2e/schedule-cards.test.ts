// The game schedule in Chromium: the cards of the seeded games, the admin strip, the filter
// modal and chips, and the registration bell.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from './support/app';
import { openRecorded } from './support/firstRun';

const suite = browserAppSuite({ seed: true });

/**
 * A function, so that `suite.server` is read when a test calls it and not while the module loads.
 */
const users = () => suite.server.ctx.store.collection('users');
const chips = (page: Page) => page.locator('.games-filter-line ion-chip').allTextContents();

it('shows an admin the saved sports as cards with the strip, and follows the filter modal and chips', async () => {
  const login = await loginAsDemo(suite.server, 'admin');
  // Saved before the page opens, so the first chips already come from the profile. The address
  // carries no filter of its own here; the player test below passes one in the query instead.
  users().update({ _id: login.id }, { $set: { 'profile.gamesFilter': ['NFL', 'MLB'] } });
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/games`, login);

  // The chips come in a fixed order that the later checks rely on: the sports, then the date
  // range, then 'View All'.
  await expect.poll(() => chips(page), { timeout: 15_000 }).toEqual(['NFL', 'MLB', 'week', 'View All']);
  await expect.poll(() => page.locator('.entire-game-card.card-shown').count(), { timeout: 10_000 }).toBeGreaterThan(2);
  // Comparing the two counts shows that every card has a strip without tying the test to the
  // number of seeded games. The player test expects none.
  expect(await page.locator('.admin-controls').count()).toBe(await page.locator('.entire-game-card').count());
  expect(await page.locator('.baseball-game-card .game-in-progress-info').count()).toBeGreaterThan(0);
  await expect.poll(() => page.locator('.live-game-card .team-colour span').first().textContent()).toMatch(/^[A-Z0-9]+$/);
  // The strip counts a game's players from their rows, live: the game document no longer lists them.
  const strip = page.locator('.admin-controls').first();
  const stripGame = (await strip.locator('[data-action=gameAdmin]').getAttribute('data-id'))!;
  const store = suite.server.ctx.store;
  for (const userId of ['strip-a', 'strip-b', 'strip-c']) store.collection('gamePlayed').insert({ userId, gameId: stripGame, period: 1, type: 'live', coins: 10000 });
  const stored = store.collection('games').findOne({ _id: stripGame })?.['users'];
  // Builds the expected count independently of the page: the union of any ids still stored on the
  // game and those in its rows. The Set counts a user once even when they appear in both places or
  // have rows for several periods, so stored ['a'] with rows for 'a' and the three strip users
  // gives 4.
  const players = new Set([...(Array.isArray(stored) ? stored : []), ...store.collection('gamePlayed').find({ gameId: stripGame }).fetch().map((r) => r['userId'])]);
  await expect.poll(() => strip.textContent(), { timeout: 5_000 }).toContain(`# of users: ${players.size}`);
  await page.waitForTimeout(600);
  await page.screenshot({ path: '.screenshots/schedule-admin.png', fullPage: true });

  await page.locator('ion-chip.view-all').click();
  const modal = page.locator('ion-modal .games-filter');
  await modal.waitFor();
  await page.locator('ion-modal ion-item', { hasText: 'Last Week' }).click();
  // The chip follows the choice while the modal is still open, and it shows the range with a
  // hyphen, 'Last-Week', unlike the label that was tapped.
  await expect.poll(() => chips(page)).toEqual(['NFL', 'MLB', 'Last-Week', 'View All']);
  await page.screenshot({ path: '.screenshots/schedule-filter.png' });
  await page.locator('ion-modal ion-checkbox[data-sport="NBA"]').click();
  // A ticked sport is saved to the user's profile on the server, added after the existing ones.
  // The store is checked before the chips so that a failure shows which half broke.
  await expect.poll(() => users().findOne({ _id: login.id })?.['profile']).toMatchObject({ gamesFilter: ['NFL', 'MLB', 'NBA'] });
  await expect.poll(() => chips(page)).toEqual(['NFL', 'MLB', 'NBA', 'Last-Week', 'View All']);
  await page.locator('ion-modal ion-button.close-filter').click();
  // The chips below are tapped next, so the modal must have left the page first or it could
  // intercept the click.
  await page.locator('ion-modal').waitFor({ state: 'detached' });

  await page.locator('ion-chip.sport-chip', { hasText: 'MLB' }).click();
  await expect.poll(() => chips(page)).toEqual(['NFL', 'NBA', 'Last-Week', 'View All']);
  // Tapping a sport chip removes it, but tapping the range chip swaps the range for 'day'; a range
  // chip stays in the line.
  await page.locator('ion-chip.range-chip').click();
  await expect.poll(() => chips(page)).toEqual(['NFL', 'NBA', 'day', 'View All']);
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);

it('lets a player register with the bell; the bell turns when the server\'s change arrives', async () => {
  const login = await loginAsDemo(suite.server, 'player');
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/games?sport=NFL&date=month`, login);
  await expect.poll(() => chips(page), { timeout: 15_000 }).toEqual(['NFL', 'month', 'View All']);
  expect(await page.locator('.admin-controls').count()).toBe(0);
  const card = page.locator('.pre-game-card').first();
  await card.locator('[data-action=register]').click();
  // The text is read from the toast element's `message` property. The cast stands in for the DOM
  // type, which this code does not use.
  await expect.poll(() => page.locator('ion-toast').first().evaluate((t) => (t as unknown as { message: string }).message)).toMatch(/^Registered for .+ !$/);
  // The bell changes only once the server's update is back, so after this wait the store can be
  // read directly. The exact array also shows that the user was added once and is the only one
  // registered.
  await card.locator('[data-action=unregister]').waitFor();
  const gameId = await card.getAttribute('data-game-id');
  expect(suite.server.ctx.store.collection('games').findOne({ _id: gameId ?? '' })?.['registered']).toEqual([login.id]);
  await page.screenshot({ path: '.screenshots/schedule-player.png', fullPage: true });

  await card.locator('.team-rows').click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(`/game/${gameId}`);
  expect(errors).toEqual([]);
  await page.context().close();
}, 60_000);
