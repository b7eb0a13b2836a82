// One live game in Chromium: the contest-type prompt, the join, the waiting view and header,
// a question card taking its place, a score popup, and the post-game view.
import { describe, expect, it } from 'vitest';
import { browserAppSuite } from './support/app';
import { createAccount, openApp } from './support/startupPage';

const shots = new URL('../.screenshots/', import.meta.url).pathname;

const suite = browserAppSuite();

describe('single game', () => {
  it('joins a live period, waits, shows a question, pops a score and ends in the post-game view', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'single-game@example.com');
    // The abbreviations are stored in lower case and in separate home and away fields; the header
    // is expected to show them in capitals with the home side first, 'NYG vs DAL'. No `gamePlayed`
    // row is created, which is what brings up the contest prompt.
    const gameId = store.collection('games').insert({
      name: 'Dallas at New York', sport: 'NFL', status: 'inprogress', eventStatus: { eventStatusId: 2 }, period: 2,
      commercial: false, live: true, home: { abbreviation: 'nyg' }, away: { abbreviation: 'dal' },
      teams: [], invited: [], users: [], dismissed: [],
    });

    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: `/game/${gameId}` });
    await page.setViewportSize({ width: 390, height: 844 });
    const prompt = page.locator('.game-type-prompt');
    await prompt.waitFor();
    expect(await prompt.locator('.game-type-title').textContent()).toBe('Select Contest Type');
    // Checks order and layout together: two contest types share the row at 50% each. The cast
    // supplies only the one style property needed, without the DOM types.
    expect(await prompt.locator('[data-action=joinGame]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-value'), (e as unknown as { style: { width: string } }).style.width])))
      .toEqual([['Live', '50%'], ['Drive', '50%']]);
    expect(await page.locator('.single-game-teams').first().textContent()).toBe('NYG vs DAL');
    await page.screenshot({ path: `${shots}singleGame-prompt.png` });

    await prompt.locator('[data-value=Drive]').click();
    // The waiting view appears once the join has gone through, so the new row can be read from the
    // store below without polling.
    await page.locator('#waiting-for-play').waitFor();
    await expect.poll(() => page.locator('.single-game-awards').first().textContent()).toContain('DRIVE');
    const row = store.collection('gamePlayed').findOne({ userId: me.id, gameId });
    // The button's value 'Drive' is stored in lower case, and a player joining a live game starts
    // with 10000 coins.
    expect(row).toMatchObject({ period: 2, type: 'drive', coins: 10000 });
    expect(await page.locator('.invite-to-play').textContent()).toContain('Challenge A Friend!');

    // A drive player outside a break is told why nothing shows, even with a play question open,
    // and can switch to play by play from there.
    const questionId = store.collection('questions').insert({
      que: 'Run or pass?', gameId, period: 2, active: true, commercial: false, type: 'play', dateCreated: new Date(), usersAnswered: [],
      options: { option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' }, option2: { title: 'Pass', multiplier: 3, number: 2, option: 'option2' } },
    });
    // A fixed pause is needed because the next checks expect nothing to change. Polling for zero
    // question blocks would succeed at once, before the new question had time to reach the page.
    await page.waitForTimeout(1200);
    expect(await page.locator('#waiting-for-play').isVisible()).toBe(true);
    expect(await page.locator('.question-block').count()).toBe(0);
    expect(await page.locator('.waiting-note-title').textContent()).toBe('Drive Questions Come At The Break');
    await page.screenshot({ path: `${shots}singleGame-drive-waiting.png` });

    // The play question inserted above is still open, so switching the contest type is enough to
    // make it appear; no new question is added.
    await page.locator('[data-action=switchToLive]').click();
    await expect.poll(() => page.locator('.single-game-awards').first().textContent()).toContain('LIVE');
    await expect.poll(() => page.locator('[data-action=switchToLive]').count()).toBe(0);
    await expect.poll(() => page.locator('#waiting-for-play').isVisible()).toBe(false);
    expect(await page.locator('.question-block').count()).toBe(1);
    expect(await page.locator('.event-question .question-text').textContent()).toBe('Run or pass?');
    await page.waitForTimeout(800);
    await page.screenshot({ path: `${shots}singleGame-question.png` });

    // Clearing `active` takes the question off the open page, and the waiting view has to come
    // back without a reload.
    store.collection('questions').update({ _id: questionId }, { $set: { active: null } });
    await expect.poll(() => page.locator('#waiting-for-play').isVisible()).toBe(true);

    const noticeId = store.collection('notifications').insert({
      userId: me.id, gameId, type: 'coins', read: false, value: 600, questionId, dateCreated: new Date(),
    });
    // The popup combines the notification's value and type with the text of the question it points
    // to, so `questionId` must refer to a stored question for the last part to appear.
    await expect.poll(() => page.locator('.zolto-popup').textContent()).toBe('You Won 600 coins! Run or pass?');
    // Showing the popup also marks the notification as read in the store, though nobody tapped it.
    await expect.poll(() => store.collection('notifications').findOne({ _id: noticeId })?.['read']).toBe(true);

    // Both the event status id and the status text change in one update, and the open page must
    // move to the post-game view by itself. The header is checked again because it has to survive
    // that switch.
    store.collection('games').update({ _id: gameId }, { $set: { eventStatus: { eventStatusId: 4 }, status: 'completed' } });
    await page.locator('.post-game').waitFor();
    await expect.poll(() => page.locator('.single-game-teams').first().textContent()).toBe('NYG vs DAL');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}singleGame-final.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('joins the pre-game contest once questions exist and shows its coins and counts', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'pre-game@example.com');
    const gameId = store.collection('games').insert({
      name: 'Boston at Utah', sport: 'NBA', status: 'Pre-Game', eventStatus: { eventStatusId: 1 }, period: 0, teams: [],
    });
    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: `/game/${gameId}` });
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('.pre-game').waitFor();
    expect(await page.locator('.pre-zolto-card').count()).toBe(0);
    // Opening the page must not join the user while the game has no questions. The wait for
    // `.pre-game` comes first, so these zero counts are not taken from a page that is still
    // loading.
    expect(store.collection('gamePlayed').find({ userId: me.id, gameId }).count()).toBe(0);

    store.collection('questions').insert({
      que: 'Who wins?', gameId, period: 0, active: true, type: 'prop', dateCreated: new Date(), usersAnswered: [],
      options: { option1: { title: 'Boston', multiplier: 2 }, option2: { title: 'Utah', multiplier: 2 } },
    });
    // The first question triggers the join without any tap. A pre-game contest starts with 15000
    // coins, against 10000 in the live one.
    await expect.poll(() => page.locator('.pre-game-coins').textContent()).toBe('15000');
    // None answered out of the one question just added.
    expect(await page.locator('.pre-game-zoltos').textContent()).toBe('(0)/(1)');
    // The array comparison includes the length, so it also shows that the user was joined once and
    // not twice.
    expect(store.collection('gamePlayed').find({ userId: me.id, gameId }).fetch()).toMatchObject([{ period: 0, coins: 15000 }]);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}singleGame-pregame.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
