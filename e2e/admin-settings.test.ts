// The admin's supporting content in Chromium: a daily prediction from written to resolved, a
// trophy, a banner whose picked dates are dropped with "No Limit", the banner list and a template.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp, createAdmin } from './support/app';
import { openApp, type Account } from './support/startupPage';
import type { InProcessServer } from '../tests/support/server';

/**
 * One server and one browser serve the whole file, so stored data carries over from test to test:
 * the banner list test looks for the banner created by the test before it.
 */
let server: InProcessServer;
let browser: Browser;
let admin: Account;
const shots = new URL('../.screenshots/', import.meta.url).pathname;

beforeAll(async () => {
  ({ server, browser } = await startBrowserApp());
  admin = await createAdmin(server, 'settings-admin@example.com');
}, 60_000);

afterAll(() => stopBrowserApp(server, browser));

/**
 * Collects the messages of all toasts present, so a check with toContain is not disturbed by an
 * older toast that is still on screen.
 */
const toasts = (page: Page) => page.locator('ion-toast').evaluateAll((els) => els.map((e) => String((e as unknown as { message: unknown }).message)));

/**
 * Gives a test its own page, signed in as the shared admin and already at the given path, in a
 * phone-like size.
 */
async function open(path: string): Promise<Page> {
  const { page } = await openApp(browser, server.url, { account: admin, path });
  await page.setViewportSize({ width: 430, height: 1000 });
  return page;
}

describe('admin settings screens', () => {
  it('writes, releases, closes and resolves a daily prediction', async () => {
    const store = server.ctx.store;
    const page = await open('/admin/game-prediction');
    // The first team is left untouched and stays on Arizona Cardinals, so choosing the second one
    // is enough to get the name "Arizona Cardinals vs Boston Celtics".
    await page.locator('#team2').selectOption('Boston Celtics');
    await page.locator('.game-prediction input[type=submit]').click();
    const future = page.locator('.future-questions .prediction-row');
    // The row ends with the raw active value of the question, which is how the test follows it
    // from future to true to pending. textContent needs a single match, so this also relies on
    // there being one prediction in the list.
    await expect.poll(() => future.textContent(), { timeout: 10_000 }).toContain('Arizona Cardinals vs Boston Celtics -- future');
    await page.screenshot({ path: `${shots}admin-game-prediction.png`, fullPage: true });

    // Each button moves the row into another list, so the next step looks it up again under that
    // list instead of reusing this locator.
    await future.locator('[data-action=active]').click();
    const active = page.locator('.active-questions .prediction-row');
    await expect.poll(() => active.textContent()).toContain('Arizona Cardinals vs Boston Celtics -- true');
    await active.locator('[data-action=pending]').click();
    const pending = page.locator('.pending-questions .prediction-row');
    await expect.poll(() => pending.textContent()).toContain('-- pending');

    await pending.locator('[data-action=_gamePopover]').click();
    const rows = page.locator('ion-popover .selected-prediction');
    // The order of the rows carries meaning: the position picked here becomes the number of the
    // winning option.
    await expect.poll(() => rows.allTextContents()).toEqual([
      'Arizona Cardinals by 1-13', 'Boston Celtics by 1-13', 'Arizona Cardinals by 14+', 'Boston Celtics by 14+',
    ]);
    await page.screenshot({ path: `${shots}admin-game-popover.png` });
    // nth counts from zero, so index 3 is the fourth row, "Boston Celtics by 14+", and the stored
    // outcome is option4.
    await rows.nth(3).click();
    // Counts rows across the three lists together: a resolved prediction leaves the screen
    // entirely.
    await expect.poll(() => page.locator('.prediction-row').count()).toBe(0);
    expect(store.collection('questions').findOne({ que: 'Arizona Cardinals vs Boston Celtics' })).toMatchObject({ active: false, outcome: 'option4' });
  });

  it('adds a trophy and lists it with its picture', async () => {
    const page = await open('/admin/trophies');
    await page.locator('#trophy-title').fill('Hat Trick');
    await page.locator('#trophy-description').fill('Three <b>wins</b> in a row');
    await page.locator('#trophy-img').fill('diamonds.png');
    await page.locator('.trophy-form input[type=submit]').click();
    const row = page.locator('.trophy-row', { hasText: 'Hat Trick' });
    // The tags must appear in the text itself. Had the description been inserted as HTML,
    // textContent would return the sentence without them.
    await expect.poll(() => row.locator('p').textContent(), { timeout: 10_000 }).toBe('Three <b>wins</b> in a row');
    // The form takes a bare file name, and the list puts a slash in front to load it from the site
    // root.
    expect(await row.locator('img').getAttribute('src')).toBe('/diamonds.png');
    // The form keeps its entries.
    expect(await page.locator('#trophy-title').inputValue()).toBe('Hat Trick');
    await page.screenshot({ path: `${shots}admin-trophies.png`, fullPage: true });
  });

  it('creates a banner: dates picked then dropped with "No Limit" give the default window', async () => {
    const page = await open('/admin/createHero');
    const form = page.locator('#createHero');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name), { timeout: 10_000 }).toBe('name');
    // Submitting the empty form first shows that the field errors appear; the same form is then
    // filled in and sent.
    await form.locator('.zolto-form-submit').click();
    await expect.poll(() => form.locator('.zolto-field-error').count()).toBeGreaterThan(0);

    for (const [name, value] of [['name', 'Spring Promo'], ['title', 'Win big'], ['description', 'Play today'], ['image', '/icons/hero.png'], ['url', '/games']]) {
      await form.locator(`input[name="${name}"]`).fill(value!);
    }
    // Each card is looked up under its schema key, because labels such as True and False can
    // belong to more than one field.
    await form.locator('[data-schema-key=active] .zolto-card', { hasText: 'True' }).click();
    await form.locator('[data-schema-key=important] .zolto-card', { hasText: 'False' }).click();
    await form.locator('[data-schema-key=location] .zolto-card', { hasText: 'League' }).click();
    // The two date inputs are part of the form while "Select Times" is chosen, so this card has to
    // be clicked before they can be filled.
    await form.locator('[data-schema-key=time] .zolto-card', { hasText: 'Select Times' }).click();
    await form.locator('input[name=dateStart]').fill('2026-03-01T10:00');
    await form.locator('input[name=dateEnd]').fill('2026-04-01T10:00');
    await page.screenshot({ path: `${shots}admin-insert-hero.png`, fullPage: true });
    // Switching back removes the date inputs. The values already typed must go with them, which
    // the stored dates below prove.
    await form.locator('[data-schema-key=time] .zolto-card', { hasText: 'No Limit' }).click();
    expect(await form.locator('input[name=dateStart]').count()).toBe(0);
    await form.locator('.zolto-form-submit').click();

    const hero = server.ctx.store.collection('hero');
    await expect.poll(() => hero.findOne({ name: 'Spring Promo' }), { timeout: 10_000 }).toBeTruthy();
    // The picked March and April dates are gone: the window runs from the start of 2000 to the
    // start of 2030. Note the types: time is the string 'false', active and important are
    // booleans, and location is a list of lower-case values.
    expect(hero.findOne({ name: 'Spring Promo' })).toMatchObject({
      time: 'false', active: true, important: false, location: ['league'],
      dateStart: new Date('2000-01-01T00:00:00Z'), dateEnd: new Date('2030-01-01T00:00:00Z'),
    });
    // The form clears itself for the next banner.
    await expect.poll(() => form.locator('input[name=name]').inputValue()).toBe('');
  });

  // Depends on the banner stored by the previous test and fails when run alone. That banner is
  // active and has the default window, so its status reads Live.
  it('lists every banner by name', async () => {
    const page = await open('/admin/heroOverview');
    await expect.poll(() => page.locator('.hero-row ion-label').allTextContents(), { timeout: 10_000 }).toContain('Spring Promo');
    expect(await page.locator('.hero-row', { hasText: 'Spring Promo' }).locator('.hero-status').textContent()).toBe('Live');
    await page.screenshot({ path: `${shots}admin-hero-overview.png`, fullPage: true });
  });

  it('creates a question template and says so', async () => {
    const page = await open('/admin/questionTemplate/create');
    const form = page.locator('#createQuestionTemplate');
    await form.locator('input[name=que]').waitFor({ timeout: 10_000 });
    await form.locator('input[name=que]').fill('Who scores first?');
    // The drop-downs are chosen by their visible label, while the stored record holds their
    // values: Game becomes game and Free Zolto becomes freeZolto.
    await form.locator('select[name=length]').selectOption({ label: 'Game' });
    await form.locator('select[name=type]').selectOption({ label: 'Free Zolto' });
    await form.locator('select[name=sport]').selectOption({ label: 'NBA' });
    await form.locator('input[name="options.0.title"]').fill('Home');
    await form.locator('input[name="options.0.multiplier"]').fill('2.5');
    // The form starts with two option records, 0 and 1, so the added one has index 2. Filling 0
    // and 2 leaves a blank record in the middle for the validation check.
    await form.locator('[data-action=addOption]').click();
    await form.locator('input[name="options.2.title"]').fill('Nobody');
    await form.locator('.zolto-form-submit').click();
    // The second record has no title: the schema's message shows there and nothing is sent.
    await expect.poll(() => form.locator('.template-option[data-index="1"] .zolto-field-error').count()).toBe(1);
    await page.screenshot({ path: `${shots}admin-create-template.png`, fullPage: true });
    // Removing the blank record lets the form pass, and the remaining two close up: Nobody,
    // entered at index 2, is stored second.
    await form.locator('.template-option[data-index="1"] [data-action=removeOption]').click();
    await form.locator('.zolto-form-submit').click();
    // toContain on a list compares whole entries, so the message has to be exactly this text, with
    // nothing after the colon and the space.
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Created: ');
    const stored = server.ctx.store.collection('questionTemplate').findOne({ que: 'Who scores first?' });
    // The typed 2.5 is stored as a number, and requirements left blank are stored as null.
    // toMatchObject compares array lengths too, so a leftover third option would fail here.
    expect(stored).toMatchObject({
      type: 'freeZolto', length: 'game', sport: 'NBA',
      options: [{ title: 'Home', multiplier: 2.5, requirements: null }, { title: 'Nobody', requirements: null }],
    });
  });
});
