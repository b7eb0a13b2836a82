// Sign-up and the first-run chain in Chromium against the reference server, then a sign-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp } from './support/app';
import { analyticsOf, openRecorded, pathOf, squarePng } from './support/firstRun';
import type { InProcessServer } from '../tests/support/server';

// Screenshots for a human look; outside the repository.
const shots = join(tmpdir(), 'zolto-screens/');

/**
 * Both handles are undefined until beforeAll has run, so helpers reach them from inside functions
 * and never while the module body loads.
 */
let server: InProcessServer;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // The outer parentheses make this an assignment to the two variables above. Without them the
  // opening brace would be read as the start of a block.
  ({ server, browser } = await startBrowserApp({ seed: true }));
}, 60_000);

// The arrow delays reading server and browser until teardown, when beforeAll has assigned them.
// Its returned promise lets the runner wait for the stop to finish.
afterAll(() => stopBrowserApp(server, browser));

/**
 * Reads the in-process server's own store, so the assertions see what was saved and not merely
 * what the page shows.
 */
const users = () => server.ctx.store.collection('users');
/**
 * A click resolves before the app has finished moving to the next route, so the path is polled for
 * up to ten seconds. The promise is returned and has to be awaited by the caller.
 */
const atPath = (page: Page, path: string) => expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe(path);

describe('first run', () => {
  it('registers, completes the profile past a taken name, uploads a photo, then signs in again', async () => {
    const { page, errors } = await openRecorded(browser, `${server.url}/games`);
    await atPath(page, '/landing');
    await page.locator('.landing-slide h2', { hasText: 'Watch' }).waitFor();
    await page.screenshot({ path: `${shots}landing.png` });

    const register = page.locator('[data-action=register]');
    // The button comes in one of three colours, named in a class such as "cta-fed33e", which gives
    // "fed33e" here. Colour and text are read before the click, because the button is gone after
    // it and the analytics checks further down compare against both. A class without the prefix
    // gives undefined and fails the toContain check.
    const color = (await register.getAttribute('class'))?.match(/cta-(\w+)/)?.[1];
    const text = (await register.textContent())?.trim();
    expect(['2b1d4d', 'fed33e', '26ad68']).toContain(color);
    await register.click();
    await atPath(page, '/register');
    await page.locator('button[data-action=submit]', { hasText: 'Join!' }).waitFor();

    // A field is checked when it is left.
    await page.locator('input[name=email]').fill('not-an-email');
    await page.locator('input[name=password]').focus();
    await expect.poll(() => page.locator('.account-field.has-error .field-message').textContent()).toBe('Invalid email');
    await page.locator('input[name=email]').fill('first.run@example.com');
    await page.locator('input[name=password]').fill('a-good-password');
    // Taking the focus off the password field lets its own check run before the picture is taken.
    await page.locator('input[name=email]').focus();
    await page.screenshot({ path: `${shots}register.png` });
    await page.locator('button[data-action=submit]').click();

    await atPath(page, '/newUserSettings');
    await page.locator('ion-title', { hasText: 'Create Profile' }).waitFor();
    await page.locator('.profile-submit-button', { hasText: 'Finish Profile' }).waitFor();
    // The dotted key matches a user when one entry of the emails array has this address. The read
    // is not polled, so the account must already be stored by the time the app shows the profile
    // step.
    const me = users().findOne({ 'emails.address': 'first.run@example.com' });
    expect(me).toBeDefined();
    const id = String(me?._id);

    // One snapshot of the recorded calls serves all the checks below, so the positions found in it
    // stay valid.
    const calls = await analyticsOf(page);
    const landingView = calls.find((c) => c.kind === 'page' && c.name === '/test-landing');
    expect(landingView?.props).toEqual({ color, registerText: text });
    const traits = { color, registerText: text, liveGameAtSignUp: true };
    // The position matters: the call directly before the click event must be the identify with the
    // same traits. If the event were missing, the index would be -1 and calls[-2] would be
    // undefined, which fails the next check.
    const clicked = calls.findIndex((c) => c.kind === 'track' && c.event === 'clicked register button');
    expect(calls[clicked - 1]).toMatchObject({ kind: 'identify', traits });
    expect(calls[clicked]?.props).toEqual(traits);
    expect(calls.find((c) => c.event === 'newUserCreated')?.props).toEqual({ id, signUpWith: 'email' });
    // Nothing was stored by a Login tap, so the sign-up identify has no traits.
    expect(calls.filter((c) => c.kind === 'identify' && c.userId === id).at(0)?.traits).toEqual({});

    const username = page.locator('input[name="profile.username"]');
    // The string is evaluated inside the page. Waiting for the username to hold the focus keeps a
    // late autofocus from pulling it back after the test has moved on to the first name.
    await expect.poll(() => page.evaluate('document.activeElement?.name')).toBe('profile.username');
    // This name belongs to the demo player, whom the seed has already stored, so leaving the field
    // must bring up the "already has" message.
    await username.fill(server.settings.demo.player.username);
    await page.locator('input[name="profile.firstName"]').focus();
    const usernameMessage = page.locator('[data-field="profile.username"] .zolto-field-error');
    await expect.poll(() => usernameMessage.textContent()).toBe('Someone already has that Username! :(');

    await username.fill('first_runner');
    await page.locator('input[name="profile.firstName"]').fill('First');
    await page.locator('input[name="profile.lastName"]').fill('Runner');
    // Too young: the message names the limit as a date.
    await page.locator('input[name="profile.birthday"]').fill('2020-01-01');
    await page.locator('.profile-submit-button').click();
    const birthdayMessage = page.locator('[data-field="profile.birthday"] .zolto-field-error');
    // The pattern fixes only the form of the date, for example "June 5, 2008", so the test does
    // not depend on which day it runs.
    await expect.poll(() => birthdayMessage.textContent()).toMatch(/^Birthday cannot be after [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    await page.screenshot({ path: `${shots}newUserSettings-birthday.png` });
    await page.locator('input[name="profile.birthday"]').fill('1991-06-15');
    await page.screenshot({ path: `${shots}newUserSettings.png` });
    // The same button is pressed again after a refused submit, so the form must still accept a
    // corrected value.
    await page.locator('.profile-submit-button').click();

    await atPath(page, '/userPhoto');
    // Read once and without polling: the profile has to be stored before the app moves on to the
    // photo step.
    const profile = users().findOne({ _id: id })?.['profile'] as Record<string, unknown>;
    expect(profile).toMatchObject({ username: 'first_runner', firstName: 'First', lastName: 'Runner' });
    // Passes for a missing flag as well as for false. The flag must not be set before the photo
    // step is done.
    expect(profile['isOnboarded']).not.toBe(true);
    // The test never enters a timezone, so only the type of the stored value is checked.
    expect(typeof profile['timezone']).toBe('string');
    await page.locator('.user-photo-name', { hasText: 'first_runner' }).waitFor();
    await page.screenshot({ path: `${shots}userPhoto.png` });

    // The picture is passed as an in-memory buffer, so no file is needed on disk. Setting it on
    // the input is enough to start the upload, as no button is pressed afterwards.
    await page.locator('#userAvatar').setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: squarePng() });
    await atPath(page, '/');
    // The avatar is polled because the route may change before the store holds it. Only the
    // "avatar/" prefix of the id is fixed.
    await expect
      .poll(() => (users().findOne({ _id: id })?.['profile'] as Record<string, unknown>)['avatar'])
      .toMatchObject({ public_id: expect.stringMatching(/^avatar\//) });
    // The chain's end marks the profile, so the next save goes to the push prompt, not the photo step.
    expect((users().findOne({ _id: id })?.['profile'] as Record<string, unknown>)['isOnboarded']).toBe(true);
    await page.goto(`${server.url}/editProfile`);
    await page.locator('input[name="profile.lastName"]').fill('Runner-Up');
    await page.locator('.profile-submit-button').click();
    // The push step moves on by itself, so polling the address could miss it. The recorded page
    // view remains as proof that it was visited.
    await expect.poll(async () => (await analyticsOf(page)).some((c) => c.kind === 'page' && c.name === '/push-active')).toBe(true);
    await atPath(page, '/');

    // Sign out (the stored sign-in dropped), then sign in from the landing screen.
    await page.evaluate('localStorage.clear()');
    // Clearing the storage does not change the app that is already running. The reload makes it
    // start again without a stored sign-in, which leads to the landing screen.
    await page.reload();
    await atPath(page, '/landing');
    await page.locator('[data-action=login]').click();
    await atPath(page, '/login');
    await page.locator('input[name=email]').fill('first.run@example.com');
    // A refused sign-in keeps the form and the email in place, so only the password is filled
    // again before the second try.
    await page.locator('input[name=password]').fill('wrong-password');
    await page.locator('button[data-action=submit]').click();
    await expect.poll(() => page.locator('.account-error').textContent()).toBe('Login forbidden');
    await page.locator('input[name=password]').fill('a-good-password');
    await page.locator('button[data-action=submit]').click();
    // "/push-active" passes straight on to "/" in the browser.
    await expect.poll(async () => (await analyticsOf(page)).some((c) => c.kind === 'page' && c.name === '/push-active')).toBe(true);
    await atPath(page, '/');
    // Checked last so that it covers the whole run, including the refused sign-in, which must not
    // leave an entry here either.
    expect(errors).toEqual([]);
  }, 90_000);
});
