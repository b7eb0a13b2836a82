// Every admin screen, modal and popover on a 390 px phone: nothing scrolls sideways, and each is
// photographed for review.
import { describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from './support/app';
import { openRecorded } from './support/firstRun';
import { sidewaysScroll, spill } from './support/phoneFit';

/**
 * Resolved from the location of this module, so the pictures land in the same folder whatever the
 * working directory is. The trailing slash lets file names be appended directly.
 */
const shots = new URL('../.screenshots/', import.meta.url).pathname;
const WIDTH = 390;

// Two browsers and a server share a busy machine: give each change time to arrive.
vi.setConfig({ expect: { poll: { timeout: 10_000 } } });

const suite = browserAppSuite({ seed: true });

/**
 * The pause lets transitions finish before anything is measured. The picture is taken ahead of the
 * assertions so that a screen that fails still leaves one, and the name passed to expect shows
 * which screen it was.
 */
async function check(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${shots}admin-390-${name}.png` });
  expect(await sidewaysScroll(page), name).toBe(0);
  expect(await spill(page, WIDTH), name).toBeNull();
}

describe('admin screens on a phone', () => {
  it('fit 390 px without sideways scrolling', async () => {
    const store = suite.server.ctx.store;
    const nfl = store.collection('games').findOne({ sport: 'NFL', live: true })!;
    // With active set to null the question is listed as pending, which the control room entry, the
    // edit modal and the option buttons further down rely on. It is inserted before the page loads
    // and carries four options, option1 to option4.
    store.collection('questions').insert({
      que: 'Will the next drive end in a touchdown for the home side?', type: 'drive', gameId: nfl._id, period: Number(nfl['period'] ?? 1), active: null,
      commercial: true, usersAnswered: [], dateCreated: new Date(), lastUpdated: new Date(),
      options: Object.fromEntries(['Touchdown', 'Field Goal', 'Punt', 'Turnover on Downs'].map((title, i) => [`option${i + 1}`, { number: i + 1, option: `option${i + 1}`, title, multiplier: '2.5' }])),
    });
    const login = await loginAsDemo(suite.server, 'admin');
    const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/admin`, login);
    await page.setViewportSize({ width: WIDTH, height: 1800 });
    page.on('dialog', (d) => void d.dismiss());

    // Each entry holds the picture name, the path and a selector that proves the screen has
    // rendered. The control room stays last because the modal loop works on the page this loop
    // leaves open.
    const screens: [string, string, string][] = [
      ['settings', '/admin', '[data-action=loop]'],
      ['trophies', '/admin/trophies', '.trophy-form'],
      ['hero-overview', '/admin/heroOverview', '.hero-overview'],
      ['create-hero', '/admin/createHero', 'form#createHero'],
      ['question-template', '/admin/questionTemplate/create', 'form#createQuestionTemplate'],
      ['game-panel', '/admin/game', 'form#gameInfo'],
      ['game-prediction', '/admin/game-prediction', 'form.game-prediction'],
      ['baseball', '/admin/baseball', '.lineup-name'],
      ['control-room', `/admin/game/${nfl._id}/${Number(nfl['period'] ?? 1)}`, '.pending-question'],
    ];
    for (const [name, path, ready] of screens) {
      await page.goto(`${suite.server.url}${path}`);
      await page.locator(ready).first().waitFor({ timeout: 15_000 });
      await check(page, name);
    }

    // The control room's modals and popovers.
    const modals: [string, string, string][] = [
      ['score', '[data-action=gameScore]', 'ion-modal .game-score-modal #away'],
      ['situational', '[data-action=situational]', 'ion-modal ion-list'],
      ['prop', '[data-action=propQuestion]', 'ion-modal [data-action=propCreation]'],
      ['edit-question', '.pending-question [data-action=edit]', 'ion-modal #edit-question-input'],
    ];
    for (const [name, button, ready] of modals) {
      await page.locator(button).first().click();
      await page.locator(ready).first().waitFor({ timeout: 10_000 });
      await check(page, `modal-${name}`);
      await page.keyboard.press('Escape');
      // The old modal has to be gone before the next round: its ready selector also starts at
      // ion-modal, and a modal still closing could cover the next button.
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    }
    // The edit sent the question back to future; release and close it again for the option buttons.
    const drive = 'Will the next drive end in a touchdown';
    // Moves the question from future to active and on to pending, where its options are offered as
    // buttons.
    await page.locator('.future-question', { hasText: drive }).locator('[data-action=activate]').click();
    await page.locator('.active-question', { hasText: drive }).locator('[data-action=deactivate]').click();
    const touchdown = page.locator('.pending-question', { hasText: drive }).locator('[data-action=playSelection]', { hasText: 'Touchdown' });
    await touchdown.waitFor();
    // Choosing a winner opens a popover with further options instead of finishing at once, and
    // that popover is what gets measured here.
    await touchdown.click();
    await page.locator('ion-popover .more-options').waitFor();
    await check(page, 'popover-second-winner');
    await page.keyboard.press('Escape');
    // The periods popover is looked up next by the same ion-popover tag, so this one must have
    // left the page first.
    await page.locator('ion-popover').waitFor({ state: 'detached' });

    const gear = page.locator('[data-action=gameEdit]').first();
    // Measured before the click, so the position of the gear is taken while no popover is open.
    // boundingBox gives null for an element that is not visible, and the test would then stop at
    // the first use of trigger.
    const trigger = (await gear.boundingBox())!;
    await gear.click();
    const periods = page.locator('ion-popover ion-item').first();
    await periods.waitFor();
    await check(page, 'popover-periods');
    // The list inside is measured because the ion-popover element itself spans the viewport and
    // would not tell where the content sits.
    const box = (await page.locator('ion-popover ion-list').first().boundingBox())!;
    // At its trigger: just under the gear, not in a corner.
    expect(box.y).toBeGreaterThanOrEqual(trigger.y);
    // For a gear at y 100 with a height of 30, the list may start anywhere from 100 up to just
    // under 170.
    expect(box.y).toBeLessThan(trigger.y + trigger.height + 40);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 180_000);
});
