// Staff run a baseball half-inning and a football drive from the console on a phone-sized screen,
// while a player signed in in a second browser context watches the same game: after each step
// the test checks what the player's screen shows.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, createAdmin } from './support/app';
import { createAccount, openApp } from './support/startupPage';
import { sidewaysScroll, spill } from './support/phoneFit';

const shots = new URL('../.screenshots/', import.meta.url).pathname;
/**
 * The width doubles as the limit handed to spill in the layout checks, so the viewport and the
 * limit can't drift apart.
 */
const PHONE = { width: 390, height: 844 };

// Two browsers and a server share a busy machine: give each change time to arrive.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });

const suite = browserAppSuite();

/**
 * The text of an ion-toast is read from the element's message property, so it is collected inside
 * the page. The result holds the toasts present at that moment, which is why callers poll it and
 * use toContain instead of an exact list.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as unknown as { message: unknown }).message)));

/** The player's baseball row: inning, lit outs, lit bases and count. */
async function situation(page: Page) {
  const row = page.locator('.game-in-progress-info').first();
  return {
    half: (await row.locator('.inning-top').count()) > 0 ? 'Top' : 'Bottom',
    inning: (await row.locator('.inning-number').textContent())?.trim(),
    outs: await row.locator('.out-lamp.out-lit').count(),
    bases: await row.locator('.players-on-base .base-empty').evaluateAll((els) => els.map((e) => e.getAttribute('data-base')).sort()),
    count: (await row.locator('.count').textContent())?.trim(),
  };
}

describe('the console and the player see the same game', () => {
  it('a baseball half-inning run from the panel reaches the player\'s baseball row step by step', async () => {
    const store = suite.server.ctx.store;
    // Takes stored games off live before the new one goes in, leaving it as the one live game when
    // the panel opens. Without multi, an update changes just the first match.
    store.collection('games').update({}, { $set: { live: false } }, { multi: true });
    const admin = await createAdmin(suite.server, 'half-inning-admin@example.com');
    const player = await createAccount(suite.server.wsUrl, 'half-inning-player@example.com');
    const teams = store.collection('teams');
    const away = teams.insert({ statsTeamId: 8101, sport: 'MLB', nickname: 'Cubs', computerName: 'chc', hex: ['0E3386'] });
    const home = teams.insert({ statsTeamId: 8102, sport: 'MLB', nickname: 'Mets', computerName: 'nym', hex: ['002D72'] });
    const players = store.collection('players');
    // Uniform numbers run 10, 11, 12 in batting order, so the first at-bat must record number 10
    // for Ava Stone.
    const cubs = ['Ava Stone', 'Bo Lane', 'Cy Park'].map((name, i) => players.insert({ name, team: away, position: 'CF', uniform: 10 + i, stats: { career: { ab: 100 } } }));
    const mets = ['Max Hill', 'Ned Fox'].map((name) => players.insert({ name, team: home, position: 'P', stats: { career: { ab: 10 } } }));
    // The half and the outs are held twice, in eventStatus and in topOfInning and outs. Both
    // copies start in agreement: top half, nobody out.
    const gameId = store.collection('games').insert({
      name: 'Cubs at Mets', sport: 'MLB', live: true, status: 'In-Progress', period: 1, iso: new Date().toISOString(), commercial: false,
      eventStatus: { eventStatusId: 2, inning: 5, inningDivision: 'Top', outs: 0, balls: 0, strikes: 0, runnersOnBase: [] }, topOfInning: true, outs: 0, playersOnBase: {},
      teams: [{ teamId: 8101, battingLineUp: cubs, batterNum: 0 }, { teamId: 8102, battingLineUp: mets, batterNum: 0 }],
      scoring: { away: { name: 'Cubs', runs: 0 }, home: { name: 'Mets', runs: 0 }, status: 'inprogress', live: true },
      users: [], invited: [], dismissed: [], registered: [],
    });

    const { page: staff, errors } = await openApp(suite.browser, suite.server.url, { account: admin, path: '/admin/baseball' });
    await staff.setViewportSize(PHONE);
    // Accepting every dialog also says yes to moving on after an at-bat, so ending one brings up
    // the next batter by itself.
    staff.on('dialog', (d) => void d.accept());
    const { page: fan, errors: fanErrors } = await openApp(suite.browser, suite.server.url, { account: player, path: `/game/${gameId}` });
    await fan.setViewportSize(PHONE);
    const panel = staff.locator('.admin-baseball');
    await expect.poll(() => panel.locator('.lineup-name').allTextContents(), { timeout: 15_000 }).toEqual(['Ava Stone', 'Bo Lane', 'Cy Park']);
    await expect.poll(() => situation(fan), { timeout: 15_000 }).toEqual({ half: 'Top', inning: '5th', outs: 0, bases: [], count: '0 - 0' });
    expect(await panel.locator('.inning-text').textContent()).toBe('Top 5th');

    // The at-bat and its count.
    await panel.locator('[data-action=createAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Ava Stone']);
    // Starting an at-bat also writes the batter into the game's eventStatus, with the single
    // stored name split: 'Ava Stone' becomes firstName 'Ava' and lastName 'Stone'.
    expect(store.collection('games').findOne({ _id: gameId })?.['eventStatus']).toMatchObject({ currentBatter: { uniform: 10, firstName: 'Ava', lastName: 'Stone' } });
    await panel.locator('.count-balls').fill('2');
    await panel.locator('.count-strikes').fill('1');
    await panel.locator('#count [type=submit]').click();
    await expect.poll(() => situation(fan)).toMatchObject({ count: '2 - 1' });

    // A runner on first and an out.
    await panel.locator('[data-base=first]').click();
    await expect.poll(() => situation(fan)).toMatchObject({ bases: ['1'] });
    await panel.locator('.out-marker').first().click();
    // An out short of the third leaves the rest alone: the runner stays on first and the count
    // stays 2 - 1.
    await expect.poll(() => situation(fan)).toMatchObject({ outs: 1, bases: ['1'], count: '2 - 1' });
    await staff.screenshot({ path: `${shots}admin-console-baseball-390.png`, fullPage: true });
    await fan.screenshot({ path: `${shots}admin-console-baseball-player.png` });
    // Zero sideways scroll and a null spill are the results expected of a page that fits the
    // phone's width.
    expect([await sidewaysScroll(staff), await spill(staff, PHONE.width)]).toEqual([0, null]);

    // The at-bat ends and the next batter comes up with a fresh count.
    await panel.locator('[data-action=endAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Bo Lane']);
    // The full object is compared here because only the count may reset. The out and the runner
    // belong to the half-inning and must outlive the at-bat.
    await expect.poll(() => situation(fan)).toEqual({ half: 'Top', inning: '5th', outs: 1, bases: ['1'], count: '0 - 0' });

    // Second and third outs: the half-inning turns, outs, bases and count start afresh.
    await panel.locator('.out-marker').nth(1).click();
    await expect.poll(() => situation(fan)).toMatchObject({ outs: 2 });
    await panel.locator('.out-marker').nth(2).click();
    // The third out flips the half but not the number: Top 5th becomes Bottom 5th. The runner left
    // on first is cleared along with the outs and the count.
    await expect.poll(() => situation(fan)).toEqual({ half: 'Bottom', inning: '5th', outs: 0, bases: [], count: '0 - 0' });
    await expect.poll(() => panel.locator('.lineup-name').allTextContents()).toEqual(['Max Hill', 'Ned Fox']);
    expect(await panel.locator('.inning-text').textContent()).toBe('Bottom 5th');
    // Bo Lane's open at-bat does not carry over to the other side. The Mets have no at-bat until
    // staff create one.
    expect(await panel.locator('.at-bat-row').count()).toBe(0);

    // The bottom half by hand: the explicit control moves the inning on.
    await panel.locator('[data-action=createAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Max Hill']);
    // A runner is put on second so that the manual change has something to clear; with empty bases
    // the next check would prove less.
    await panel.locator('[data-base=second]').click();
    await expect.poll(() => situation(fan)).toMatchObject({ bases: ['2'] });
    await panel.locator('[data-action=changeHalfInning]').click();
    // The inning number rises only when a bottom half ends, so Bottom 5th goes to Top 6th.
    await expect.poll(() => situation(fan)).toEqual({ half: 'Top', inning: '6th', outs: 0, bases: [], count: '0 - 0' });
    // Bo Lane made the last out of the top half: Cy Park leads off the sixth.
    await panel.locator('[data-action=createAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Cy Park']);
    await fan.screenshot({ path: `${shots}admin-console-baseball-player-6th.png` });
    expect(errors).toEqual([]);
    expect(fanErrors).toEqual([]);
    // The tests in this file share one browser, so each closes its own two contexts to keep its
    // pages from running on during the next test.
    await staff.context().close();
    await fan.context().close();
  }, 120_000);

  it('a drive run from the control room: posted, released in a break, answered, closed and resolved, as the player sees it', async () => {
    const store = suite.server.ctx.store;
    const admin = await createAdmin(suite.server, 'drive-admin@example.com');
    const player = await createAccount(suite.server.wsUrl, 'drive-player@example.com');
    // The dotted key sets the username alone and leaves any other profile fields as they were.
    store.collection('users').update({ _id: player.id }, { $set: { 'profile.username': 'drivefan' } });
    const gameId = store.collection('games').insert({
      name: 'Dallas at New York', sport: 'NFL', football: true, status: 'In-Progress', eventStatus: { eventStatusId: 2 }, period: 1,
      commercial: false, live: true, iso: new Date().toISOString(), teams: [], invited: [], users: [], dismissed: [], registered: [],
      scoring: { away: { name: 'Dallas', runs: 0 }, home: { name: 'New York', runs: 0 }, status: 'inprogress', live: false },
    });

    const { page: staff, errors } = await openApp(suite.browser, suite.server.url, { account: admin, path: `/admin/game/${gameId}/1` });
    await staff.setViewportSize(PHONE);
    const dialogs: string[] = [];
    staff.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const { page: fan, errors: fanErrors } = await openApp(suite.browser, suite.server.url, { account: player, path: `/game/${gameId}` });
    await fan.setViewportSize(PHONE);
    // Choosing Live joins the period and creates the gamePlayed record with 10000 coins. The stake
    // below comes out of it, so the test waits for the record first.
    await fan.locator('[data-value=Live]').click({ timeout: 15_000 });
    await expect.poll(() => store.collection('gamePlayed').findOne({ userId: player.id, gameId, period: 1 })?.['coins']).toBe(10000);
    // A locator is looked up afresh at each use, so it can be made before any question exists and
    // still follow the card as it appears and goes.
    const card = fan.locator('.event-question');

    // "Drive" writes a hidden question that starts with the ends of a drive.
    await staff.locator('[data-action=thisDrive]').click({ timeout: 15_000 });
    const future = staff.locator('.future-question');
    await expect.poll(() => future.textContent()).toContain('[drive] How will this drive end?');
    // An absence check would pass at once, before a wrongly sent question had time to arrive. The
    // pause gives it that chance.
    await fan.waitForTimeout(500);
    expect(await card.count()).toBe(0);

    // Released during a break: the player's card shows it with its options.
    await staff.locator('[data-action=startCommercialBreak]').click();
    await future.locator('[data-action=activate]').click();
    await staff.locator('.active-question').waitFor();
    await expect.poll(() => card.locator('.question-text').textContent(), { timeout: 15_000 }).toBe('How will this drive end?');
    // The order fixes the option keys used below: Touchdown is option1 and Field Goal is option2.
    expect(await card.locator('.option-title').allTextContents()).toEqual(['Touchdown', 'Field Goal', 'Punt', 'Turnover', 'Turnover on Downs', 'End of Half']);
    // The loading overlay lies over the game screen, so the test lets it go before taking the
    // picture and tapping the card.
    await fan.locator('ion-loading').waitFor({ state: 'detached', timeout: 15_000 });
    await fan.waitForTimeout(800);
    await fan.screenshot({ path: `${shots}admin-console-drive-player.png` });

    // The player stakes 500 on a touchdown.
    await card.locator('[data-action=wager-selected][data-value="500"]').click();
    await card.locator('[data-action=play-selected][data-value=option1]').click();
    await card.locator('[data-action=submit]').click();
    await expect.poll(() => store.collection('answers').findOne({ userId: player.id })?.['answered']).toBe('option1');

    // Ending the quarter now is refused by name, and nothing moves for the player.
    await staff.locator('[data-action=gameScore]').click();
    const scoreModal = staff.locator('ion-modal .game-score-modal');
    await scoreModal.locator('[data-action=endQuarter]').click();
    // The refusal quotes the title of the question that blocks it. The two store checks after it
    // show that nothing was half done: the period is still 1 and no diamonds were paid.
    await expect.poll(() => toasts(staff)).toContain('Error: Settle the period\'s questions first: "How will this drive end?" is still open or pending.');
    expect(store.collection('games').findOne({ _id: gameId })?.['period']).toBe(1);
    expect(store.collection('gamePlayed').findOne({ userId: player.id, gameId, period: 1 })?.['diamonds']).toBe(0);
    await staff.screenshot({ path: `${shots}admin-console-score-390.png` });
    await staff.locator('ion-modal .modal-close').click();
    // The modal covers the page until it is gone, so the next click on the control room waits for
    // it to be detached.
    await staff.locator('ion-modal').waitFor({ state: 'detached' });

    // Closed: it leaves the player's screen and waits for its result.
    await staff.locator('.active-question [data-action=deactivate]').click();
    const pending = staff.locator('.pending-question');
    await pending.waitFor();
    await expect.poll(() => card.count()).toBe(0);

    // Resolved with a touchdown: the second-winner popover opens at the tapped button.
    const touchdown = pending.locator('[data-action=playSelection]', { hasText: 'Touchdown' });
    // The button is measured before the click, because resolving the question can change the list
    // it stands in. The box is null for an element that isn't visible, hence the assertion.
    const trigger = (await touchdown.boundingBox())!;
    await touchdown.click();
    // The player's popup is on screen for a few seconds only: read it before the popover's checks.
    await expect.poll(() => fan.locator('.zolto-popup').textContent()).toBe('You Won 1750 coins! How will this drive end?');
    await fan.waitForTimeout(400); // it slides in
    await fan.screenshot({ path: `${shots}admin-console-drive-won.png` });
    const popover = staff.locator('ion-popover .more-options');
    await popover.waitFor();
    await staff.waitForTimeout(400);
    const box = (await popover.boundingBox())!;
    await staff.screenshot({ path: `${shots}admin-console-second-winner-390.png` });
    // The popover may open on either side of the button: its top within 40 pixels of the button's
    // bottom, or its bottom within 40 of the button's top. For a button at y 300 with height 40, a
    // popover below must start between 300 and 380.
    expect(Math.abs(box.y - (trigger.y + trigger.height)) < 40 || Math.abs(box.y + box.height - trigger.y) < 40).toBe(true);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    await popover.locator('ion-item', { hasText: 'Field Goal' }).click();
    // The second winner is added to the first, so the outcome ends up as a list of both keys.
    await expect.poll(() => store.collection('questions').findOne({ type: 'drive', gameId })?.['outcome']).toEqual(['option1', 'option2']);

    // Settled: the quarter ends, the leaders are paid and the player is offered the next period.
    await staff.locator('[data-action=endCommercialBreak]').click();
    await staff.locator('[data-action=gameScore]').click();
    // The same click that was refused earlier now goes through, since the drive question has its
    // outcome. scoreModal finds the newly opened modal, as the first one was removed.
    await scoreModal.locator('[data-action=endQuarter]').click();
    await expect.poll(() => new URL(staff.url()).pathname).toBe(`/admin/game/${gameId}/2`);
    await expect.poll(() => toasts(staff)).toContain('On to the next one!!');
    // The field was still 0 after the refused attempt, so anything above it was paid by ending the
    // quarter.
    expect(store.collection('gamePlayed').findOne({ userId: player.id, gameId, period: 1 })?.['diamonds']).toBeGreaterThan(0);
    await expect.poll(() => fan.locator('[data-value=Live]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect([await sidewaysScroll(staff), await spill(staff, PHONE.width)]).toEqual([0, null]);
    // Every dialog accepted on the way must have been a confirmation; an alert with other wording
    // would show up here.
    expect(dialogs.every((d) => d.startsWith('Are you sure?'))).toBe(true);
    expect(errors).toEqual([]);
    expect(fanErrors).toEqual([]);
    await staff.context().close();
    await fan.context().close();
  }, 120_000);

  it('a baseball game created in the console gets its line-up typed in, and refusals are worded', async () => {
    const store = suite.server.ctx.store;
    const admin = await createAdmin(suite.server, 'made-game-admin@example.com');
    const player = await createAccount(suite.server.wsUrl, 'made-game-player@example.com');
    const { page: staff, errors } = await openApp(suite.browser, suite.server.url, { account: admin, path: '/admin/game' });
    await staff.setViewportSize(PHONE);
    await staff.locator('form#gameInfo').waitFor({ timeout: 15_000 });
    await staff.locator('#sport').selectOption('MLB');
    await staff.locator('#away').selectOption({ label: 'San Diego Padres' });
    await staff.locator('#home').selectOption({ label: 'Seattle Mariners' });
    await staff.locator('form#gameInfo input[type=submit]').click();
    await expect.poll(() => toasts(staff)).toContain('Game Created!!');
    // The form doesn't hand the test an id, so the game is found by the name built from both
    // teams, away side first. The toast above has already confirmed that it was created.
    const game = store.collection('games').findOne({ name: 'San Diego Padres at Seattle Mariners' })!;

    await staff.goto(`${suite.server.url}/admin/game/${game._id}/1`);
    await staff.locator('[data-action=gameScore]').click({ timeout: 15_000 });
    await staff.locator('ion-modal [data-action=open]').click();
    await expect.poll(() => toasts(staff)).toContain('Opened Game');
    const { page: fan, errors: fanErrors } = await openApp(suite.browser, suite.server.url, { account: player, path: `/game/${game._id}` });
    await fan.setViewportSize(PHONE);
    // Staff entered only the sport and the teams, so this starting situation comes from creating
    // and opening the game: top of the first, all zeros.
    await expect.poll(() => situation(fan), { timeout: 15_000 }).toEqual({ half: 'Top', inning: '1st', outs: 0, bases: [], count: '0 - 0' });

    await staff.goto(`${suite.server.url}/admin/baseball`);
    const panel = staff.locator('.admin-baseball');
    await panel.locator('.roster-team').waitFor({ timeout: 15_000 });
    // With other live baseball games about, staff pick this one (alone, it is the panel's game).
    const picker = panel.locator('.panel-game select');
    // Counting doesn't wait, so it relies on the roster heading having appeared above. The picker
    // is there when earlier tests have left live baseball games in the shared store, and absent
    // when this test runs alone.
    if (await picker.count()) {
      await picker.selectOption({ label: 'San Diego Padres at Seattle Mariners' });
      await expect.poll(() => store.collection('baseballPanel').findOne({ _id: 'panel' })?.['gameId']).toBe(game._id);
    }
    // The store has the choice before the panel is told: act once it shows this game's empty line-up.
    await expect.poll(() => panel.locator('.lineup-name').count()).toBe(0);
    // No players were stored for these teams, so the roster is empty as well and batters have to
    // be typed in.
    await expect.poll(() => panel.locator('.roster-empty').count()).toBe(1);
    await panel.locator('[data-action=createAtBat]').click();
    await expect.poll(() => toasts(staff)).toContain('Error: The batting side has no line-up: add its batters first');

    // Each name must appear in the line-up before the next is typed, which fixes the batting
    // order: Gwynn at index 0, Machado at index 1.
    for (const [name, position] of [['Tony Gwynn', 'RF'], ['Manny Machado', '3B']]) {
      await panel.locator('.typed-batter-name').fill(name!);
      await panel.locator('.typed-batter-position').fill(position!);
      await panel.locator('[data-action=addTypedBatter]').click();
      await expect.poll(() => panel.locator('.lineup-name').allTextContents()).toContain(name);
    }
    expect(await panel.locator('.typed-batter-name').inputValue()).toBe('');
    await panel.locator('[data-action=createAtBat]').click();
    await expect.poll(() => panel.locator('.at-bat-row ion-label').allTextContents()).toEqual(['Tony Gwynn']);
    await panel.locator('[data-base=third]').click();
    await expect.poll(() => situation(fan)).toMatchObject({ bases: ['3'] });

    // Questions the panel posts for later are listed, and can be removed before release.
    staff.on('dialog', (d) => void d.accept());
    await panel.locator('[data-action=thisDrive]').click();
    const future = panel.locator('.future-question');
    // Comparing with a list of one checks the number as well as the text: a second listed question
    // would fail.
    await expect.poll(() => future.allTextContents()).toEqual([expect.stringContaining('[drive] How will this drive end?')]);
    await future.locator('[data-action=removeQuestion]').click();
    await expect.poll(() => future.count()).toBe(0);
    // The list going empty could be a matter of display, so the store is asked too: no drive
    // question may remain for this game.
    expect(store.collection('questions').find({ gameId: game._id, type: 'drive' }).count()).toBe(0);
    await staff.screenshot({ path: `${shots}admin-console-made-game-390.png` });
    expect([await sidewaysScroll(staff), await spill(staff, PHONE.width)]).toEqual([0, null]);
    expect(errors).toEqual([]);
    expect(fanErrors).toEqual([]);
    await staff.context().close();
    await fan.context().close();
  }, 120_000);
});
