// The control room in Chromium: an admin edits, releases, closes and resolves a question that a
// player answered, and the player's game screen pops "You Won <value> coins! <title>".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, createAdmin } from './support/app';
import { createAccount, openApp } from './support/startupPage';
import { RawClient } from '../tests/support/rawClient';

const shots = new URL('../.screenshots/', import.meta.url).pathname;

const suite = browserAppSuite();

const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as unknown as { message: unknown }).message)));

describe('control room', () => {
  it('edit, activate, deactivate and resolve: the player who won sees the coins toast', async () => {
    const store = suite.server.ctx.store;
    const users = store.collection('users');
    const admin = await createAdmin(suite.server, 'control-room@example.com');
    const player = await createAccount(suite.server.wsUrl, 'control-player@example.com');
    users.update({ _id: player.id }, { $set: { 'profile.username': 'fan' } });

    // The period here, the question's period and the /2 at the end of the admin path must agree,
    // or the question would not be listed in the room that is opened.
    const gameId = store.collection('games').insert({
      name: 'Dallas at New York', sport: 'NFL', status: 'inprogress', eventStatus: { eventStatusId: 2 }, period: 2,
      commercial: false, live: true, football: false, home: { abbreviation: 'nyg' }, away: { abbreviation: 'dal' },
      teams: [], invited: [], users: [], dismissed: [],
    });
    // The keys skip from option1 to option3 on purpose of the save: it has to close the gap, so
    // 'No' becomes option2 and is answered under that key later.
    const questionId = store.collection('questions').insert({
      que: 'Draft', type: 'prop', gameId, period: 2, active: 'future', commercial: false, usersAnswered: [],
      dateCreated: new Date(), lastUpdated: new Date(),
      options: { option1: { number: 1, option: 'option1', title: 'Yes', multiplier: '2' }, option3: { number: 3, option: 'option3', title: 'No', multiplier: '1.5' } },
    });

    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: admin, path: `/admin/game/${gameId}/2` });
    await page.setViewportSize({ width: 430, height: 1100 });
    const future = page.locator('.future-question');
    await expect.poll(() => future.textContent(), { timeout: 10_000 }).toContain('[prop] Draft');
    expect(await page.locator('.period-heading').textContent()).toBe('Quarter 2');
    // The label holds a non-breaking space, so a comparison with an ordinary one would fail.
    expect(await page.locator('[data-action=startCommercialBreak]').textContent()).toBe('Commercial:\u00a0OFF');

    // Edit: every check stops the save; a good one renumbers the keys and keeps the question in future.
    await future.locator('[data-action=edit]').click();
    const modal = page.locator('ion-modal');
    await modal.locator('#edit-question-input').waitFor();
    expect(await modal.locator('.option-title').evaluateAll((els) => els.map((e) => (e as unknown as { value: string }).value))).toEqual(['Yes', 'No']);
    // The tags are part of the typed title. They come back in the toast, the resolved question and
    // the player's popup, and each must show them literally.
    await modal.locator('#edit-question-input').fill('Will they score? <b>now</b>');
    // It answers a single dialog and then removes itself, and it is registered before the clicks
    // so that the dialog can't arrive first.
    page.once('dialog', (d) => void d.accept());
    await modal.locator('.option-range').nth(1).fill('abc');
    await modal.locator('[data-action=editQuestion]').click();
    await expect.poll(() => toasts(page)).toContain('Error: Not a Number / Missing Multiplier!');
    // A failed check leaves the modal open with its fields intact, so correcting the multiplier is
    // enough before saving again.
    await modal.locator('.option-range').nth(1).fill('3');
    await page.screenshot({ path: `${shots}admin-edit-question.png` });
    await modal.locator('[data-action=editQuestion]').click();
    await expect.poll(() => toasts(page)).toContain('Added Will they score? <b>now</b> to future!');
    await expect.poll(() => store.collection('questions').findOne({ _id: questionId })?.['options']).toEqual({
      option1: { number: 1, option: 'option1', title: 'Yes', multiplier: '2' },
      option2: { number: 2, option: 'option2', title: 'No', multiplier: '3' },
    });
    await expect.poll(() => modal.count()).toBe(0);

    await future.locator('[data-action=activate]').click();
    await page.locator('.active-question').waitFor();

    // The player joins the period on the game screen and answers 500 coins on "No".
    const { page: playerPage } = await openApp(suite.browser, suite.server.url, { account: player, path: `/game/${gameId}` });
    await playerPage.locator('[data-value=Live]').click();
    await expect.poll(() => store.collection('gamePlayed').findOne({ userId: player.id, gameId, period: 2 })?.['coins']).toBe(10000);
    const raw = await RawClient.open(suite.server.wsUrl);
    // The connection has to act as the player before it answers, because the answer call carries
    // no user id. Calling the method directly bypasses the card, while the open player page stays
    // in place to receive the popup.
    await raw.callOk('test.setUserId', player.id);
    await raw.callOk('answerNormalQuestion', { gameId, period: 2, questionId, type: 'prop', answered: 'option2', multiplier: 3, wager: 500 });
    raw.ws.close();

    await page.locator('.active-question [data-action=deactivate]').click();
    const pending = page.locator('.pending-question');
    await pending.waitFor();
    await page.screenshot({ path: `${shots}admin-control-room.png` });
    // The text filter ignores case and matches substrings, but it is applied to the result buttons
    // alone, and 'Yes' does not contain 'no'.
    await pending.locator('[data-action=playSelection]', { hasText: 'No' }).click();

    const old = page.locator('.old-question');
    await old.waitFor();
    // Typed text shows as text, never as markup.
    expect(await old.locator('.question-text').textContent()).toBe('Will they score? <b>now</b> -- option2');
    // The stake was taken when the answer was given, and the win is 500 times 3. So 10000 - 500 +
    // 1500 leaves 11000 coins.
    expect(store.collection('gamePlayed').findOne({ userId: player.id, gameId, period: 2 })?.['coins']).toBe(10000 - 500 + 1500);
    await expect.poll(() => playerPage.locator('.zolto-popup').textContent(), { timeout: 10_000 }).toContain('You Won 1500 coins! Will they score? <b>now</b>');
    await playerPage.screenshot({ path: `${shots}admin-player-won.png` });

    // The period popover opens another period's control room.
    await page.locator('[data-action=gameEdit]').click();
    // The attribute form is needed because a CSS id selector can't start with a bare digit, as #5
    // would.
    await page.locator('ion-popover ion-item[id="5"]').click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/admin/game/${gameId}/5`);
    // Looking at another period doesn't change the game: the heading shows 5 from the path, while
    // the active period is still 2.
    await expect.poll(() => page.locator('.period-heading').textContent()).toBe('Quarter 5 (Active:2)');
    // Another period has its own subscriptions: period 2's questions leave the lists.
    await expect.poll(() => page.locator('.old-question').count()).toBe(0);
    await page.screenshot({ path: `${shots}admin-other-period.png` });
    expect(errors).toEqual([]);
    await page.context().close();
    await playerPage.context().close();
  }, 90_000);
});
