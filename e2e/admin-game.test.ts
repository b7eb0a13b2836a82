// Running a game by hand in Chromium: an admin creates it on the Game Panel, opens its control
// room, opens the game, keeps the score, posts a play question, toggles a break and ends a period.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from './support/app';
import { openRecorded, pathOf } from './support/firstRun';

const suite = browserAppSuite({ seed: true });

const games = () => suite.server.ctx.store.collection('games');
const toastText = (page: Page) =>
  page.locator('ion-toast').last().evaluate((t) => (t as unknown as { message: string }).message);

it('creates a game, opens its control room, keeps the score, switches period and toggles a break', async () => {
  const login = await loginAsDemo(suite.server, 'admin');
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/admin/game`, login);
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });

  // Game Panel: untouched drop-downs start on NFL and the first NFL team.
  const form = page.locator('form#gameInfo');
  await form.waitFor({ timeout: 15_000 });
  expect(await page.locator('#sport').inputValue()).toBe('NFL');
  expect(await page.locator('#away').inputValue()).toBe('Arizona Cardinals');
  await page.locator('#away').selectOption('Dallas Cowboys');
  await page.locator('#home').selectOption('Green Bay Packers');
  await page.locator('#tv').fill('FOX <b>HD</b>');
  await page.locator('#gameActive').check();
  await page.screenshot({ path: '.screenshots/admin-game-panel.png', fullPage: true });
  const before = games().find().count();
  await form.locator('input[type=submit]').click();
  await expect.poll(() => games().find().count()).toBe(before + 1);
  await expect.poll(() => toastText(page)).toBe('Game Created!!');
  const game = games().findOne({ name: 'Dallas Cowboys at Green Bay Packers' })!;
  expect(game).toMatchObject({ sport: 'NFL', football: true, active: true, period: 0, tvStations: ['FOX <b>HD</b>'] });
  expect(pathOf(page)).toBe('/admin/game');
  expect(await page.locator('#away').inputValue()).toBe('Dallas Cowboys');

  // Control room of period 1; the score modal opens the game, which starts its first period.
  await page.goto(`${suite.server.url}/admin/game/${game._id}/1`);
  const scoreButton = page.locator('ion-button[data-action=gameScore]');
  await scoreButton.waitFor({ timeout: 15_000 });
  await scoreButton.click();
  const modal = page.locator('ion-modal .game-score-modal');
  await modal.locator('#away').waitFor();
  await modal.locator('ion-button[data-action=open]').click();
  await expect.poll(() => games().findOne(game._id)).toMatchObject({ period: 1, live: true });
  await page.locator('ion-modal').waitFor({ state: 'detached' });

  // Score by hand: home first on the wire, each box to its side.
  await scoreButton.click();
  await modal.locator('#away').fill('21');
  await modal.locator('#home').fill('14');
  await page.waitForTimeout(500);
  await page.screenshot({ path: '.screenshots/admin-game-score.png' });
  await modal.locator('ion-button[data-action=submit]').click();
  await expect.poll(() => games().findOne(game._id)?.['scoring']).toMatchObject({ away: { runs: 21 }, home: { runs: 14 } });
  await page.locator('ion-modal').waitFor({ state: 'detached' });

  // A play question from the untouched sliders opens at once in the active list.
  await page.locator('.create-question ion-button[data-action=createQuestion]').click();
  await expect.poll(() => suite.server.ctx.store.collection('questions').findOne({ gameId: game._id, type: 'play' })?.['inputs'])
    .toEqual({ down: '1', yards: '5', area: '3', style: '2' });
  await page.locator('.create-question ion-button[data-action=PAT]').click();
  await page.locator('.create-question ion-button[data-action=kickoff]').click();
  const posted = () => suite.server.ctx.store.collection('questions').find({ gameId: game._id, type: 'play' }).fetch();
  await expect.poll(() => posted().length).toBe(3);
  expect(posted().map((q) => q['inputs'])).toEqual(expect.arrayContaining([
    { down: '1', yards: '5', area: '3', style: '2' },
    { down: 5, area: 1, style: '2', yards: 1 },
    { down: 6, area: 1, style: '2', yards: 1 },
  ]));
  expect(posted().every((q) => q['active'] === true && q['period'] === 1)).toBe(true);
  await expect.poll(() => page.locator('text=Kickoff: what happens?').count()).toBeGreaterThan(0);
  await page.screenshot({ path: '.screenshots/admin-game-control-room.png', fullPage: true });

  // Commercial break on and off.
  await page.locator('ion-button[data-action=startCommercialBreak]').click();
  await expect.poll(() => games().findOne(game._id)?.['commercial']).toBe(true);
  await page.locator('ion-button[data-action=endCommercialBreak]').click();
  await expect.poll(() => games().findOne(game._id)?.['commercial']).toBe(false);
  await page.locator('ion-button[data-action=startCommercialBreak]').waitFor();

  // End of the period with questions still open: refused with their names, nothing moves.
  await scoreButton.click();
  await modal.locator('ion-button[data-action=endQuarter]').click();
  await expect.poll(() => toastText(page)).toMatch(/^Error: Settle the period's questions first: ".+", ".+", ".+" are still open or pending\.$/);
  expect(games().findOne(game._id)?.['period']).toBe(1);
  expect(pathOf(page)).toBe(`/admin/game/${game._id}/1`);

  // Once they are resolved, the game moves on and the control room of period 2 opens.
  suite.server.ctx.store.collection('questions').update({ gameId: game._id }, { $set: { active: false, outcome: 'option1' } }, { multi: true });
  await modal.locator('ion-button[data-action=endQuarter]').click();
  await expect.poll(() => pathOf(page)).toBe(`/admin/game/${game._id}/2`);
  await expect.poll(() => games().findOne(game._id)?.['period']).toBe(2);
  await expect.poll(() => toastText(page)).toBe('On to the next one!!');
  expect(dialogs).toEqual(Array(2).fill('Are you sure? If its the end of the 4th quarter. Make sure to click end of game.'));
  expect(errors).toEqual([]);
  await page.context().close();
}, 90_000);
