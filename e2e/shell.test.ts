// The main layout in Chromium: the side menu's weekly diamond count and the header actions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp, loginAsDemo } from './support/app';
import { openRecorded, pathOf, type StoredLogin } from './support/firstRun';
import type { InProcessServer } from '../tests/support/server';

let server: InProcessServer;
let browser: Browser;
let player: StoredLogin;

beforeAll(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two variables. The login on the next line needs the server,
  // so the order matters.
  ({ server, browser } = await startBrowserApp({ seed: true }));
  player = await loginAsDemo(server, 'player');
}, 60_000);

afterAll(() => stopBrowserApp(server, browser));

/** Puts a control with this data-action into the nav bar's right slot and taps it. */
async function tapHeaderAction(page: Page, action: string): Promise<void> {
  // The script is a string, so `JSON.stringify` turns the action into a quoted literal inside it.
  // The app did not render this button and has no listener on it, so the tap can only work if
  // clicks are handled further up by their `data-action`. If no nav bar is visible, `slot` is
  // undefined and the call rejects, which is why callers wait for the layout first.
  await page.evaluate(`(() => {
    // The visible nav bar's right slot (a page may keep hidden headers of other views).
    const slot = [...document.querySelectorAll('.main-layout ion-header ion-buttons[slot=end]')]
      .find((el) => el.getClientRects().length > 0);
    const b = document.createElement('button');
    b.setAttribute('data-action', ${JSON.stringify(action)});
    b.className = 'probe-action';
    b.textContent = ${JSON.stringify(action)};
    slot.append(b);
  })()`);
  // The tap goes through Playwright rather than a scripted `click()`, so the button must really be
  // visible and uncovered. The extra class keeps it apart from the app's own controls with the
  // same action.
  await page.locator(`button.probe-action[data-action="${action}"]`).click();
}

describe('main layout', () => {
  it('shows the weekly diamond count of the signed-in user in the side menu', async () => {
    const game = server.ctx.store.collection('games').findOne({});
    const rows = server.ctx.store.collection('gamePlayed');
    rows.insert({ userId: player.id, gameId: String(game?._id), period: 1, diamonds: 5, coins: 100, dateCreated: new Date() });
    rows.insert({ userId: player.id, gameId: String(game?._id), period: 2, diamonds: 2, coins: 100, dateCreated: new Date() });
    // Another user's and last month's diamonds do not count.
    rows.insert({ userId: 'someone-else', gameId: String(game?._id), period: 1, diamonds: 40, dateCreated: new Date() });
    // Dated 30 days back, which is outside the current week whatever day the test runs. If it were
    // counted, the menu would show 16.
    rows.insert({ userId: player.id, gameId: String(game?._id), period: 3, diamonds: 9, dateCreated: new Date(Date.now() - 30 * 86_400_000) });

    const { page, errors } = await openRecorded(browser, `${server.url}/prizes`, player);
    await page.locator('.menu-toggle').click();
    const strip = page.locator('.profile-strip');
    await expect.poll(() => strip.locator('.profile-strip-name').textContent()).toBe(server.settings.demo.player.username);
    // 5 + 2 from the two rows dated now. This also relies on the seeded data giving this player no
    // other diamonds for the week.
    await expect.poll(() => strip.locator('.profile-strip-diamonds b').textContent()).toBe('7');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['filterGames', 'ion-modal', 'Filter Games'],
    ['filterLeaderboard', 'ion-modal', 'Filter Leaderboard'],
    ['filterMatchups', 'ion-modal', 'Filter Matchups'],
    ['filterNotifications', 'ion-modal', 'Filter Notifications'],
    ['gameEdit', 'ion-popover', 'Quarter 1'],
  ])('a header control with data-action %s opens its overlay', async (action, overlay, heading) => {
    const { page, errors } = await openRecorded(browser, `${server.url}/prizes`, player);
    // The menu toggle signals that the layout has been rendered, so `tapHeaderAction` can find the
    // right slot.
    await page.locator('.menu-toggle').waitFor();
    await tapHeaderAction(page, action);
    const opened = page.locator(`${overlay}`);
    await opened.waitFor({ state: 'visible' });
    await expect.poll(() => opened.textContent()).toContain(heading);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('a header "skip" control opens the league of the current route', async () => {
    // The id has to be taken from the current address: the button carries only its action, and the
    // route ends in 'L42'. Only the resulting path is checked, not what the league page displays.
    const { page } = await openRecorded(browser, `${server.url}/league/new/invite/L42`, player);
    await page.locator('.menu-toggle').waitFor();
    await tapHeaderAction(page, 'skip');
    await expect.poll(() => pathOf(page)).toBe('/league/L42');
    await page.context().close();
  });
});
