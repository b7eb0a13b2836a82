// Notifications, their filter, the settings menu and the common questions in Chromium against
// a seeded reference server, as the demo player.
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserAppSuite } from './support/app';
import { analyticsOf, openRecorded, pathOf } from './support/firstRun';

const shots = join(tmpdir(), 'zolto-screens/');

const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

const store = () => suite.server.ctx.store;
/**
 * Gives undefined when the user, the profile or the saved filter is absent, so a poll can keep
 * asking until the filter has been written.
 */
const savedFilter = () => (store().collection('users').findOne({ _id: suite.login.id })?.['profile'] as { notifications?: unknown } | undefined)?.notifications;

describe('notifications', () => {
  it('lists unread notices from the home link, filters them in the modal, marks all read and saves the filter', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/notifications/?read=false`, suite.login);
    const screen = page.locator('.notifications-screen');
    // The view-all control sits in the same line and is left out, so the texts compared below are
    // filter values alone.
    const chips = screen.locator('.notifications-filter-line .filter-chip:not(.view-all)');
    await expect.poll(() => chips.allTextContents(), { timeout: 20_000 }).toEqual(['Unread', 'Matchup', 'League', 'Mention']);
    expect(await page.locator('#main-content ion-title').textContent()).toBe('Notifications');

    const rows = screen.locator('.notification-row');
    const league = screen.locator('.league-notification');
    await league.locator('.league-name', { hasText: 'TheAbbey' }).waitFor({ timeout: 10_000 });
    await league.locator('.sender-name', { hasText: 'CurveballCal' }).waitFor();
    await screen.locator('.mention-notification .sender-name', { hasText: 'GridironGus Mentioned You' }).waitFor();
    await screen.locator('.mention-notification .message-reaction[data-reaction=fire]').waitFor();
    const unreadRows = await rows.count();
    expect(unreadRows).toBeGreaterThanOrEqual(2);
    // The class marks unread rows. Under the Unread filter the marked rows must equal the total,
    // and after everything is read the same class must be gone.
    expect(await screen.locator('.notification-row.history-inprogress').count()).toBe(unreadRows);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}notifications-unread.png` });

    await page.locator('.filter-notifications').click();
    const modal = page.locator('ion-modal');
    await modal.locator('ion-title', { hasText: 'Filter Notifications' }).waitFor();
    await modal.locator('.mark-all-read').waitFor();
    // The texts are compared in order, so adding or moving a notice type in the filter means
    // changing this list too.
    expect(await modal.locator('.notification-option').allTextContents()).toEqual(['matchup', 'league', 'mention', 'follower', 'coins', 'diamonds', 'leaderboard', 'badge', 'trophy', 'chatReaction']);
    const checkedRadios = () => modal.locator('ion-radio.radio-checked').allTextContents();
    expect(await checkedRadios()).toEqual(['Unread']);
    await page.screenshot({ path: `${shots}notifications-filter.png` });

    await modal.locator('.mark-all-read').click();
    await page.locator('ion-toast').filter({ hasText: 'Marked all notifications as read!' }).waitFor();
    // The button disappears once nothing is left to mark, and the list empties because the filter
    // still says Unread. The store is read after both, so it can be checked once without polling.
    await expect.poll(() => modal.locator('.mark-all-read').count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => rows.count()).toBe(0);
    expect(store().collection('notifications').find({ userId: suite.login.id, read: false }).count()).toBe(0);

    await modal.locator('.item-radio', { hasText: 'All' }).click();
    // Both read states are saved for All: true stands for read and false for unread.
    await expect.poll(() => savedFilter(), { timeout: 10_000 }).toMatchObject({ userId: suite.login.id, status: [true, false] });
    await expect.poll(checkedRadios).toEqual(['All']);
    // Two clicks switch the type off and on again. It ends up checked as before, but it is added
    // back at the end of the saved list, which the next check reads through the last element.
    await modal.locator('ion-checkbox[data-type=matchup]').click();
    await modal.locator('ion-checkbox[data-type=matchup]').click();
    await expect.poll(() => (savedFilter() as { type?: string[] }).type?.at(-1), { timeout: 10_000 }).toBe('matchup');
    await modal.locator('.close-filter').click();
    // Statuses come before types in the line, and it shows four chips here as it did at the start.
    // All now takes two places, and Matchup has moved to the end of the types, so League and
    // Mention fill the other two.
    await expect.poll(() => chips.allTextContents()).toEqual(['Read', 'Unread', 'League', 'Mention']);

    await screen.locator('.coins-notification .coins-won', { hasText: 'You earned 116 coins!' }).waitFor({ timeout: 10_000 });
    // The question is followed by brackets that are either empty or hold text padded with spaces:
    // "Who wins? ()" and "Who wins? ( Run )" both match, while "Who wins? (Run)" does not.
    await expect.poll(() => screen.locator('.coins-notification .coins-question').textContent()).toMatch(/^.+ \((?: .+ )?\)$/);
    await screen.locator('.diamonds-notification .diamonds-heading', { hasText: /^Top 3 Finish: / }).waitFor();
    // Finding these as bold elements shows that the notice's markup is rendered and not printed as
    // text.
    expect(await screen.locator('.diamonds-notification .diamonds-message b').allTextContents()).toEqual(['2nd', '3 diamonds']);
    await screen.locator('.trophy-notification .trophy-won', { hasText: 'You won Gold Medal!' }).waitFor();
    await screen.locator('.follower-notification', { hasText: 'started following you!' }).waitFor();
    await screen.locator('.reaction-notification .notification-emoji').waitFor();
    expect(await screen.locator('.notification-row.history-inprogress').count()).toBe(0);
    // Leaderboard notices are listed but take no room.
    const framed = store().collection('notifications').find({ userId: suite.login.id, type: { $nin: ['leaderboard', 'badge', 'group'] } }).count();
    // At least one leaderboard notice must be stored. Otherwise the row count below would also
    // hold if such notices were given a row.
    expect(store().collection('notifications').find({ userId: suite.login.id, type: 'leaderboard' }).count()).toBeGreaterThan(0);
    await expect.poll(() => rows.count()).toBe(framed);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}notifications-all.png`, fullPage: true });

    await league.locator('.sender-name').click();
    await expect.poll(() => pathOf(page)).toMatch(/^\/user-profile\/.+/);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens with the saved filter next time, and with the link of a single type in any case', async () => {
    // The filter is written straight to the store, replacing whatever is saved there, so the
    // expected chips do not depend on earlier clicks. A status of [true] shows as Read.
    store().collection('users').update({ _id: suite.login.id }, { $set: { 'profile.notifications': { userId: suite.login.id, status: [true], type: ['follower'] } } });
    // There is no query in this address, so the chips can come from the saved filter.
    const { page } = await openRecorded(suite.browser, `${suite.server.url}/notifications`, suite.login);
    const chips = page.locator('.notifications-filter-line .filter-chip:not(.view-all)');
    await expect.poll(() => chips.allTextContents(), { timeout: 20_000 }).toEqual(['Read', 'Follower']);
    await expect.poll(() => page.locator('.notification-row').count()).toBe(1);
    // The saved filter still says Follower at this point, so the chips also show that the link
    // takes precedence over it. Both values are given in capitals and must still be recognised,
    // with the chip keeping its own spelling.
    await page.goto(`${suite.server.url}/notifications?filter=CHATREACTION&read=TRUE`);
    await expect.poll(() => chips.allTextContents(), { timeout: 20_000 }).toEqual(['Read', 'ChatReaction']);
    await expect.poll(() => page.locator('.notification-row').count()).toBe(1);
    expect(await page.locator('.reaction-notification').count()).toBe(1);
    // A type with no matching notices has to show the empty message in place of rows.
    await page.goto(`${suite.server.url}/notifications?filter=badge`);
    await page.locator('.notifications-empty', { hasText: 'No Unread Notifications' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${shots}notifications-empty.png` });
    await page.locator('.notifications-filter-line .view-all').click();
    // The menu's isOpen method returns a promise, which evaluate waits for. The poll covers the
    // time the menu takes to open after the click.
    await expect.poll(() => page.locator('ion-menu[menu-id=right]').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await page.context().close();
  });
});

describe('settings and common questions', () => {
  it('lists the common questions highest order first, drawing only harmless markup', async () => {
    // Order 99 is meant to put this entry at the top, where the checks on the first item look for
    // it. Its image, script and link would set the same window variable to 1, 2 and 3, so a
    // failing check also tells which of them ran.
    store().collection('rules').insert({ order: 99, headline: '<img src=x onerror="window.__pwned=1">Hostile <b>bold</b><script>window.__pwned=2</script>', text: '<a href="javascript:window.__pwned=3">tap</a> <i>fine</i>' });
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/rules`, suite.login);
    const items = page.locator('.rule-item');
    await items.first().waitFor({ timeout: 20_000 });
    expect(await page.locator('#main-content ion-title').textContent()).toBe('Common Questions');
    // The expected headlines are sorted the way the page sorts them, highest order first, and
    // reduced to their text by cutting out the tags.
    const orders = store().collection('rules').find({}, { sort: { order: -1 } }).fetch().map((r) => String(r['headline']).replace(/<[^>]*>/g, ''));
    // Cutting tags leaves the script's own text behind, giving "Hostile boldwindow.__pwned=2". The
    // page drops the script together with its content, so that part is removed and "Hostile bold"
    // is expected.
    await expect.poll(() => items.locator('.common-question').allTextContents()).toEqual(orders.map((h) => h.replace('window.__pwned=2', '')));
    const first = items.first();
    expect(await first.locator('.common-question b').textContent()).toBe('bold');
    expect(await first.locator('img, script').count()).toBe(0);
    // The link element itself stays, without its address, so it can still be clicked below.
    expect(await first.locator('a').getAttribute('href')).toBeNull();
    expect(await first.locator('.rule-text i').textContent()).toBe('fine');
    await first.locator('a').click();
    // Read after the click, so that the image, the script and the link have each had their chance
    // to set the variable.
    expect(await page.evaluate('window.__pwned')).toBeUndefined();
    await page.screenshot({ path: `${shots}rules.png` });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('settings menu leads to the profile form and the photo screen, and Logout signs out to the landing screen', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/settings`, suite.login);
    const items = page.locator('.settings-menu ion-item');
    await expect.poll(() => items.allTextContents(), { timeout: 20_000 }).toEqual(['Edit Profile', 'Upload Photo', 'Logout']);
    expect(await page.locator('#main-content ion-title').textContent()).toBe('Update Settings');
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}settings.png` });
    await page.locator('.settings-edit-profile').click();
    await expect.poll(() => pathOf(page)).toBe('/editProfile');
    // Returning through the browser history must bring back a working menu, as the next click is
    // made on it.
    await page.goBack();
    await page.locator('.settings-upload-photo').click();
    await expect.poll(() => pathOf(page)).toBe('/userPhoto');
    // The menu is loaded by its address this time, so the logout starts from a fresh page.
    await page.goto(`${suite.server.url}/settings`);
    await page.locator('.settings-logout').click();
    await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/landing');
    // Other records may be present as well. What counts is that the logout adds a reset to the
    // recorded analytics calls.
    await expect.poll(async () => (await analyticsOf(page)).some((r) => r.kind === 'reset')).toBe(true);
    // The stored login token must be gone too, since reaching the landing screen alone would not
    // show that the browser has forgotten the session.
    await expect.poll(() => page.evaluate('localStorage.getItem("Zolto.loginToken")')).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
