// One screenshot of each main screen on a phone and on a desktop, for a person to look at, and
// a check that no icon on them draws empty.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserAppSuite, loginAsDemo } from './support/app';
import { storedLoginScript, type StoredLogin } from './support/firstRun';

const shots = join(tmpdir(), 'zolto-screens', 'tour');
const suite = browserAppSuite({ seed: true }, { login: 'player', shotsDir: shots });

/**
 * `as const` keeps the names and sizes as literal types, from which `visit` derives the type of
 * its `size` parameter.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

type Who = 'visitor' | 'player' | 'admin';

interface Stop {
  name: string;
  who: Who;
  /**
   * A function because `TOUR` is built while the module loads, whereas the ids and the login it
   * needs come from the running suite. `visit` calls it just before navigating.
   */
  path: () => string;
  /** Something that is on screen once the screen has its data. */
  ready: string;
  /** A tap that opens the screen from the page at `path` (the chat lives in a side panel). */
  open?: string;
}

const store = (name: string) => suite.server.ctx.store.collection(name);
/**
 * Throws with the collection and selector when the demo data lacks the document. Otherwise the
 * tour would open an address ending in 'undefined' and fail later with a less useful message.
 */
const idOf = (collection: string, selector: Record<string, unknown>) => {
  const doc = store(collection).findOne(selector);
  if (!doc) throw new Error(`demo data has no ${collection} matching ${JSON.stringify(selector)}`);
  return doc._id;
};

const TOUR: Stop[] = [
  { name: 'landing', who: 'visitor', path: () => '/', ready: '.landing' },
  { name: 'sign-in', who: 'visitor', path: () => '/login', ready: 'form.account-form' },
  { name: 'home', who: 'player', path: () => '/', ready: '.hero-title' },
  { name: 'schedule', who: 'player', path: () => '/games', ready: 'ion-content' },
  { name: 'live-game', who: 'player', path: () => `/game/${idOf('games', { status: 'In-Progress', live: true })}/`, ready: 'ion-content' },
  { name: 'history', who: 'player', path: () => '/history', ready: 'ion-content' },
  { name: 'leaderboard', who: 'player', path: () => '/week-leaderboard/', ready: '.leaderboard-item' },
  { name: 'league', who: 'player', path: () => `/league/${idOf('groups', { name: 'SundayCrew' })}/`, ready: 'ion-content' },
  { name: 'chat', who: 'player', path: () => '/', open: '.chat-toggle', ready: 'ion-menu[menu-id=right] .chat-title' },
  { name: 'profile', who: 'player', path: () => `/user-profile/${suite.login.id}`, ready: 'ion-content' },
  { name: 'admin', who: 'admin', path: () => '/admin', ready: 'ion-content' },
];

/** Icons that are on screen but hold no drawing. */
function emptyIcons(page: Page): Promise<string[]> {
  // Passed as a string and run in the page. The first filter drops icons without size and those
  // inside a hidden Ionic page; the second keeps those whose shadow root has no svg, or one with
  // nothing in it. Each is reported by name, then by label, then by the first 80 characters of its
  // markup, so a failure says which icon to look for.
  return page.evaluate(`[...document.querySelectorAll('ion-icon')]
    .filter((el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && el.closest('[aria-hidden="true"].ion-page-hidden') === null; })
    .filter((el) => { const svg = el.shadowRoot && el.shadowRoot.querySelector('svg'); return !svg || svg.innerHTML.trim() === ''; })
    .map((el) => el.getAttribute('name') || el.getAttribute('aria-label') || el.outerHTML.slice(0, 80))`);
}

/**
 * Every stop gets its own browser context, so no login or stored setting leaks from one screen to
 * the next. Page errors are returned for the caller to collect, while a missing screen, an empty
 * icon or a sideways scroll throws here and ends the tour for that size.
 */
async function visit(browser: Browser, stop: Stop, size: (typeof SIZES)[number], logins: Record<Who, StoredLogin | undefined>): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const login = logins[stop.who];
    // An init script runs before the page's own scripts, so the app finds the login when it
    // starts. A visitor has no entry and skips this.
    if (login) await page.addInitScript({ content: storedLoginScript(login) });
    await page.goto(suite.server.url + stop.path(), { waitUntil: 'networkidle' });
    // `visible=true` narrows the matches before `first()` picks one, so a hidden copy earlier in
    // the document is not chosen.
    if (stop.open) await page.locator(`${stop.open} >> visible=true`).first().click();
    await page.locator(`${stop.ready} >> visible=true`).first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(400); // transitions and icon drawings settle
    await expect.poll(() => emptyIcons(page), { timeout: 5_000, message: `${stop.name} at ${size.name}` }).toEqual([]);
    expect(await page.getByText('Not Found', { exact: true }).count()).toBe(0);
    // One pixel of slack allows for rounding: on the 390 wide phone a content width of 391 passes
    // and 392 fails.
    const scrollsSideways = await page.evaluate('document.documentElement.scrollWidth > window.innerWidth + 1');
    expect(scrollsSideways, `${stop.name} at ${size.name} scrolls sideways`).toBe(false);
    await page.screenshot({ path: join(shots, `${size.name}-${stop.name}.png`) });
    return errors;
  } finally {
    // Runs on failure too; otherwise a failed stop would leave its context open in the browser
    // shared by the suite.
    await context.close();
  }
}

describe('screenshot tour', () => {
  for (const size of SIZES) {
    it(`every main screen at ${size.width}x${size.height} draws its icons and fits the width`, async () => {
      const logins: Record<Who, StoredLogin | undefined> = {
        visitor: undefined,
        player: suite.login,
        admin: await loginAsDemo(suite.server, 'admin'),
      };
      const errors: string[] = [];
      // The stops run one after another, and their page errors are judged together after the last
      // one, so one noisy screen does not hide the others. The whole list shares the three-minute
      // limit.
      for (const stop of TOUR) errors.push(...(await visit(suite.browser, stop, size, logins)));
      expect(errors).toEqual([]);
    }, 180_000);
  }
});
