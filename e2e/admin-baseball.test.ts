// The baseball panel in Chromium: an admin starts an at-bat, sets the count, outs and bases, builds
// the line-up, writes the at-bat question and moves on to the next batter.
import { describe, expect, it } from 'vitest';
import { browserAppSuite, createAdmin } from './support/app';
import { openApp } from './support/startupPage';

/**
 * The trailing slash matters: file names are appended straight to this path, as in
 * `${shots}admin-baseball.png`.
 */
const shots = new URL('../.screenshots/', import.meta.url).pathname;

const suite = browserAppSuite();

describe('baseball panel', () => {
  it('runs an at-bat: count, outs, bases, line-up, question and the move on', async () => {
    const store = suite.server.ctx.store;
    const admin = await createAdmin(suite.server, 'baseball-admin@example.com');
    const teams = store.collection('teams');
    const away = teams.insert({ statsTeamId: 7001, sport: 'MLB', nickname: 'Cubs' });
    const home = teams.insert({ statsTeamId: 7002, sport: 'MLB', nickname: 'Mets' });
    const players = store.collection('players');
    // At-bats fall from 900 to 100 in insertion order, and the roster is expected the other way
    // round. With Ava and Bo in the line-up, Dee (100) must come before Cy (300), so plain
    // insertion order would fail the check.
    const cubs = ['Ava Stone', 'Bo Lane', 'Cy Park', 'Dee Moss'].map((name, i) =>
      players.insert({ name, team: away, position: ['CF', 'SS', 'C', '1B'][i], stats: { career: { ab: [900, 500, 300, 100][i] } } }));
    const mets = ['Max Hill', 'Ned Fox'].map((name) => players.insert({ name, team: home, position: 'P', stats: { career: { ab: 10 } } }));
    // The away side is teams[0] and bats while topOfInning is true. It starts with one out, so
    // that a click on the third marker can be told apart from setting three outs.
    const gameId = store.collection('games').insert({
      name: 'Cubs at Mets', sport: 'MLB', live: true, status: 'In-Progress', period: 4, iso: new Date().toISOString(),
      topOfInning: true, outs: 1, playersOnBase: {}, commercial: false,
      teams: [{ teamId: 7001, battingLineUp: cubs.slice(0, 2), batterNum: 0 }, { teamId: 7002, battingLineUp: [mets[0]], batterNum: 0 }],
    });

    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: admin, path: '/admin/baseball' });
    await page.setViewportSize({ width: 800, height: 1400 });
    const dialogs: string[] = [];
    // Once a dialog listener exists, Playwright leaves the answer to it, and an unanswered dialog
    // blocks the page. Prompts get '1', which is the batting position used below; alerts and
    // confirmations are just accepted. The messages are kept in order for later checks.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (d.type() === 'prompt' ? d.accept('1') : d.accept());
    });
    const panel = page.locator('.admin-baseball');
    await expect.poll(() => panel.locator('.lineup-name').allTextContents(), { timeout: 10_000 }).toEqual(['Ava Stone', 'Bo Lane']);
    expect(await page.locator('ion-header.zolto-nav-bar ion-title').first().textContent()).toBe('Admin Panel');
    // The roster: not in the line-up, fewest career at-bats first.
    expect(await panel.locator('.roster-row ion-label').allTextContents()).toEqual(['Dee Moss - 1B', 'Cy Park - C']);
    expect(await panel.locator('.roster-team').textContent()).toBe('Cubs');

    await panel.locator('[data-action=createAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Ava Stone']);
    await expect.poll(() => panel.locator('.player-active').allTextContents()).toEqual(['Ava Stone']);
    expect(await panel.locator('.count-balls').inputValue()).toBe('0');

    await panel.locator('.count-balls').fill('2');
    // Only the leading digits of a typed count are kept: '1x' has to show as 1, giving '2 - 1'.
    await panel.locator('.count-strikes').fill('1x');
    await panel.locator('#count [type=submit]').click();
    await expect.poll(() => panel.locator('.count-text').textContent()).toBe('2 - 1');

    // The third marker with one out adds one, like the second would.
    await panel.locator('.out-marker').nth(2).click();
    await expect.poll(() => panel.locator('.out-marker').evaluateAll((els) => els.map((e) => e.className))).toEqual(['out-marker admin-out', 'out-marker admin-out', 'out-marker admin-no-out']);
    await panel.locator('[data-base=second]').click();
    await expect.poll(() => panel.locator('.base-occupied').count()).toBe(1);
    expect(store.collection('games').findOne({ _id: gameId })?.['playersOnBase']).toEqual({ second: true });

    await panel.locator('.roster-row', { hasText: 'Dee Moss' }).locator('[data-action=addPlayer]').click();
    await expect.poll(() => panel.locator('.lineup-name').allTextContents()).toEqual(['Ava Stone', 'Bo Lane', 'Dee Moss']);
    expect(await panel.locator('.roster-row ion-label').allTextContents()).toEqual(['Cy Park - C']);
    // "Position" answered with 1: Dee Moss leads off.
    await panel.locator('.lineup-row', { hasText: 'Dee Moss' }).locator('[data-action=playerPosition]').click();
    await expect.poll(() => panel.locator('.lineup-name').allTextContents()).toEqual(['Dee Moss', 'Ava Stone', 'Bo Lane']);

    // Batter numbers count from 0, so three batters have numbers 0 to 2 and 3 is one past the end.
    // The panel answers with an alert and the turn stays where it was, which the next question's
    // title confirms.
    await panel.locator('.batter-number').fill('3');
    await panel.locator('#atBat [type=submit]').click();
    await expect.poll(() => dialogs).toContain('No players at that at bat');

    await panel.locator('[data-action=createBaseballQuestion]').click();
    // The reorder moved Ava from index 0 to index 1. The question still names Ava because the turn
    // follows the batter, not the slot.
    await expect.poll(() => panel.locator('.active-question').textContent()).toContain('[atBat] What will Ava Stone do?');
    await expect.poll(() => panel.locator('.at-bat-option').count()).toBe(6);
    await page.screenshot({ path: `${shots}admin-baseball.png`, fullPage: true });

    // End the at-bat and move on: Bo Lane comes up (Ava keeps the turn through the reorder).
    await panel.locator('[data-action=endAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Bo Lane']);
    // Earlier steps also raised dialogs, so only the last two are compared: the confirmation of
    // ending the at-bat, then the offer to move on. Accepting both is what brings up Bo Lane
    // without another click.
    expect(dialogs.slice(-2)).toEqual(['Are you sure?', 'Do you want to move on to next player?']);
    // Sorting by creation time puts Ava's at-bat first, so [false, true] means the old one was
    // closed and only the new one is active.
    const atBats = store.collection('atBat').find({ gameId }, { sort: { dateCreated: 1 } }).fetch();
    expect(atBats.map((a) => a['active'])).toEqual([false, true]);
    expect(await panel.locator('.at-bat-none').textContent()).toBe('No question on this at-bat yet');

    // The half-inning turns: the home side's line-up and roster show.
    store.collection('games').update({ _id: gameId }, { $set: { topOfInning: false } });
    await expect.poll(() => panel.locator('.lineup-name').allTextContents()).toEqual(['Max Hill']);
    expect(await panel.locator('.roster-team').textContent()).toBe('Mets');
    // Each side keeps its own batterNum. The home entry still holds 0, although the away side has
    // moved on through its order.
    expect(await panel.locator('.batter-number').inputValue()).toBe('0');
    await page.screenshot({ path: `${shots}admin-baseball-home.png`, fullPage: true });
    expect(errors).toEqual([]);
  }, 60_000);
});
