// Odds table, prop and situational questions in Chromium: an admin sends the table from the
// settings screen, then writes a prop question and posts true/false questions in a live game.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from './support/app';
import { openRecorded } from './support/firstRun';

const suite = browserAppSuite({ seed: true });

const store = () => suite.server.ctx.store;
/**
 * Reads the message property of the toast element itself, so markup in a message comes back as the
 * characters that were set. When several toasts are in the page, the last one in document order
 * counts.
 */
const toastText = (page: Page) =>
  page.locator('ion-toast').last().evaluate((t) => (t as unknown as { message: string }).message);
/**
 * The order matters: the first six names must fill the option rows as they stand here, and entries
 * 3 to 5, counted from zero, end up in the stored question.
 */
const HOME = ['Jayson Reed', 'Jaylen Cross', 'Derrick White', 'Al Horner', 'Kristaps Vale', 'Payton Gray', 'Sam Houser', 'Luke Kornet'];

it('sends the odds table, writes a prop question and posts situational questions', async () => {
  const login = await loginAsDemo(suite.server, 'admin');
  const { page, errors } = await openRecorded(suite.browser, `${suite.server.url}/admin`, login);
  const dialogs: string[] = [];
  // The dialog handler reads this when a prompt opens, so the test can change the answer midway:
  // null cancels the prompt, a string is typed in and confirmed.
  let promptAnswer: string | null = null;
  // Registered before the first click that raises a dialog. Without a listener Playwright
  // dismisses dialogs by itself, and the "Are you sure?" of the flush would then count as a no.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    if (d.type() === 'prompt') void (promptAnswer === null ? d.dismiss() : d.accept(promptAnswer));
    else void d.accept();
  });

  // Settings: Loop sends one entry per situation; the play panel's table now comes from them.
  const loopButton = page.locator('ion-button[data-action=loop]');
  await loopButton.waitFor({ timeout: 15_000 });
  await page.screenshot({ path: '.screenshots/admin-settings.png', fullPage: true });
  await loopButton.click();
  const table = () => store().collection('multipliers');
  // The click returns before the entries are stored, so the count is polled. The full number must
  // be reached before a single situation is looked up below.
  await expect.poll(() => table().find({}).count(), { timeout: 20_000 }).toBe(648);
  expect(table().findOne({ 'inputs.down': 4, 'inputs.yards': 2, 'inputs.area': 2, 'inputs.style': 1 })?.['options']).toMatchObject({
    option1: { title: 'Fair Catch/No Return', low: 1.7, high: 2.1 },
  });

  // Flush Questions asks first; an unanswered question of a finished game goes.
  const over = store().collection('games').findOne({ status: 'Final' }) ?? store().collection('games').findOne({ 'scoring.status': 'completed' });
  // Written straight to the store with an empty usersAnswered and tied to the finished game found
  // above, which makes it the one question the flush is known to remove.
  const stale = store().collection('questions').insert({ gameId: over!._id, period: 1, que: 'Stale', type: 'prop', active: 'future', usersAnswered: [] });
  await page.locator('ion-button[data-action=flushQuestions]').click();
  await expect.poll(() => store().collection('questions').findOne({ _id: stale })).toBeUndefined();
  // Exactly one dialog up to here. The last dialog check skips this entry with slice(1), so
  // another confirmation added before that point would shift it.
  expect(dialogs).toEqual(['Are you sure?']);

  // The live NBA game's control room; the team documents come with the game card.
  const game = store().collection('games').findOne({ live: true, sport: 'NBA' })!;
  const period = game['period'] as number;
  const homeId = (game['teams'] as { teamId: number }[])[1]!.teamId;
  // The roster is written before the control room is opened, because the name picks of the prop
  // form and the home line-up button are both expected to show these players.
  store().collection('teams').update({ statsTeamId: homeId }, { $set: { players: HOME } });
  await page.goto(`${suite.server.url}/admin/game/${game._id}/${period}`);
  await page.locator('ion-button[data-action=propQuestion]').click();
  const prop = page.locator('ion-modal .prop-question');
  // An option inside a closed drop-down does not count as visible for Playwright, so the wait is
  // for its presence in the DOM.
  await prop.locator('.pick-1 option', { hasText: 'Jayson Reed' }).waitFor({ state: 'attached', timeout: 15_000 });
  await prop.locator('.pick-0').selectOption('Will');
  await prop.locator('.pick-1').selectOption('Jayson Reed');
  await prop.locator('.pick-2').selectOption('Score a Three');
  await prop.locator('.pick-3').selectOption('in the 2nd Quarter?');
  // Joins the four picks with spaces: "Will", "Jayson Reed", "Score a Three" and "in the 2nd
  // Quarter?" become the one sentence held in que. The text box then has the focus, so the admin
  // can go on typing.
  await prop.locator('ion-button[data-action=propText]').click();
  const que = 'Will Jayson Reed Score a Three in the 2nd Quarter?';
  expect(await prop.locator('.prop-que').inputValue()).toBe(que);
  expect(await prop.locator('.prop-que').evaluate((el) => el === document.activeElement)).toBe(true);

  // A check first: one option is not enough.
  await prop.locator('ion-button[data-action=propCreation]').click();
  await expect.poll(() => toastText(page)).toBe('Error: No options');
  await prop.locator('ion-button[data-action=startingFiveHome]').click();
  const rows = prop.locator('.option-text');
  expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(HOME.slice(0, 6));
  // Overwrites the first two rows and leaves the rest, so the rows read True, False, Derrick
  // White, Al Horner, Kristaps Vale, Payton Gray.
  await prop.locator('ion-button[data-action=trueFalse]').click();
  // Emptying the third row, Derrick White, must drop that option when the question is posted.
  await rows.nth(2).fill('');
  await prop.locator('.option-band').nth(1).selectOption({ label: 'Game Changer (20+)' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: '.screenshots/admin-prop-question.png' });
  await prop.locator('ion-button[data-action=propCreation]').click();

  const stored = () => store().collection('questions').findOne({ gameId: game._id, que });
  await expect.poll(stored).toMatchObject({ type: 'prop', active: 'future', commercial: true, period, sport: 'NBA' });
  const options = stored()!['options'] as Record<string, { title: string; multiplier: string }>;
  // Option keys follow the row position and are not renumbered: the emptied third row leaves a gap
  // at option3, and Al Horner stays option4.
  expect(Object.keys(options)).toEqual(['option1', 'option2', 'option4', 'option5', 'option6']);
  expect(Object.values(options).map((o) => o.title)).toEqual(['True', 'False', ...HOME.slice(3, 6)]);
  // The second row was given the 20+ band, so its multiplier is at least 20, while the untouched
  // first row gets one digit, a point and one decimal. Multipliers are stored as strings, hence
  // the Number call.
  expect(Number(options['option2']!.multiplier)).toBeGreaterThanOrEqual(20);
  expect(options['option1']!.multiplier).toMatch(/^\d\.\d$/);
  await expect.poll(() => toastText(page)).toBe(`Posted ${que}!`);
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await page.locator('.future-questions', { hasText: que }).waitFor({ timeout: 10_000 });

  // Situational: a stock question, a cancelled prompt, then a typed one; the modal stays open.
  await page.locator('ion-button[data-action=situational]').click();
  const situational = page.locator('ion-modal .situational-modal');
  const stock = situational.locator('.single-situational');
  await stock.first().waitFor({ timeout: 10_000 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: '.screenshots/admin-situational.png' });
  const first = (await stock.first().locator('ion-label').textContent())!;
  await stock.first().locator('ion-button[data-action=addSituational]').click();
  await expect.poll(() => store().collection('questions').findOne({ gameId: game._id, que: first })).toMatchObject({ active: true, period });
  await expect.poll(() => toastText(page)).toBe(`Posted ${first}!`);

  const count = () => store().collection('questions').find({ gameId: game._id }).count();
  const before = count();
  await situational.locator('ion-button[data-action=situationalQuestion]').click();
  // A cancelled prompt leaves no event to wait for, so a fixed pause gives an unwanted question
  // time to appear before the count is compared.
  await page.waitForTimeout(300);
  expect(count()).toBe(before);
  // Set before the click, since the handler answers as soon as the prompt opens. The tags check
  // that the stored question and the toast keep the text as typed.
  promptAnswer = 'Will <b>anyone</b> foul out?';
  await situational.locator('ion-button[data-action=situationalQuestion]').click();
  // The expected type follows the commercial flag of the game as it was read before the control
  // room opened: prop during a break, play otherwise.
  await expect.poll(() => store().collection('questions').findOne({ gameId: game._id, que: promptAnswer! })).toMatchObject({ active: true, type: game['commercial'] === true ? 'prop' : 'play' });
  await expect.poll(() => toastText(page)).toBe('Posted Will <b>anyone</b> foul out?!');
  expect(await situational.isVisible()).toBe(true);
  // Two prompts, the cancelled one and the answered one; posting the stock question asked nothing.
  expect(dialogs.slice(1)).toEqual(['Question you would like to ask?', 'Question you would like to ask?']);
  expect(errors).toEqual([]);
  await page.context().close();
}, 120_000);
