// Question history in Chromium: the demo player's games, the final game's cards with their
// coin results, the details modal and a report that the server stores for the signed-in user.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp, loginAsDemo } from './support/app';
import { openRecorded, pathOf } from './support/firstRun';
import type { InProcessServer } from '../tests/support/server';

/**
 * Assigned in beforeAll and shared with the helpers below, which may therefore be called only from
 * inside the test.
 */
let server: InProcessServer;
let browser: Browser;
const shots = '.screenshots/';

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  ({ server, browser } = await startBrowserApp({ seed: true }));
}, 60_000);

afterAll(() => stopBrowserApp(server, browser));

const store = (name: string) => server.ctx.store.collection(name);

/**
 * Finds a question's card by its text and returns its class, coins and bottom line as read at that
 * moment. The locator in el stays live, so callers can click it or poll it later. Where several
 * cards share a text, which picks the first or the last in page order. Whitespace in the bottom
 * line is collapsed, so "Selected: Run" and "Answer: Run" on separate lines compare as one string.
 */
async function card(page: Page, que: string, which: 'first' | 'last' = 'first') {
  const all = page.locator('.history-item', { has: page.locator('.question-text', { hasText: que }) });
  const el = which === 'first' ? all.first() : all.last();
  await el.waitFor();
  return {
    el,
    classes: (await el.getAttribute('class')) ?? '',
    coins: (await el.locator('.question-winnings').textContent())?.trim(),
    bottom: (await el.locator('.question-bottom').innerText())?.replace(/\s+/g, ' ').trim(),
  };
}

it('lists the played game, shows its cards, and reports a question once', async () => {
  const login = await loginAsDemo(server, 'player');
  const game = store('games').findOne({ sport: 'NFL', status: 'Final' })!;
  // Markup typed into a question must show as text.
  const tricky = store('questions').insert({
    que: '<img src=x onerror="window.__pwned=1">', options: { option1: { title: '<b>Yes</b>', multiplier: 2 } },
    type: 'prop', active: false, outcome: 'option1', gameId: game._id, period: 4, dateCreated: new Date(0), usersAnswered: [],
  });

  const { page, errors } = await openRecorded(browser, `${server.url}/history`, login);
  const rows = page.locator('.history-game');
  // The whole list is compared, so the game the player took part in must be the only one shown.
  await expect.poll(() => rows.allTextContents(), { timeout: 15_000 }).toEqual([game.name]);
  await page.locator('ion-title', { hasText: 'Question History' }).waitFor();
  await page.screenshot({ path: `${shots}history-games.png` });

  await rows.first().click();
  await expect.poll(() => pathOf(page)).toBe(`/history/${game._id}`);
  await page.locator('ion-title', { hasText: 'Game History' }).waitFor();
  // The eight cards include the question inserted above, so adding a question to this game changes
  // the number.
  await expect.poll(() => page.locator('.history-item').count(), { timeout: 10_000 }).toBe(8);

  // At least two cards ask "Next play?": the last one on the page was answered and won, the first
  // was left unanswered.
  const won = await card(page, 'Next play?', 'last');
  const unanswered = await card(page, 'Next play?');
  // An unanswered question is styled as incorrect, but it shows no coins and has no "Selected"
  // part.
  expect([unanswered.classes.includes('history-incorrect'), unanswered.coins, unanswered.bottom]).toEqual([true, '', 'Answer: Pass']);
  expect(won.classes).toContain('history-correct');
  expect(won.coins).toBe('+ 116');
  expect(won.bottom).toBe('Selected: Run Answer: Run');
  // A question whose answer was removed is also styled as incorrect, yet it still shows coins.
  const removed = await card(page, 'Longest play of the quarter?');
  expect([removed.classes.includes('history-incorrect'), removed.coins, removed.bottom]).toEqual([
    true, '+ 500', 'Selected: 20 yards or more Answer: Removed',
  ]);
  const several = await card(page, 'Result of the drive?');
  expect([several.classes.includes('history-correct'), several.coins]).toEqual([true, '+ 125']);
  const free = await card(page, 'Who wins the coin toss');
  // While the question is pending, the coins equal the wager, 2,500, and not the wager times its
  // 2x multiplier, which would be 5,000. The card's coins have a thousands separator; the wager in
  // the extended part has none.
  expect([free.classes.includes('history-pending'), free.coins]).toEqual([true, '+ 2,500']);
  await expect.poll(() => free.el.locator('.question-extended').textContent()).toMatch(/Wager:\s*2500\s*Multiplier:\s*2x/);
  // The filter looks for the tag as visible text. Had the browser built an image from it, there
  // would be no such text to find.
  const markup = await card(page, '<img src=x');
  expect(markup.bottom).toBe('Answer: <b>Yes</b>');
  // The onerror handler in the inserted question would set this flag if the markup had been turned
  // into an element.
  expect(await page.evaluate('window.__pwned')).toBeUndefined();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}history-game.png`, fullPage: true });

  await removed.el.click();
  // The report form opens while the details modal is still there, so each modal is picked by its
  // own title.
  const details = page.locator('ion-modal', { has: page.locator('ion-title', { hasText: 'Single Question' }) });
  await details.locator('.report-question').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}history-details.png` });
  await details.locator('.report-question').click();

  const form = page.locator('ion-modal', { has: page.locator('ion-title', { hasText: 'Report A Question' }) });
  await form.locator('form#reportQuestion').waitFor();
  // The form offers the question's own options in order, followed by one entry for deleting it.
  expect((await form.locator('.zolto-card-label').allTextContents()).map((t) => t.trim())).toEqual([
    'Under 20 yards', '20 yards or more', 'Delete Question',
  ]);
  await form.locator('.zolto-form-submit').click();
  await expect.poll(() => form.locator('.zolto-field-error').textContent()).toBe('Select correct answer(s) is required');
  // Read after the error message has appeared, so the empty submit has been handled and must have
  // stored nothing.
  expect(store('questionReport').find({}).count()).toBe(0);

  await form.locator('.zolto-card', { hasText: 'Under 20 yards' }).click();
  await form.locator('textarea[name=comment]').fill('It went for 18 yards');
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}history-report.png` });
  await form.locator('.zolto-form-submit').click();

  await page.locator('ion-toast').first().waitFor();
  // The text is taken from the toast element's message property, which the cast makes known to the
  // type checker.
  await expect.poll(() => page.locator('ion-toast').first().evaluate((t) => (t as unknown as { message?: string }).message)).toBe(
    'Thanks alerting us! We will take a look and give you an update.',
  );
  await form.waitFor({ state: 'detached' });
  // Closing the form returns to the same details modal, which must have changed by itself to the
  // reported state. With the report button gone, the question cannot be reported again from here.
  await details.locator('.report-done', { hasText: 'Question Reported' }).waitFor();
  await expect.poll(() => details.locator('.question-reported').textContent()).toMatch(/^You reported this question \S/);
  expect(await details.locator('.report-question').count()).toBe(0);
  await page.screenshot({ path: `${shots}history-reported.png` });

  const reports = store('questionReport').find({}).fetch();
  expect(reports).toHaveLength(1);
  // The form shows titles but stores option keys: "Under 20 yards" is option1. The value is a
  // list, as the form asks for "answer(s)".
  expect(reports[0]).toMatchObject({ userId: login.id, correctAnswer: ['option1'], comment: 'It went for 18 yards' });

  // Reached by its path, the details read the question by the path's id.
  const reported = store('questions').findOne({ que: 'Longest play of the quarter?' })!;
  // A full load by address, so the reported state must come from the server and not from the
  // screen that sent the report.
  await page.goto(`${server.url}/question/${reported._id}`);
  await page.locator('ion-title', { hasText: 'Single Question' }).waitFor();
  await page.locator('.question-details .report-done').waitFor({ timeout: 15_000 });
  expect(await page.locator('.question-details .question-text').textContent()).toBe('Longest play of the quarter?');
  await page.goto(`${server.url}/question/${tricky}`);
  // Nobody has reported the inserted question, so its details still offer the button.
  await page.locator('.question-details .report-question').waitFor({ timeout: 15_000 });
  expect(errors).toEqual([]);
  await page.context().close();
}, 90_000);
