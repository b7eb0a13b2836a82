// Matchups in Chromium against the seeded reference server: the tab and its filter, a card's
// page with a join and the members modal, and a matchup made with the wizard.
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded, pathOf } from './support/firstRun';

/**
 * The trailing slash matters: join keeps it, and the screenshot names are appended directly to
 * this string.
 */
const shots = join(tmpdir(), 'zolto-screens/');

const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

/**
 * Returns what is on screen at the moment of the call and does not wait, so callers either poll it
 * or first wait for something on the same screen. The visible filter leaves out matching elements
 * that are in the DOM but hidden.
 */
const visibleTexts = (page: Page, selector: string) =>
  page.locator(`${selector}:visible`).allTextContents().then((t) => t.map((s) => s.trim()));
const store = () => suite.server.ctx.store;
/**
 * An absent document becomes an empty object, which makes its fields undefined instead of making
 * the lookup itself throw.
 */
const matchupDoc = (id: string): Record<string, unknown> => store().collection('matchup').findOne({ _id: id }) ?? {};

describe('matchups', () => {
  it('tab lists the filtered matchups; the filter narrows them; a card opens the page, where a visitor joins and the commissioner manages players', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/matchup`, suite.login);
    const titles = () => visibleTexts(page, '.matchup-list .matchup-title');
    // Holds the ids of all games in the store, with no test on their dates.
    const weekGames = new Set(store().collection('games').find({}).fetch().map((g) => g._id));
    // The tab is expected to show a matchup when at least one of its games is in the store. One
    // with games a and x counts if a is stored, while one with x alone does not. Filtering keeps
    // the store's order, which the click on a card further down relies on.
    const listed = store().collection('matchup').find({}).fetch().filter((m) => (m['gameId'] as string[]).some((g) => weekGames.has(g)));
    await expect.poll(async () => (await titles()).length, { timeout: 10_000 }).toBe(listed.length);
    // The card count can be right before the start text is drawn, so the screenshot waits for that
    // text.
    await page.locator('.matchup-list .matchup-start:visible .matchup-section-text').first().waitFor();
    await page.screenshot({ path: `${shots}matchup-tab.png` });

    await page.locator('.filter-matchups-button:visible').click();
    await page.locator('ion-modal .matchup-filter').waitFor();
    await page.locator('ion-modal .filter-row-privacy', { hasText: 'Public' }).click();
    await page.locator('ion-modal .filter-row-size', { hasText: 'No Limit' }).click();
    await page.screenshot({ path: `${shots}matchup-filter.png` });
    await page.locator('ion-modal .close-filter').click();
    // The same two choices expressed on the stored fields: No Limit is held as a limitNum of -1,
    // and both conditions must hold together.
    const publicUncapped = listed.filter((m) => m['secret'] === 'public' && m['limitNum'] === -1);
    await expect.poll(async () => (await titles()).length, { timeout: 10_000 }).toBe(publicUncapped.length);
    // A count of 0 could also come from a list that has not drawn yet, so in that case the empty
    // message has to appear as well.
    if (publicUncapped.length === 0) await page.locator('.no-matchups-found:visible', { hasText: 'No Matchups Found.' }).waitFor();

    // Back through the side menu's path: the tab rebuilds its filter from the path.
    await page.goto(`${suite.server.url}/matchup`);
    // The full count must return after the page load, which shows that the choices made in the
    // modal did not carry over to the plain path.
    await expect.poll(async () => (await titles()).length, { timeout: 10_000 }).toBe(listed.length);

    // The invitation the demo player holds: invite-only, not a player yet.
    const invited = listed.find((m) => m['secret'] === 'invite' && (m['invites'] as string[]).includes(suite.login.id));
    expect(invited).toBeDefined();
    const id = String(invited?._id);
    // The position in the expected list is used as the position on screen, so the tab has to draw
    // its cards in the store's order. If the two orders differed, another card would open and the
    // path check on the next step would fail.
    await page.locator(`.matchup-list .matchup-card:visible`).nth(listed.indexOf(invited!)).click();
    await expect.poll(() => pathOf(page)).toBe(`/matchup/${id}`);
    await page.locator('.join-matchup:visible').waitFor();
    expect(await visibleTexts(page, '.single-matchup .member-button-label')).toEqual(['Players', 'Invite']);
    await page.screenshot({ path: `${shots}matchup-page-visitor.png` });
    await page.locator('.join-matchup:visible').click();
    // Polled because the click returns before the server has written the new member. The page is
    // checked after the store, so the joined card reflects a join that was really saved.
    await expect.poll(() => (matchupDoc(id)['users'] as string[]).includes(suite.login.id)).toBe(true);
    await page.locator('.single-matchup .matchup-card.joined:visible').waitFor();
    expect(await page.locator('.join-matchup:visible').count()).toBe(0);

    // The matchup the demo player runs, in their league, under way: leaderboard and remove buttons.
    const own = store().collection('matchup').findOne({ commissioner: suite.login.id, secret: 'league' });
    // This document was read before the removal below and is not refreshed, so its users remain
    // the list from before that step.
    expect(own).toBeDefined();
    await page.goto(`${suite.server.url}/matchup/${String(own?._id)}`);
    await expect.poll(() => visibleTexts(page, '.single-matchup .member-button-label'), { timeout: 10_000 })
      .toEqual(['Players', 'Invite', 'Leaderboard', 'View League']);
    // A timeout here is swallowed: the wait gives the leaderboard up to 5 seconds to appear for
    // the screenshot, and the test goes on without it.
    await page.locator('.single-matchup .leaderboard-card:visible, .single-matchup ._leaderboardCard:visible').first().waitFor({ timeout: 5_000 }).catch(() => undefined);
    await page.screenshot({ path: `${shots}matchup-page-member.png`, fullPage: true });
    await page.locator('.member-players:visible').click();
    await page.locator('ion-modal .matchup-member-item').first().waitFor();
    await page.waitForTimeout(600);
    const players = own?.['users'] as string[];
    await expect.poll(() => page.locator('ion-modal .matchup-member-item').count()).toBe(players.length);
    // There must be as many remove buttons as member rows, which is what the commissioner's view
    // of the modal shows.
    expect(await page.locator('ion-modal .remove-member').count()).toBe(players.length);
    await page.screenshot({ path: `${shots}matchup-members.png` });
    // Positions count from 0, so this is the second row, and the matchup needs at least two
    // players for it to exist.
    await page.locator('ion-modal .matchup-member-item').nth(1).locator('.remove-member').click();
    await page.locator('ion-action-sheet button', { hasText: 'Remove User' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Removed ' }).waitFor({ state: 'attached' });
    // The count compares the fresh document with the earlier list: with 3 players before, 2 must
    // remain.
    await expect.poll(() => (matchupDoc(String(own?._id))['users'] as string[]).length).toBe(players.length - 1);

    // The league page's card list: header-only cards, and "View Matchups" opens the tab for that league.
    const leagueId = String(own?.['leagueId']);
    await page.goto(`${suite.server.url}/league/${leagueId}/`);
    const list = page.locator('.matchup-card-list:visible');
    await list.locator('.matchup-card').first().waitFor({ timeout: 10_000 });
    // Checked once, after the first card has appeared. Before that, a count of 0 would prove
    // nothing.
    expect(await list.locator('.matchup-details').count()).toBe(0);
    // No game filter is applied here, unlike for the tab: the league page is expected to list the
    // league's matchups even when their games are not in the store.
    const leagueMatchups = store().collection('matchup').find({ leagueId }).fetch();
    expect(await list.locator('.matchup-card').count()).toBe(leagueMatchups.length);
    await list.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}matchup-card-list.png` });
    await list.locator('.view-matchups').click();
    await expect.poll(() => page.url()).toBe(`${suite.server.url}/matchup?leagueId=${leagueId}`);
    // The tab applies its own game rule on top of the league, so this number can be lower than on
    // the league page. With three league matchups, one of them without a stored game, the page
    // shows 3 cards and the tab 2.
    await expect.poll(async () => (await titles()).length, { timeout: 10_000 }).toBe(
      leagueMatchups.filter((m) => (m['gameId'] as string[]).some((g) => weekGames.has(g))).length,
    );
    expect(errors).toEqual([]);
  }, 60_000);

  it('a pending request is withdrawn from the page; the pre-game view lists the game\'s matchups', async () => {
    // Comparing an array field with a single value matches documents whose array contains it, so
    // this finds a matchup the player has already asked to join.
    const asked = store().collection('matchup').findOne({ requests: suite.login.id });
    expect(asked).toBeDefined();
    const id = String(asked?._id);
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/matchup/${id}`, suite.login);
    const pending = page.locator('.matchup-request [data-action="requestPending"]:visible');
    await pending.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}matchup-page-pending.png` });
    await pending.click();
    await page.locator('ion-action-sheet button', { hasText: 'Remove Request' }).click();
    // The whole list must end up empty, so the player has to be the sole requester in the seeded
    // matchup.
    await expect.poll(() => matchupDoc(id)['requests']).toEqual([]);
    await page.locator('.matchup-request [data-action="requestInvite"]:visible').waitFor();

    // Taking the game from the matchup just used guarantees that the game's list has at least one
    // card to show.
    const gameId = (asked?.['gameId'] as string[])[0];
    await page.goto(`${suite.server.url}/game/${gameId}/`);
    const list = page.locator('.matchup-card-list:visible');
    await list.waitFor({ timeout: 10_000 });
    const forGame = store().collection('matchup').find({ gameId }).fetch();
    await expect.poll(() => list.locator('.matchup-card').count()).toBe(forGame.length);
    await list.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${shots}matchup-card-list-game.png` });
    expect(errors).toEqual([]);
  }, 60_000);

  it('the wizard walks four steps and inserts the matchup, then opens its invite screen', async () => {
    // The address names the last step, details, yet the wizard has to begin at its first one.
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/matchup/create/details`, suite.login);
    // No stored answers: the first step shows.
    await page.locator('.zolto-wizard[data-step="selectUsers"]').waitFor({ timeout: 10_000 });
    // League is chosen first and then replaced by Public, to show that the league field comes and
    // goes with the choice. The inserted matchup is checked later for having no leagueId left from
    // this detour.
    await page.locator('.matchup-privacy .card-input', { hasText: 'League' }).click();
    await page.locator('[data-field="leagueId"]').waitFor();
    await page.screenshot({ path: `${shots}matchup-wizard-who.png`, fullPage: true });
    await page.locator('.matchup-privacy .card-input', { hasText: 'Public' }).click();
    expect(await page.locator('[data-field="leagueId"]').count()).toBe(0);
    await page.locator('[data-field="limitNum"] .card-input', { hasText: '4 Players' }).click();
    await page.locator('.zolto-wizard-next:visible').click();

    await page.locator('.zolto-wizard[data-step="matchupLength"]').waitFor();
    expect(pathOf(page)).toBe('/matchup/create/matchupLength');
    // One quarter is stored as 1Q. It also sets the limit of one game that the next step runs
    // into.
    await page.locator('[data-field="matchupLength"] .card-input', { hasText: '1 Quarter' }).click();
    await page.screenshot({ path: `${shots}matchup-wizard-length.png` });
    await page.locator('.zolto-wizard-next:visible').click();

    await page.locator('.zolto-wizard[data-step="matchupGames"]').waitFor();
    const cards = page.locator('.card-games .card-input:visible, .card-games .card-game:visible');
    // Two cards are needed, because the second click is the one that must go over the limit.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThan(1);
    await cards.nth(0).click();
    // The first card already fills the single place, so this click has to be answered by the toast
    // instead of a second selection.
    await cards.nth(1).click();
    await page.locator('ion-toast').filter({ hasText: 'Max number of games (1)' }).waitFor({ state: 'attached' });
    await page.screenshot({ path: `${shots}matchup-wizard-games.png`, fullPage: true });
    await page.locator('.zolto-wizard-next:visible', { hasText: 'Confirm Details' }).click();

    await page.locator('.zolto-wizard[data-step="details"]').waitFor();
    await page.locator('.matchup-detail-game .complete-game-card').waitFor();
    // For a one-quarter matchup the quarter is the one thing left to ask, so no other heading may
    // appear here.
    expect(await visibleTexts(page, '.create-matchup .wizard-heading')).toEqual(['Select Quarter']);
    await page.locator('[data-field="period"] .card-input', { hasText: '2nd' }).click();
    await page.screenshot({ path: `${shots}matchup-wizard-details.png`, fullPage: true });
    // The ids are collected right before the final click. The matchup whose id is not among them
    // afterwards is the new one, so taking this later would hide it.
    const before = new Set(store().collection('matchup').find({}).fetch().map((m) => m._id));
    await page.locator('.zolto-wizard-next:visible', { hasText: 'Create Matchup!' }).click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toMatch(/^\/matchup\/invite\//);
    const created = store().collection('matchup').find({}).fetch().find((m) => !before.has(m._id));
    expect(pathOf(page)).toBe(`/matchup/invite/${String(created?._id)}`);
    // The stored fields trace back to the steps: Public, 4 Players, 1 Quarter and 2nd give public,
    // 4, 1Q and [2]. The creator is both commissioner and first player.
    expect(created).toMatchObject({ secret: 'public', limitNum: 4, matchupLength: '1Q', period: [2], commissioner: suite.login.id, users: [suite.login.id], invites: [], requests: [] });
    expect(created?.['leagueId']).toBeUndefined();
    // Reading an absent key gives null, so the finished wizard must have removed its saved
    // answers.
    expect(await page.evaluate(() => localStorage.getItem('__wizard_createMatchup'))).toBeNull();
    expect(errors).toEqual([]);
  }, 60_000);
});
