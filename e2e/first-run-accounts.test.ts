// Password recovery and e-mail verification in Chromium, through the mails in the dev outbox.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startBrowserApp, stopBrowserApp } from './support/app';
import { createAccount } from './support/startupPage';
import { loginOverDdp, openRecorded, outbox, pathOf } from './support/firstRun';
import type { InProcessServer } from '../tests/support/server';

/**
 * Shared by the four tests below. Each one registers its own address, so neither accounts nor
 * mails in the common outbox get mixed up; a new test needs a fresh address too.
 */
let server: InProcessServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startBrowserApp());
}, 60_000);

afterAll(() => stopBrowserApp(server, browser));

const atPath = (page: Page, path: string, timeout = 10_000) => expect.poll(() => pathOf(page), { timeout }).toBe(path);

/**
 * Polls the outbox until a mail of the wanted kind to this address turns up, then returns only the
 * path of its link, such as `/reset-password/abc_1`. Callers put `server.url` in front, so the
 * host written in the mail plays no part.
 */
async function linkTo(kind: 'reset-password' | 'verify-email', to: string): Promise<string> {
  let link: string | undefined;
  await expect
    .poll(async () => {
      // The list is reversed to take the last matching mail. Filtering by address alone would not
      // do, because a new account also gets a verification mail in the same outbox.
      const mail = (await outbox(server.url)).filter((m) => m.to === to).reverse().find((m) => m.text.includes(`/${kind}/`));
      // The token ends at the first character that is not a letter, digit, underscore or hyphen,
      // so punctuation or markup after the link is left out. Without a mail the value stays
      // undefined and the poll goes on.
      link = mail?.text.match(new RegExp(`https?://\\S+/${kind}/[A-Za-z0-9_-]+`))?.[0];
      return link;
    })
    .toBeDefined();
  return new URL(link!).pathname;
}

describe('account recovery and verification', () => {
  it('recovers a password: reset mail, then /login 4000 ms later; the new password works and leads home', async () => {
    await createAccount(server.wsUrl, 'forgetful@example.com', 'old-password');
    const { page, errors } = await openRecorded(browser, `${server.url}/recover-password`);
    await page.locator('.account-form-title', { hasText: 'Recover Your Password' }).waitFor();
    await page.locator('input[name=email]').fill('forgetful@example.com');
    await page.locator('button[data-action=submit]').click();
    await page.locator('.account-result').waitFor();
    // The clock starts when the test sees the result, which can be a little after the screen's own
    // wait began. Hence the lower bound of 3500 ms instead of 4000.
    const sentAt = Date.now();
    await atPath(page, '/login', 8_000);
    expect(Date.now() - sentAt).toBeGreaterThanOrEqual(3_500);

    const resetPath = await linkTo('reset-password', 'forgetful@example.com');
    await page.goto(`${server.url}${resetPath}`);
    await page.locator('ion-title', { hasText: 'New Password' }).waitFor();
    await page.locator('input[name=password]').fill('new-password-1');
    await page.locator('button[data-action=submit]').click();
    await page.locator('.account-result').waitFor();
    await atPath(page, '/', 8_000);
    // Signs in over a separate connection, which proves that the server accepts the new password
    // independently of the session in the page.
    await expect(loginOverDdp(server.wsUrl, 'forgetful@example.com', 'new-password-1')).resolves.toMatchObject({ id: expect.any(String) });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 40_000);

  it('a tap on the back button before the 4000 ms leads to the sign-in screen at once, and nothing moves later', async () => {
    await createAccount(server.wsUrl, 'impatient@example.com');
    const { page } = await openRecorded(browser, `${server.url}/recover-password`);
    await page.locator('input[name=email]').fill('impatient@example.com');
    await page.locator('button[data-action=submit]').click();
    await page.locator('.account-result').waitFor();
    await page.locator('[data-action=back]').click();
    // The limit of 1000 ms is well under the 4000 ms wait, so the automatic move to `/login`
    // cannot make this pass in place of the tap.
    await atPath(page, '/login', 1_000);
    // The tap already led to `/login`, where a late redirect to the same path would go unnoticed.
    // From `/register` it would show.
    await page.locator('a[href="/register"]').click();
    await atPath(page, '/register');
    // Longer than the full 4000 ms, so a timer that survived the tap would have fired before the
    // path is checked again.
    await page.waitForTimeout(4_500);
    expect(pathOf(page)).toBe('/register');
    await page.context().close();
  }, 30_000);

  it('verifies the e-mail of a signed-in user from the link, then goes home', async () => {
    const account = await createAccount(server.wsUrl, 'verify.me@example.com');
    const verifyPath = await linkTo('verify-email', 'verify.me@example.com');
    // Passing the account opens the page signed in; the visitor test below leaves it out.
    const { page, errors } = await openRecorded(browser, `${server.url}${verifyPath}`, account);
    await expect.poll(() => page.locator('.account-result').textContent()).toBe('Email verified! Thanks!');
    await atPath(page, '/', 8_000);
    const user = server.ctx.store.collection('users').findOne({ _id: account.id });
    expect((user?.['emails'] as { verified: boolean }[])[0]?.verified).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 30_000);

  it('a visitor opening a verification link sees the landing screen, and the e-mail is verified all the same', async () => {
    await createAccount(server.wsUrl, 'visitor.verify@example.com');
    const verifyPath = await linkTo('verify-email', 'visitor.verify@example.com');
    const { page } = await openRecorded(browser, `${server.url}${verifyPath}`);
    await expect.poll(() => page.url()).toMatch(/\/landing$/);
    // Polled on its own, since reaching the landing screen does not tell whether the server has
    // stored the verification yet.
    await expect
      .poll(() => (server.ctx.store.collection('users').findOne({ 'emails.address': 'visitor.verify@example.com' })?.['emails'] as { verified: boolean }[])[0]?.verified)
      .toBe(true);
    await page.context().close();
  });
});
