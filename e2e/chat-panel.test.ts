// The chat panel in Chromium against a seeded reference server: paging, posting, rooms,
// reactions and deletion, as the demo player.
import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { openRecorded } from './support/firstRun';

const shots = join(tmpdir(), 'zolto-screens/');

const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

const globalCount = () => suite.server.ctx.store.collection('chat').find({ group: null }).count();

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
    expect(await panel.locator('.chat-back').count()).toBe(0);
    // Newest first: the seeded mention of the player is the latest message.
    await expect.poll(() => rows.first().locator('.message-body strong').textContent()).toBe(`@${suite.server.settings.demo.player.username}`);
    await panel.locator('.message-reaction[data-reaction=fire] .reaction-count', { hasText: '2' }).first().waitFor();
    expect(await panel.locator('.message-reaction[data-reaction=love]').count()).toBe(0);
    await panel.locator('.message-heading', { hasText: "GridironGus's Reaction" }).waitFor();
    await panel.locator('.award-text', { hasText: 'BlitzQueen won 2500 coins!' }).waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}chat-global.png` });

    await panel.locator('.load-more').click();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(globalCount());
    await expect.poll(() => panel.locator('.load-more').count()).toBe(0);

    const box = panel.locator('#messageBox');
    await box.fill('hi');
    await box.press('Enter');
    await page.locator('ion-loading', { hasText: 'Message is too short' }).waitFor();
    expect(await box.inputValue()).toBe('hi');

    await box.fill('Hello <b>room</b> @Blitz');
    await panel.locator('.mention-suggestion', { hasText: 'BlitzQueen' }).waitFor();
    await page.screenshot({ path: `${shots}chat-mention.png` });
    await panel.locator('.mention-suggestion', { hasText: 'BlitzQueen' }).click();
    expect(await box.inputValue()).toBe('Hello <b>room</b> @BlitzQueen ');
    await panel.locator('#chat-submit').click();
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain('Hello <b>room</b> @BlitzQueen');
    expect(await rows.first().locator('.message-body b').count()).toBe(0);
    expect(await box.inputValue()).toBe('');
    await page.locator('ion-loading', { hasText: 'Posting.' }).waitFor();
    // Own message: Delete only.
    const own = rows.first();
    expect((await own.locator('.chat-options ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Delete']);
    await page.screenshot({ path: `${shots}chat-posted.png` });
    await own.locator('.chat-delete').click();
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
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(2);
    expect(await panel.locator('.load-more').count()).toBe(0);

    const welcome = rows.filter({ hasText: 'Welcome to ChatChampions!' });
    await welcome.locator('.chat-react').click();
    await page.locator('ion-popover .react-to-message [data-reaction=love]').click();
    await welcome.locator('.message-reaction[data-reaction=love] .reaction-count', { hasText: '1' }).waitFor({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}chat-league.png` });

    await panel.locator('.chat-back').click();
    await panel.locator('.chat-title', { hasText: /^Chat$/ }).waitFor();
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(2);
    expect(errors).toEqual([]);
  }, 90_000);
});
