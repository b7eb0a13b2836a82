// Home lobby, prizes and both leaderboards in Chromium against a seeded reference server.
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded, pathOf } from './support/firstRun';

// Screenshots for a human look; outside the repository.
const shots = join(tmpdir(), 'zolto-screens/');

/**
 * The tests in this file all open their pages as the demo player, so followers and followed users
 * are seen from that account.
 */
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

/**
 * Takes the texts as they are at that moment, trimmed. It does not wait and gives an empty list
 * when nothing matches, so callers first wait for an element or wrap it in a poll.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));

describe('home and leaderboards', () => {
  it('home shows banners, the four cards and the game lists; prizes lists the entries', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/`, suite.login);
    await page.locator('.hero-title', { hasText: 'Predict anything' }).waitFor();
    expect(await texts(page, '.home-button-text')).toEqual(['Notifications', 'Leagues', 'Matchups', 'View Games']);
    // The number of games depends on the seed, so at least one entry is enough.
    await expect.poll(() => page.locator('.home-games > *').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}home.png` });

    await page.goto(`${suite.server.url}/prizes`);
    await page.locator('.prize-item h2', { hasText: 'Weekly Champion' }).waitFor();
    expect(await texts(page, '.prize-item h2')).toEqual(['Weekly Champion', 'Runner-up', 'Third Place']);
    await page.screenshot({ path: `${shots}prizes.png` });
    expect(errors).toEqual([]);
  }, 60_000);

  it('week leaderboard ranks by diamonds, marks followed rows, narrows through the filter modal', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/week-leaderboard/`, suite.login);
    const names = () => texts(page, '.leaderboard-item .leader-name');
    const demo = ['BlitzQueen', 'GridironGus', 'CurveballCal', 'FastBreakFay', 'BenchWarmer'];
    // Accounts outside the demo list are filtered out before comparing, so their places do not
    // matter, but the five demo names must keep this order.
    await expect.poll(async () => (await names()).filter((n) => demo.includes(n)), { timeout: 10_000 }).toEqual(demo);
    const scores = (await texts(page, '.leaderboard-item .leader-score')).map(Number);
    // The scores are copied before sorting because sort works in place; without the copy the list
    // would be compared with itself.
    expect(scores).toEqual([...scores].sort((a, b) => b - a));
    // Places are numbered straight through even when scores are equal: scores of 9, 7 and 7 would
    // be numbered 1, 2 and 3.
    expect(await texts(page, '.leaderboard-item .leader-number')).toEqual(scores.map((_, i) => String(i + 1)));
    // These are the users whom the player follows, which is not the same group as the player's
    // followers used by the filter below.
    expect(await texts(page, '.leaderboard-item.following .leader-name')).toEqual(['BlitzQueen', 'GridironGus']);
    await page.screenshot({ path: `${shots}week-leaderboard.png` });

    await page.locator('[data-action=filterLeaderboard]').click();
    await page.locator('ion-modal ion-title', { hasText: 'Filter Leaderboard' }).waitFor();
    await page.locator('ion-modal .radio-filter', { hasText: 'Followers' }).click();
    await page.screenshot({ path: `${shots}week-filter.png` });
    await page.locator('ion-modal .week-filter-close').click();
    // GridironGus is followed by the player but drops out here, while BlitzQueen appears in both
    // groups. The list is polled because it reloads after the filter changes.
    await expect.poll(names, { timeout: 10_000 }).toEqual(['BlitzQueen', 'CurveballCal', 'BenchWarmer']);
    // The modal must be out of the page before the next click, or it could still cover the rows.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    await page.locator('.leaderboard-item').first().click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/user-profile\//);
    expect(errors).toEqual([]);
  }, 60_000);

  it('game leaderboard lists coins of the query\'s game', async () => {
    // The id of a running game goes into the query below. If the seed had none, the text
    // "undefined" would be sent and the scores would never match.
    const game = suite.server.ctx.store.collection('games').findOne({ status: 'In-Progress', sport: 'NFL' });
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/leaderboard?type=game&_id=${String(game?._id)}`, suite.login);
    // Scores are compared as text in page order. From a stake of 10000, a wager of 50 leaves 9950,
    // one of 500 leaves 9500 and one of 2500 leaves 7500, which occurs twice.
    const scores = () => texts(page, '.single-player-leader .leader-score');
    // The stake less each demo player's wager on the open question.
    await expect.poll(scores, { timeout: 10_000 }).toEqual(['10000', '9950', '9500', '7500', '7500']);
    expect(await texts(page, '.single-player-leader .leader-name')).toContain('BlitzQueen');
    await page.screenshot({ path: `${shots}game-leaderboard.png` });
    expect(errors).toEqual([]);
  }, 60_000);
});
