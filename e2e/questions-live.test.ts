// Answering in Chromium: a live question card with the wager memory, the coin check overlay,
// the answer debited on the server, the next card with the remembered wager, a free question
// in a break, and the pre-game popover.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite } from './support/app';
import { createAccount, openApp } from './support/startupPage';

const shots = new URL('../.screenshots/', import.meta.url).pathname;

/**
 * Both tests share this server and browser, so each one creates its own account and game and
 * filters its store queries by those ids.
 */
const suite = browserAppSuite();

/**
 * Multipliers are deliberately mixed numbers and strings. The card prints the string as it stands,
 * so '2.30' keeps its trailing zero, while the stored answer is expected to hold the number 2.3.
 */
const options = {
  option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' },
  option2: { title: 'Pass', multiplier: '2.30', number: 2, option: 'option2' },
  option3: { title: 'Sack', multiplier: 6, number: 3, option: 'option3' },
  option4: { title: 'Turnover', multiplier: 12, number: 4, option: 'option4' },
};

/**
 * `isVisible` answers at once: it does not wait, and it gives false when nothing matches. Wait for
 * the card before calling this, or a false result proves nothing.
 */
const shown = (page: Page, selector: string) => page.locator(selector).first().isVisible();

describe('question cards', () => {
  // The steps depend on each other through one balance: 1000 coins, a refused wager of 2500, then
  // two wagers of 500 that bring it to 500 and to 0, and a free answer that leaves it at 0.
  // Changing the starting coins or a wager shifts every later expectation.
  it('checks the coins, sends the answer, and remembers the wager for the next card', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'questions-live@example.com');
    const gameId = store.collection('games').insert({
      name: 'Dallas at New York', sport: 'NFL', status: 'In-Progress', eventStatus: { eventStatusId: 2 }, period: 2,
      commercial: false, live: true, teams: [], invited: [], users: [], dismissed: [],
    });
    // The row exists before the page opens, so the user has already joined period 2 and goes
    // straight to the question. Without one, a live game shows the contest-type prompt, as the
    // single game test does. The 1000 coins are too few for the 2500 wager and exactly enough for
    // two of 500.
    const rowId = store.collection('gamePlayed').insert({ userId: me.id, gameId, period: 2, type: 'live', timeLimit: 60, coins: 1000, diamonds: 0, queCounter: 0 });
    const first = store.collection('questions').insert({
      que: 'What will the next play be?', gameId, period: 2, active: true, commercial: false, type: 'play', dateCreated: new Date(), usersAnswered: [], options,
    });

    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: `/game/${gameId}` });
    await page.setViewportSize({ width: 390, height: 844 });
    const card = page.locator('.event-question');
    await card.waitFor();
    // Title and multiplier sit in separate elements, and text content joins them without a space,
    // hence 'Runx 2'.
    expect(await card.locator('.question-option').allTextContents()).toEqual(['Runx 2', 'Passx 2.30', 'Sackx 6', 'Turnoverx 12']);
    expect(await card.locator('.count-down-clock').count()).toBe(1);
    expect(await shown(page, '.event-question [data-action=submit]')).toBe(false);

    await card.locator('[data-action=wager-selected][data-value="2500"]').click();
    await card.locator('[data-action=play-selected][data-value=option2]').click();
    expect(await shown(page, '.event-question [data-action=submit]')).toBe(true);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}questions-event-card.png` });

    // The wager is 2500 against 1000 coins, so this submit has to be refused.
    await card.locator('[data-action=submit]').click();
    const overlay = page.locator('ion-loading .loading-content');
    await expect.poll(() => overlay.textContent()).toBe('Not enough coins :(\nLower the amount or or wait until the commercial for free zoltos!');
    await page.screenshot({ path: `${shots}questions-no-coins.png` });
    // The overlay has to be gone before the card is tapped again, and it closes without a tap.
    // Checking the answers only afterwards gives a wrongly accepted one time to reach the store.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 4000 }).toBe(0);
    expect(store.collection('answers').find({ userId: me.id }).count()).toBe(0);

    // Only the wager changes here. The option picked before the refusal must survive it, which the
    // stored 'option2' confirms.
    await card.locator('[data-action=wager-selected][data-value="500"]').click();
    await card.locator('[data-action=submit]').click();
    // Matching against an array also compares its length, so this proves that exactly one answer
    // was stored, not merely that a fitting one exists.
    await expect.poll(() => store.collection('answers').find({ userId: me.id }).fetch()).toMatchObject([
      { questionId: first, answered: 'option2', wager: 500, multiplier: 2.3 },
    ]);
    // Read once, without polling: the debit has to be in place by the time the answer is visible.
    // 1000 - 500 = 500.
    expect(store.collection('gamePlayed').findOne({ _id: rowId })?.['coins']).toBe(500);
    await page.locator('#waiting-for-play').waitFor();

    // The next card: the remembered wager is highlighted and Submit shows, no option is.
    const second = store.collection('questions').insert({
      que: 'Will they pick up the first down?', gameId, period: 2, active: true, commercial: false, type: 'play', dateCreated: new Date(), usersAnswered: [],
      options: { option1: { title: 'Yes', multiplier: 2, option: 'option1' }, option2: { title: 'No', multiplier: 2, option: 'option2' } },
    });
    // Selecting by question id keeps the previous card from being taken for the new one, since
    // both match `.event-question`.
    await expect.poll(() => page.locator(`.event-question[data-question="${second}"]`).count()).toBe(1);
    const next = page.locator(`.event-question[data-question="${second}"]`);
    expect(await next.locator('.wager-selected').allTextContents()).toEqual(['500']);
    expect(await next.locator('.play-selected').count()).toBe(0);
    expect(await shown(page, `.event-question[data-question="${second}"] [data-action=submit]`)).toBe(true);
    // No option was tapped on this card and none is highlighted, yet the answer goes out as
    // 'option2', the pick made on the first card. The remembered 500 then uses up the balance.
    await next.locator('[data-action=submit]').click();
    await expect.poll(() => store.collection('answers').find({ questionId: second }).fetch()).toMatchObject([{ answered: 'option2', wager: 500 }]);
    expect(store.collection('gamePlayed').findOne({ _id: rowId })?.['coins']).toBe(0);

    // A break: the free question answers on a tap and costs nothing.
    const free = store.collection('questions').insert({
      que: 'Who scores next?', gameId, period: 2, active: true, commercial: true, type: 'freeZolto', dateCreated: new Date(), usersAnswered: [],
      options: { option1: { title: 'Home', multiplier: 2, option: 'option1' }, option2: { title: 'Away', multiplier: '2.5', option: 'option2' } },
    });
    // The free question is stored before the break starts, so it is already there when the game
    // switches to `commercial`. The tile is awaited because the change reaches the open page live.
    store.collection('games').update({ _id: gameId }, { $set: { commercial: true } });
    const tile = page.locator('.free-zolto-question [data-action=free-zolto][data-value=option2]');
    await tile.waitFor();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}questions-free-card.png` });
    await tile.click();
    // The answer still records a wager of 500 and turns the multiplier '2.5' into a number,
    // although no coins are taken.
    await expect.poll(() => store.collection('answers').find({ questionId: free }).fetch()).toMatchObject([{ answered: 'option2', wager: 500, multiplier: 2.5 }]);
    // With the balance already at 0, a debit of 500 would show up here as a changed number.
    expect(store.collection('gamePlayed').findOne({ _id: rowId })?.['coins']).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
  it('answers a pre-game question in the popover from the period-0 row and closes it', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'questions-pre@example.com');
    // No `gamePlayed` row is inserted for this game. The app creates the period-0 row itself, and
    // the last balance check relies on that.
    const gameId = store.collection('games').insert({
      name: 'Boston at Utah', sport: 'NBA', status: 'Pre-Game', eventStatus: { eventStatusId: 1 }, period: 0, teams: [],
    });
    const qId = store.collection('questions').insert({
      que: 'Who wins?', gameId, period: 0, active: true, type: 'prop', dateCreated: new Date(), usersAnswered: [],
      options: { option1: { title: 'Boston', multiplier: 2, option: 'option1' }, option2: { title: 'Utah', multiplier: 3, option: 'option2' } },
    });
    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: `/game/${gameId}` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator(`.pre-zolto-row[data-question="${qId}"]`).click();
    const card = page.locator('.question-popover .event-question');
    await card.waitFor();
    // A pre-game question has no countdown, unlike the live card in the test above, which shows
    // exactly one clock.
    expect(await card.locator('.count-down-clock').count()).toBe(0);
    // Nothing picked yet in this app session: the overlay asks for an option and the popover stays.
    await card.locator('[data-action=wager-selected][data-value="2500"]').click();
    // A wager alone is enough to bring up Submit: Playwright's click waits for the button to be
    // visible. The missing option is therefore reported after the tap, not prevented by hiding the
    // button.
    await card.locator('[data-action=submit]').click();
    await expect.poll(() => page.locator('ion-loading .loading-content').textContent()).toBe('Select an Option!');
    expect(await page.locator('.question-popover').count()).toBe(1);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}questions-pre-game-popover.png` });
    // Waits for the overlay to leave so that it cannot cover the option tapped next.
    await expect.poll(() => page.locator('ion-loading').count(), { timeout: 4000 }).toBe(0);

    await card.locator('[data-action=play-selected][data-value=option2]').click();
    await card.locator('[data-action=submit]').click();
    await expect.poll(() => page.locator('.question-popover').count()).toBe(0);
    await expect.poll(() => store.collection('answers').find({ questionId: qId }).fetch()).toMatchObject([{ answered: 'option2', wager: 2500, period: 0 }]);
    // The period-0 row starts with 15000 coins, as the pre-game test in `singleGame-live.test.ts`
    // shows, so a wager of 2500 leaves 12500.
    expect(store.collection('gamePlayed').findOne({ userId: me.id, gameId, period: 0 })?.['coins']).toBe(12500);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
