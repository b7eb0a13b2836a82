// The road of a live game as a new player sees it, on the seeded live MLB game: join, a released
// question beside a stale one, the answer, the result and diamonds popups one after another, and
// the final score after End Game on the game screen and in the history.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { RawClient } from '../tests/support/rawClient';
import { browserAppSuite, createAdmin } from './support/app';
import { createAccount, openApp } from './support/startupPage';

const shots = new URL('../.screenshots/', import.meta.url).pathname;

const suite = browserAppSuite({ seed: true }, { shotsDir: shots });

const text = async (page: Page, selector: string) => (await page.locator(selector).first().textContent())?.trim();
const header = (page: Page) => text(page, '.single-game-awards');
const popupPicture = (page: Page) =>
  page.locator('.zolto-popup img.zolto-popup-picture').evaluate((img) => {
    const el = img as unknown as { src: string; naturalWidth: number };
    return { src: new URL(el.src).pathname, loaded: el.naturalWidth > 0 };
  });
const scores = (page: Page) => page.locator('.team-score').evaluateAll((els) => els.map((e) => e.textContent?.trim()));

describe('a live game from release to final score', () => {
  it('plays fair and reads right at every step', async () => {
    const store = suite.server.ctx.store;
    const game = store.collection('games').findOne({ sport: 'MLB', live: true, 'eventStatus.eventStatusId': 2 });
    expect(game).toBeDefined();
    const gameId = game!._id;
    const period = game!['period'] as number;
    const me = await createAccount(suite.server.wsUrl, 'road@example.com');
    const boss = await createAdmin(suite.server, 'road-admin@example.com');
    const admin = await RawClient.open(suite.server.wsUrl);
    await admin.callOk('test.setUserId', boss.id);

    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: `/game/${gameId}` });
    await page.setViewportSize({ width: 390, height: 844 });

    // Join: the seeded live game takes a new player.
    const prompt = page.locator('.game-type-prompt');
    await prompt.waitFor();
    await prompt.locator('[data-value=Live]').click();
    await page.locator('#waiting-for-play').waitFor();
    await expect.poll(() => header(page)).toMatch(/^LIVE.*0.*10000$/);
    expect(await text(page, '.waiting-note-title')).toBe('Waiting For The Next Play');
    expect(await page.locator('.waiting-note img').getAttribute('src')).toBe('/icons/stopwatch.svg');
    expect(await page.locator('.spin-loader').count()).toBe(0);
    expect(await text(page, '.invite-heading')).toBe('Challenge A Friend!');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}road-waiting.png` });

    // Release: a question left open long ago must not hold back the one just released.
    const options = {
      option1: { title: 'Ball', multiplier: 2, number: 1, option: 'option1' },
      option2: { title: 'Strike', multiplier: 3, number: 2, option: 'option2' },
    };
    const questions = store.collection('questions');
    questions.insert({
      que: 'Stale pitch?', gameId, period, active: true, commercial: false, type: 'pitch', dateCreated: new Date(Date.now() - 450_000), usersAnswered: [], options,
    });
    const questionId = questions.insert({
      que: 'Next pitch?', gameId, period, active: 'future', commercial: false, type: 'pitch', dateCreated: new Date(), usersAnswered: [], options,
    });
    await admin.callOk('reactivateStatus', questionId);
    const card = page.locator('.event-question');
    await card.waitFor();
    expect(await text(page, '.event-question .question-text')).toBe('Next pitch?');
    const seconds = Number(await card.locator('.count-down-clock').getAttribute('data-seconds'));
    expect(seconds).toBeGreaterThan(0);
    expect(seconds).toBeLessThanOrEqual(20);
    expect(await page.locator('#waiting-for-play').isVisible()).toBe(false);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}road-question.png` });

    // Answer: the wager leaves the row once, and the card gives way to the waiting view.
    await card.locator('[data-value=option2]').click();
    await card.locator('[data-action=wager-selected]', { hasText: '2500' }).click();
    await card.locator('[data-action=submit]').click();
    await expect.poll(() => store.collection('answers').find({ questionId, userId: me.id }).fetch()).toMatchObject([{ answered: 'option2', wager: 2500 }]);
    await expect.poll(() => page.locator('#waiting-for-play').isVisible()).toBe(true);
    await expect.poll(() => header(page)).toMatch(/7500$/);

    // Resolve, then the coin step: a coins popup and a diamonds popup, one after the other. The
    // coin step waits for the period's other questions (the stale one, the seed's) to be settled.
    await admin.callOk('deactivateStatus', questionId);
    await admin.callOk('modifyQuestionStatus', { questionId, option: 'option2', type: 'normal' });
    const unsettled = questions.find({ gameId, period, removed: { $ne: true }, $or: [{ active: true }, { active: null }, { active: { $exists: false } }] }).fetch();
    for (const q of unsettled) {
      if (q['active'] === true) await admin.callOk('deactivateStatus', q._id);
      const option = Object.keys((q['options'] ?? {}) as object)[0] ?? 'option1';
      await admin.callOk('modifyQuestionStatus', { questionId: q._id, option, type: 'normal' });
    }
    await admin.callOk('coinMachine', gameId, period);
    const popup = page.locator('.zolto-popup');
    await expect.poll(() => popup.textContent()).toBe('You Won 7500 coins! Next pitch?');
    expect(await popup.count()).toBe(1);
    expect(await popupPicture(page)).toEqual({ src: '/coin.svg', loaded: true });
    // The diamonds notice waits its turn instead of covering the coins popup. The coins popup
    // goes by itself after 5 s, so this is checked before the screenshot, not after.
    await expect.poll(() => store.collection('notifications').find({ userId: me.id, gameId, type: 'diamonds' }).count()).toBe(1);
    await page.waitForTimeout(500);
    expect(await popup.textContent()).toBe('You Won 7500 coins! Next pitch?');
    await page.screenshot({ path: `${shots}road-coins-popup.png` });
    await popup.click();
    await expect.poll(() => popup.textContent()).toBe('5 diamonds');
    expect(await popup.locator('b').textContent()).toBe('5');
    expect(await popupPicture(page)).toEqual({ src: '/diamonds.png', loaded: true });
    expect(await page.locator('body').innerText()).not.toMatch(/<\/?b>/);
    await expect.poll(() => header(page)).toMatch(/^LIVE.*5.*15000$/);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${shots}road-diamonds-popup.png` });

    // End Game with the score the admin set: the post-game view and the history read it.
    await admin.callOk('updateGameScore', gameId, 6, 9);
    await admin.callOk('endGame', gameId);
    await page.locator('.post-game').waitFor();
    await expect.poll(() => scores(page)).toEqual(['9', '6']);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}road-final.png` });
    await page.goto(`${suite.server.url}/history/${gameId}`);
    await expect.poll(() => scores(page), { timeout: 10_000 }).toEqual(['9', '6']);
    await page.screenshot({ path: `${shots}road-history.png` });

    expect(errors).toEqual([]);
    admin.ws.close();
    await page.close();
  }, 90_000);

  it('refuses a tap that reaches the server after the window, says so, and takes no coins', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'late@example.com');
    const gameId = store.collection('games').insert({
      name: 'Dallas at New York', sport: 'NFL', status: 'In-Progress', eventStatus: { eventStatusId: 2 }, period: 2,
      commercial: false, live: true, home: { abbreviation: 'nyg' }, away: { abbreviation: 'dal' }, teams: [], invited: [], users: [], dismissed: [],
    });
    const rowId = store.collection('gamePlayed').insert({ userId: me.id, gameId, period: 2, type: 'live', timeLimit: 20, coins: 1000, diamonds: 0, queCounter: 0 });
    // Released 40 s ago by the server's clock; the phone's clock runs a minute behind, so the
    // card still counts down there.
    const questionId = store.collection('questions').insert({
      que: 'Run or pass?', gameId, period: 2, active: true, commercial: false, type: 'play', dateCreated: new Date(Date.now() - 40_000), usersAnswered: [],
      options: { option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' }, option2: { title: 'Pass', multiplier: 3, number: 2, option: 'option2' } },
    });
    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: '/' });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.clock.setFixedTime(Date.now() - 60_000);
    await page.goto(`${suite.server.url}/game/${gameId}`);
    const card = page.locator('.event-question');
    await card.waitFor();
    expect(await card.getAttribute('class')).not.toContain('time-up');
    await card.locator('[data-value=option2]').click();
    await card.locator('[data-action=wager-selected]', { hasText: '500' }).first().click();
    await card.locator('[data-action=submit]').click();
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.evaluateAll((els) => els.map((e) => (e as unknown as { message: unknown }).message)))
      .toContain('Too late! The time for this question ran out before your answer arrived. No coins were taken.');
    // The refused card does not linger: the waiting view is back at once.
    await expect.poll(() => page.locator('#waiting-for-play').isVisible()).toBe(true);
    expect(await page.locator('.question-block').count()).toBe(0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}road-late-tap.png` });
    expect(store.collection('gamePlayed').findOne({ _id: rowId })?.['coins']).toBe(1000);
    expect(store.collection('answers').find({ questionId }).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('greys the card out when its countdown reaches 0', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'zero@example.com');
    const gameId = store.collection('games').insert({
      name: 'Dallas at New York', sport: 'NFL', status: 'In-Progress', eventStatus: { eventStatusId: 2 }, period: 2,
      commercial: false, live: true, home: { abbreviation: 'nyg' }, away: { abbreviation: 'dal' }, teams: [], invited: [], users: [], dismissed: [],
    });
    store.collection('gamePlayed').insert({ userId: me.id, gameId, period: 2, type: 'live', timeLimit: 20, coins: 1000, diamonds: 0, queCounter: 0 });
    const released = new Date();
    store.collection('questions').insert({
      que: 'Run or pass?', gameId, period: 2, active: true, commercial: false, type: 'play', dateCreated: released, usersAnswered: [],
      options: { option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' }, option2: { title: 'Pass', multiplier: 3, number: 2, option: 'option2' } },
    });
    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: '/' });
    await page.setViewportSize({ width: 390, height: 844 });
    // Half a second of the window left: the ring reads 0 and the card can no longer be answered.
    await page.clock.setFixedTime(released.getTime() + 19_500);
    await page.goto(`${suite.server.url}/game/${gameId}`);
    const card = page.locator('.event-question.time-up');
    await card.waitFor();
    expect(await card.locator('.count-down-clock').getAttribute('data-seconds')).toBe('0');
    expect(await card.locator('.time-up-note').textContent()).toBe("Time's up! This question is closed.");
    expect(await card.locator('[data-action=submit]').isVisible()).toBe(false);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}road-time-up.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
