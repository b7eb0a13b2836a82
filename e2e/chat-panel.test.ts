// The chat panel in Chromium against a seeded reference server: paging, posting, rooms,
// reactions and deletion, as the demo player.
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded } from './support/firstRun';

/**
 * join keeps the trailing slash, so the file names can be appended to this path directly.
 */
const shots = join(tmpdir(), 'zolto-screens/');

const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

/**
 * Messages of the global room have a null group. The number is read from the store at the moment
 * of the check, so the test does not depend on how many messages the seed holds.
 */
const globalCount = () => suite.server.ctx.store.collection('chat').find({ group: null }).count();

/**
 * Opens the panel from the page's first chat button and waits for its title. The returned locator
 * is the right-hand menu itself, so later lookups stay inside the panel and cannot match the page
 * behind it. Popovers and loading messages are outside it and are searched from the page.
 */
async function openPanel(page: Page): Promise<Locator> {
  const toggle = page.locator('.chat-toggle').first();
  await toggle.waitFor({ timeout: 20_000 });
  await toggle.click();
  const panel = page.locator('ion-menu[menu-id=right]');
  await panel.locator('.chat-title', { hasText: 'Chat' }).waitFor();
  return panel;
}

describe('chat panel', () => {
  it('shows the global room newest first, pages with "Load more", posts and refuses short texts', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/`, suite.login);
    const panel = await openPanel(page);
    const rows = panel.locator('.single-message');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10);
    // The back button belongs to a league room; the global room has nothing to go back to.
    expect(await panel.locator('.chat-back').count()).toBe(0);
    // Newest first: the seeded mention of the player is the latest message.
    await expect.poll(() => rows.first().locator('.message-body strong').textContent()).toBe(`@${suite.server.settings.demo.player.username}`);
    await panel.locator('.message-reaction[data-reaction=fire] .reaction-count', { hasText: '2' }).first().waitFor();
    // No seeded message in view has a love reaction, so no such badge is drawn, not even one with
    // a zero.
    expect(await panel.locator('.message-reaction[data-reaction=love]').count()).toBe(0);
    await panel.locator('.message-heading', { hasText: "GridironGus's Reaction" }).waitFor();
    await panel.locator('.award-text', { hasText: 'BlitzQueen won 7500 coins!' }).waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}chat-global.png` });

    await panel.locator('.load-more').click();
    // One click must bring in the rest of the room, after which the button disappears.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(globalCount());
    await expect.poll(() => panel.locator('.load-more').count()).toBe(0);

    const box = panel.locator('#messageBox');
    // Two characters are too few. The refusal leaves the text in the box so that the player can
    // extend it instead of typing it again.
    await box.fill('hi');
    await box.press('Enter');
    await page.locator('ion-loading', { hasText: 'Message is too short' }).waitFor();
    expect(await box.inputValue()).toBe('hi');

    await box.fill('Hello <b>room</b> @Blitz');
    await panel.locator('.mention-suggestion', { hasText: 'BlitzQueen' }).waitFor();
    await page.screenshot({ path: `${shots}chat-mention.png` });
    await panel.locator('.mention-suggestion', { hasText: 'BlitzQueen' }).click();
    // Picking a suggestion replaces just the unfinished mention and adds a space after it, so
    // typing can go on; the text before it stays as it was.
    expect(await box.inputValue()).toBe('Hello <b>room</b> @BlitzQueen ');
    await panel.locator('#chat-submit').click();
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain('Hello <b>room</b> @BlitzQueen');
    // The tags show up as text in the row, and no b element was created from them.
    expect(await rows.first().locator('.message-body b').count()).toBe(0);
    expect(await box.inputValue()).toBe('');
    await page.locator('ion-loading', { hasText: 'Posting.' }).waitFor();
    // Own message: Delete only.
    const own = rows.first();
    expect((await own.locator('.chat-options ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Delete']);
    await page.screenshot({ path: `${shots}chat-posted.png` });
    await own.locator('.chat-delete').click();
    // Once the message is deleted, the next older one moves to the top, so the first row must stop
    // showing the deleted text.
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).not.toContain('Hello <b>room</b>');
    expect(errors).toEqual([]);
  }, 90_000);

  it('switches to a league room and back; reacts to a message through the popover', async () => {
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/`, suite.login);
    const panel = await openPanel(page);
    await panel.locator('.chat-rooms').click();
    await page.locator('ion-popover .group-chat', { hasText: 'ChatChampions' }).waitFor();
    await page.screenshot({ path: `${shots}chat-rooms.png` });
    await page.locator('ion-popover .group-chat', { hasText: 'ChatChampions' }).click();
    await panel.locator('.chat-title', { hasText: 'ChatChampions Chat' }).waitFor();
    const rows = panel.locator('.single-message');
    // The seeded league holds two messages, fewer than a page of ten, so no "Load more" is
    // offered.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    expect(await panel.locator('.load-more').count()).toBe(0);

    // Found by its text, not by its position, so the locator keeps pointing at the same message if
    // others arrive.
    const welcome = rows.filter({ hasText: 'Welcome to ChatChampions!' });
    await welcome.locator('.chat-react').click();
    await page.locator('ion-popover .react-to-message [data-reaction=love]').click();
    await welcome.locator('.message-reaction[data-reaction=love] .reaction-count', { hasText: '1' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}chat-league.png` });

    await panel.locator('.chat-back').click();
    // The pattern is anchored because a plain "Chat" would also match the title "ChatChampions
    // Chat" and pass before the room had changed.
    await panel.locator('.chat-title', { hasText: /^Chat$/ }).waitFor();
    // More than two rows proves that the global messages have replaced the two of the league.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(errors).toEqual([]);
  }, 90_000);

  it('in a league room: pages back to the start, posts past a pending mention, reacts, loses and regains access live, closes on leaving', async () => {
    const store = suite.server.ctx.store;
    const users = store.collection('users');
    const player = suite.login.id;
    const queen = users.findOne({ 'profile.username': 'BlitzQueen' })!._id;
    // One hour back. The history runs in steps of a minute, so "history 24" is 36 minutes old and
    // whatever is posted during the test sorts above it.
    const t0 = Date.now() - 3_600_000;
    const league = store.collection('groups').insert({
      name: 'PageTurners', secret: 'private', limitNum: -1, commissioner: queen, members: [queen, player], invites: [], requests: [], dateCreated: new Date(t0),
    });
    // Membership is recorded on both sides, in the league's members and in the player's profile.
    // The access steps further down change the members list alone.
    users.update({ _id: player }, { $addToSet: { 'profile.groups': league } });
    // Twenty-five messages give two full pages of ten and a last one of five, so the row count
    // goes 10, 20, 25.
    for (let i = 0; i < 25; i++) {
      store.collection('chat').insert({ user: queen, group: league, message: `history ${i}`, dateCreated: new Date(t0 + i * 60_000), reactions: {} });
    }

    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/`, suite.login);
    const panel = await openPanel(page);
    await panel.locator('.chat-rooms').click();
    await page.locator('ion-popover .group-chat', { hasText: 'PageTurners' }).click();
    await panel.locator('.chat-title', { hasText: 'PageTurners Chat' }).waitFor();
    const rows = panel.locator('.single-message');
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(10);

    // Load older messages: page by page down to the first one, then the list says so.
    await panel.locator('.load-more').click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(20);
    await panel.locator('.load-more').click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(25);
    await panel.locator('.chat-start', { hasText: 'No older messages' }).waitFor();
    expect(await panel.locator('.load-more').count()).toBe(0);
    // Newest first means the last row is the oldest message, which shows that paging went right
    // down to the beginning.
    expect(await rows.last().locator('.message-body').textContent()).toBe('history 0');

    // A blank text cannot be sent.
    const box = panel.locator('#messageBox');
    await box.fill('    ');
    // getAttribute returns null while the attribute is missing, so a non-null value means that
    // Send is disabled.
    await expect.poll(() => panel.locator('#chat-submit').getAttribute('disabled')).not.toBeNull();

    // Post with a mention whose suggestion is still open: the first tap on Send sends.
    await box.fill('Great call @Blitz');
    await panel.locator('.mention-suggestion', { hasText: 'BlitzQueen' }).waitFor();
    await page.screenshot({ path: `${shots}chat-pending-mention.png` });
    await panel.locator('#chat-submit').click();
    await expect.poll(() => rows.first().locator('.message-body').textContent(), { timeout: 10_000 }).toBe('Great call @Blitz');
    expect(await panel.locator('.mention-suggestions').count()).toBe(0);
    expect(await box.inputValue()).toBe('');
    await box.fill('@BlitzQueen the next page is yours');
    await box.press('Enter');
    await expect.poll(() => rows.first().locator('.message-body strong').textContent(), { timeout: 10_000 }).toBe('@BlitzQueen');
    await expect.poll(() => store.collection('notifications').find({ userId: queen, type: 'mention', leagueId: league }).count()).toBe(1);

    // React twice with the same emoji: one count, one notice for the author.
    const target = rows.filter({ hasText: 'history 24' });
    // Both rounds pick the same emoji. Each waits for its popover to leave the page, otherwise the
    // second round could click in the one that is still closing.
    for (let i = 0; i < 2; i++) {
      await target.locator('.chat-react').click();
      await page.locator('ion-popover .react-to-message [data-reaction=fire]').click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
    }
    await target.locator('.message-reaction[data-reaction=fire] .reaction-count', { hasText: '1' }).waitFor({ timeout: 10_000 });
    const reacted = store.collection('chat').findOne({ group: league, message: 'history 24' })!._id;
    // Counted by message id, so that a notice about another message cannot hide a duplicate or a
    // missing one.
    await expect.poll(() => store.collection('notifications').find({ userId: queen, type: 'chatReaction', messageId: reacted }).count()).toBe(1);

    // Lose access: the room says so at once; regain it: the messages come back live, no reload.
    store.collection('groups').update({ _id: league }, { $pull: { members: player } });
    await panel.locator('.chat-closed', { hasText: 'This chat is closed for you' }).waitFor({ timeout: 10_000 });
    // Losing access clears the messages already on screen and takes the input box away, so there
    // is nothing left to read or to post with.
    expect(await rows.count()).toBe(0);
    expect(await panel.locator('#messageBox').count()).toBe(0);
    await page.screenshot({ path: `${shots}chat-closed.png` });
    store.collection('groups').update({ _id: league }, { $push: { members: player } });
    await panel.locator('.chat-closed').waitFor({ state: 'detached', timeout: 10_000 });
    // The room now holds 27 messages, the history and two posts. A first page of ten is enough
    // here, as the test leaves open how many come back.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(10);
    // Put straight into the store without any action in the page, so it can reach the list only
    // through a working live update after access was regained.
    store.collection('chat').insert({ user: queen, group: league, message: 'welcome back', dateCreated: new Date(), reactions: {} });
    await expect.poll(() => rows.first().locator('.message-body').textContent(), { timeout: 10_000 }).toBe('welcome back');

    // A sender's profile opens uncovered: the panel closes.
    await rows.first().locator('.chat-user').click();
    await page.waitForURL(`**/user-profile/${queen}`);
    // isOpen is a method of the Ionic menu element and returns a promise, which evaluate waits
    // for. It is polled because the menu closes with an animation after the address has already
    // changed.
    await expect.poll(() => panel.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()), { timeout: 5_000 }).toBe(false);
    await page.screenshot({ path: `${shots}chat-closed-on-profile.png` });
    expect(errors).toEqual([]);
  }, 120_000);
});
