// The daily questions screen in Chromium: one open question at a time, each answered by a tap,
// then "0 Active Daily Zoltos"; a diamonds notice pops up and is marked read.
import { describe, expect, it } from 'vitest';
import { browserAppSuite } from './support/app';
import { navTitle } from './support/navBar';
import { createAccount, openApp } from './support/startupPage';

const shots = new URL('../.screenshots/', import.meta.url).pathname;

/**
 * The server and browser are reached through this object only inside `prediction` and the test
 * body, never while the module loads.
 */
const suite = browserAppSuite();

/**
 * Writes an open question straight into the server's store and returns its id, so no admin screen
 * is involved. The test leans on two of its values: the `que` text, such as "Arizona Cardinals vs
 * Chicago Bears", is what the card must show, and the multiplier 4 must come back in the stored
 * answer.
 */
function prediction(gameId: string, a: string, b: string): string {
  return suite.server.ctx.store.collection('questions').insert({
    que: `${a} vs ${b}`, type: 'prediction', active: true, gameId, dateCreated: new Date(), usersAnswered: [],
    options: {
      option1: { title: `${a} by 1-13`, number: 1, multiplier: 4 },
      option2: { title: `${b} by 1-13`, number: 2, multiplier: 4 },
      option3: { title: `${a} by 14+`, number: 3, multiplier: 4 },
      option4: { title: `${b} by 14+`, number: 4, multiplier: 4 },
    },
  });
}

describe('daily questions', () => {
  it('answers each open question with one tap until none is left', async () => {
    const store = suite.server.ctx.store;
    const me = await createAccount(suite.server.wsUrl, 'daily@example.com');
    const gameId = store.collection('games').insert({ name: 'Jan 1st 2031 Predictions', dateCreated: new Date() });
    // The insertion order matters: the assertions below expect this question on the card first and
    // the Yankees one only after it is answered.
    const first = prediction(gameId, 'Arizona Cardinals', 'Chicago Bears');
    const second = prediction(gameId, 'New York Yankees', 'Boston Red Sox');
    // Stored unread before the page opens. The id is kept so that the end of the test can check
    // that this very notification was marked read.
    const notice = store.collection('notifications').insert({ userId: me.id, type: 'diamonds', read: false, message: 'You won 3 diamonds', dateCreated: new Date() });

    const { page, errors } = await openApp(suite.browser, suite.server.url, { account: me, path: '/daily-zoltos' });
    await page.setViewportSize({ width: 390, height: 844 });
    const card = page.locator('.daily-question');
    await card.waitFor();
    expect(await navTitle(page).textContent()).toContain('Daily Zoltos');
    expect(await card.locator('.question-text').textContent()).toBe('Arizona Cardinals vs Chicago Bears');
    // The diamonds notice is shown and asked to be marked read (the single-game module does that).
    const popup = page.locator('.zolto-popup');
    await expect.poll(() => popup.textContent()).toContain('You won 3 diamonds');
    // The diamonds picture sits beside the text, 40 px high, and is really loaded.
    const picture = await popup.locator('img.zolto-popup-picture').evaluate((img) => {
      // `naturalWidth` is 0 for an image that is not loaded or failed to decode, so a broken
      // picture fails here even though its element is in the page. The height is the rendered one,
      // not the file's.
      const el = img as unknown as { src: string; naturalWidth: number; getBoundingClientRect(): { height: number } };
      return { src: el.src, loaded: el.naturalWidth > 0, height: el.getBoundingClientRect().height };
    });
    expect(picture.src).toContain('/diamonds.png');
    expect(picture.loaded).toBe(true);
    expect(picture.height).toBe(40);
    // Fetched from inside the page, so it goes to the app's own origin. The content type tells a
    // real PNG from an HTML page served under the same path.
    expect(await page.evaluate(async () => (await fetch('/diamonds.png')).headers.get('content-type'))).toContain('image/png');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `${shots}daily-zoltos.png` });

    // The tap is the whole answer: no wager is chosen and no submit button is pressed.
    await card.locator('[data-action=play-selected][data-value=option3]').click();
    // Matching against a one-element array also checks the length, so a second answer row for the
    // same question would fail. The stored multiplier is that of the tapped option.
    await expect.poll(() => store.collection('answers').find({ questionId: first }).fetch()).toMatchObject([{ userId: me.id, answered: 'option3', multiplier: 4 }]);
    // Playwright's `textContent` refuses a locator that matches several elements, so this passes
    // only once a single question card is left on the screen.
    await expect.poll(() => page.locator('.daily-question .question-text').textContent()).toBe('New York Yankees vs Boston Red Sox');
    await page.locator('.daily-question [data-action=play-selected][data-value=option2]').click();
    await expect.poll(() => store.collection('answers').find({ questionId: second }).count()).toBe(1);
    await page.locator('.no-daily-zoltos').waitFor();
    expect(await page.locator('.no-daily-zoltos').textContent()).toBe('0 Active Daily Zoltos');
    // Read once without polling: the flag has to be stored by the time both questions are
    // answered.
    expect(store.collection('notifications').findOne({ _id: notice })?.['read']).toBe(true);
    await page.screenshot({ path: `${shots}daily-zoltos-empty.png` });
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});
