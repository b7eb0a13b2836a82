// Leagues in Chromium against the seeded reference server: the tab, search, a join, the
// commissioner's requests and members, an invite-only request and the closed private page.
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded, pathOf } from './support/firstRun';

/**
 * join() keeps the trailing slash, and the screenshot paths rely on it: they are built by plain
 * concatenation, giving for example zolto-screens/leagues.png inside the temporary directory.
 */
const shots = join(tmpdir(), 'zolto-screens/');

/**
 * The three tests share this server, but each changes a different league: the first joins
 * TheAbbey, the second edits SundayCrew, the third sends a request to CurveballClub. Keep that
 * split when adding steps, or the exact lists expected below will shift.
 */
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

/**
 * Reads whatever matches at that moment, hidden elements included, and does not wait. Callers poll
 * it when the page may still be loading.
 */
const texts = (page: Page, selector: string) => page.locator(selector).allTextContents().then((t) => t.map((s) => s.trim()));
/**
 * A missing league reads as an empty object, so its fields are undefined rather than a thrown
 * error. leagueId then returns the text "undefined".
 */
const leagueNamed = (name: string): Record<string, unknown> => suite.server.ctx.store.collection('groups').findOne({ name }) ?? {};
const leagueId = (name: string) => String(leagueNamed(name)['_id']);
/**
 * Ionic can keep earlier pages in the document, hidden, after navigating on. Filtering by :visible
 * keeps their rows and labels out of the result.
 */
const visibleTexts = (page: Page, selector: string) =>
  page.locator(`${selector}:visible`).allTextContents().then((t) => t.map((s) => s.trim()));

describe('leagues', () => {
  it('tab lists the user\'s leagues; search lists every league by name and opens the one tapped; Join turns the page into the member view', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/leagues`, suite.login);
    // Other areas seed leagues too: compare with what the store holds.
    const groups = suite.server.ctx.store.collection('groups');
    // Matching an array field against a single id finds the leagues whose members contain it.
    const mine = groups.find({ members: suite.login.id }).fetch().map((g) => String(g['name']));
    expect(mine).toContain('SundayCrew');
    // Both sides are sorted because the order of the tab is not under test. sort() also reorders
    // mine in place, which does no harm as just its length is used later.
    await expect.poll(async () => (await texts(page, '.my-leagues .league-name')).sort(), { timeout: 10_000 }).toEqual(mine.sort());
    const crewCard = page.locator('.my-leagues .league-card', { hasText: 'SundayCrew' });
    await expect.poll(() => crewCard.locator('.commissioner-name').textContent()).toBe(suite.server.settings.demo.player.username);
    // As many joined cards as leagues the user belongs to, so no card on the tab lacks the mark.
    expect(await page.locator('.my-leagues .league-card.joined').count()).toBe(mine.length);
    await page.screenshot({ path: `${shots}leagues.png` });

    await page.locator('.search-leagues-button').click();
    await expect.poll(() => pathOf(page)).toBe('/searchLeagues');
    const results = () => visibleTexts(page, '.league-results .league-name');
    // With an empty search the page must show the first ten leagues by name. The expected order
    // comes from the store's own sort, so leagues seeded elsewhere do not break the check.
    const firstTen = groups.find({}, { sort: { name: 1 }, limit: 10 }).fetch().map((g) => String(g['name']));
    expect(firstTen).toEqual(expect.arrayContaining(['CurveballClub', 'FullCourt', 'SundayCrew', 'TheAbbey', 'VaultRoom']));
    await expect.poll(results, { timeout: 10_000 }).toEqual(firstTen);
    // The expression is passed as a string and evaluated in the browser. It proves that the search
    // field has focus on arrival, with no tap needed.
    expect(await page.evaluate('document.activeElement?.classList.contains("search-input")')).toBe(true);
    await page.screenshot({ path: `${shots}search-leagues.png` });
    // The expected result is worked out from the store: names containing "ab" in either case, in
    // sorted order. TheAbbey matches through its capital "Ab".
    const withAb = groups.find().fetch().map((g) => String(g['name'])).filter((n) => n.toLowerCase().includes('ab')).sort();
    expect(withAb).toContain('TheAbbey');
    await page.locator('.search-input').pressSequentially('ab');
    await expect.poll(results).toEqual(withAb);
    // pressSequentially adds to what is there, so the field now holds "abzz". The two Backspaces
    // further down bring it back to "ab", and the earlier results must return.
    await page.locator('.search-input').pressSequentially('zz');
    await page.locator('.no-results-text:visible', { hasText: 'No results found!' }).waitFor();
    expect(await visibleTexts(page, '.create-league-button')).toEqual(['Create League']);
    await page.screenshot({ path: `${shots}search-leagues-none.png` });
    await page.locator('.search-input').press('Backspace');
    await page.locator('.search-input').press('Backspace');
    await expect.poll(results).toEqual(withAb);

    await page.locator('.league-results .league-card:visible', { hasText: 'TheAbbey' }).click();
    const abbey = leagueId('TheAbbey');
    await expect.poll(() => pathOf(page)).toBe(`/league/${abbey}/`);
    await page.locator('.join-league:visible').waitFor();
    expect(await visibleTexts(page, '.visitor-links .league-link-label')).toEqual(['Players', 'Leaderboard']);
    await page.screenshot({ path: `${shots}league-visitor.png` });
    await page.locator('.join-league:visible').click();
    // Being attached is enough: the check does not depend on the toast counting as visible while
    // it animates in or out.
    await page.locator('ion-toast').filter({ hasText: 'You Joined TheAbbey' }).waitFor({ state: 'attached' });
    // Joining replaces the visitor's two links with four. "Requests" is absent here, while the
    // commissioner sees it as a fifth label in the next test.
    await expect.poll(() => visibleTexts(page, '.member-links .league-link-label'), { timeout: 10_000 }).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings']);
    expect(await visibleTexts(page, '.no-matchups')).toEqual(['No Matchups Scheduled']);
    expect(await page.locator('.create-matchup-button:visible').count()).toBe(0);
    expect(await page.locator('.league-chat-icon:visible').count()).toBe(1);
    // Looks in the store as well, so a page that merely drew the member view would not pass.
    expect(leagueNamed('TheAbbey')['members']).toContain(suite.login.id);
    await page.screenshot({ path: `${shots}league-member.png` });

    // The page named the league's chat room, and leaving the page keeps it.
    const chatTitle = () => page.locator('.chat-title').first().textContent().then((t) => t?.trim());
    // first() is needed because textContent() throws when several elements match.
    await expect.poll(chatTitle).toBe('TheAbbey Chat');
    await page.locator('.deep-back:visible').click();
    await expect.poll(() => pathOf(page)).toBe('/searchLeagues');
    expect(await chatTitle()).toBe('TheAbbey Chat');
    await page.locator('.league-results .league-card:visible', { hasText: 'FullCourt' }).click();
    await page.locator('.league-full:visible').waitFor();
    // Opening another league must replace the title. Only the change is asserted, not what the new
    // title says.
    await expect.poll(chatTitle).not.toBe('TheAbbey Chat');
    expect(errors).toEqual([]);
  }, 90_000);

  it('the commissioner accepts a request and removes a player through the sheet', async () => {
    const crew = leagueId('SundayCrew');
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/${crew}/`, suite.login);
    await expect.poll(() => visibleTexts(page, '.member-links .league-link-label'), { timeout: 10_000 })
      .toEqual(['Players', 'Invite', 'Leaderboard', 'Settings', 'Requests']);
    expect(await visibleTexts(page, '.create-matchup-button')).toEqual(['Create Matchup']);
    await page.screenshot({ path: `${shots}league-commissioner.png` });

    await page.locator('[data-action=viewRequests]').click();
    const requesters = () => texts(page, 'ion-modal .request-name');
    await expect.poll(requesters, { timeout: 10_000 }).toEqual(['CurveballCal', 'FastBreakFay']);
    // Leaves the sheet time to settle for the screenshot. The assertions do not depend on this
    // pause.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}league-requests.png` });
    await page.locator('ion-modal .request-item', { hasText: 'CurveballCal' }).locator('.accept-request').click();
    // The accepted row leaves the open sheet without a reload, which also tells that the store can
    // be read for the new member.
    await expect.poll(requesters).toEqual(['FastBreakFay']);
    const cal = suite.server.ctx.store.collection('users').findOne({ 'profile.username': 'CurveballCal' })?._id;
    expect(leagueNamed('SundayCrew')['members']).toContain(cal);
    await page.locator('ion-modal .modal-close').click();
    // The first sheet must be gone before the next opens: it would cover the page, and the
    // ion-modal selectors below could match both.
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    await page.locator('[data-action=viewMembers]').click();
    const members = () => texts(page, 'ion-modal .member-name');
    // CurveballCal is listed because of the request accepted above, so this step depends on the
    // one before it.
    await expect.poll(async () => (await members()).sort(), { timeout: 10_000 }).toEqual(['BlitzQueen', 'CurveballCal', 'GridironGus', suite.server.settings.demo.player.username].sort());
    expect(await page.locator('ion-modal .remove-member').count()).toBe(4);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}league-members.png` });
    const row = page.locator('ion-modal .member-item', { hasText: 'GridironGus' });
    // First round: cancelling must leave the player in. The sheet has to be gone before the second
    // round, or its buttons could be matched twice.
    await row.locator('.remove-member').click();
    await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await row.locator('.remove-member').click();
    await page.locator('ion-action-sheet button', { hasText: 'Remove User' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Removed GridironGus' }).waitFor({ state: 'attached' });
    await expect.poll(async () => (await members()).sort()).toEqual(['BlitzQueen', 'CurveballCal', suite.server.settings.demo.player.username].sort());
    expect(errors).toEqual([]);
  }, 90_000);

  it('an invite-only league takes and gives back a request; private and full leagues stay shut', async () => {
    const club = leagueId('CurveballClub');
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/league/${club}`, suite.login);
    // A locator is looked up again at each use, so this one follows the button while its text goes
    // from "Request Invite" to "Request Pending" and back.
    const button = page.locator('.request-invite:visible');
    await expect.poll(() => button.textContent().then((t) => t?.trim()), { timeout: 10_000 }).toBe('Request Invite');
    await button.click();
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('Request Pending');
    await page.screenshot({ path: `${shots}league-request-pending.png` });
    // Tapping a pending request does not withdraw it at once; a sheet asks first.
    await button.click();
    await page.locator('ion-action-sheet', { hasText: 'Are you sure you want to remove your league request?' }).waitFor();
    await page.locator('ion-action-sheet button', { hasText: 'Cancel' }).click();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    // Exactly one id: the first tap stored the request once, and Cancel left it in place.
    expect(leagueNamed('CurveballClub')['requests']).toEqual([suite.login.id]);
    await button.click();
    await page.locator('ion-action-sheet button', { hasText: 'Remove Request' }).click();
    await expect.poll(() => button.textContent().then((t) => t?.trim())).toBe('Request Invite');

    // With this query parameter the same league offers "Join" where it offered "Request Invite" a
    // moment ago. goto() loads the app afresh, so nothing of the previous page remains.
    await page.goto(`${suite.server.url}/league/${club}/?deeplinkAllowed=true`);
    await expect.poll(() => visibleTexts(page, '.join-league'), { timeout: 10_000 }).toEqual(['Join']);

    await page.goto(`${suite.server.url}/league/${leagueId('VaultRoom')}/`);
    await page.locator('.league-private:visible', { hasText: 'This league is private and can only be seen by members' }).waitFor();
    // A visitor still sees the name of a private league, but neither the visitor links nor the
    // member check.
    expect(await visibleTexts(page, '.single-league .league-name')).toEqual(['VaultRoom']);
    expect(await page.locator('.member-check:visible, .visitor-links:visible').count()).toBe(0);
    await page.screenshot({ path: `${shots}league-private.png` });

    await page.goto(`${suite.server.url}/league/${leagueId('FullCourt')}/`);
    await page.locator('.league-full:visible', { hasText: 'alreadyFull' }).waitFor();
    // A full league offers no button at all in this block, neither to join nor to ask for an
    // invitation.
    expect(await page.locator('.member-check ion-button:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  }, 90_000);
});
