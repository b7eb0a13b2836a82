// The bare platform page in Chromium: sign up, survive a reload through the stored token, sign out.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startTestServer, type TestServer } from '../tests/support/server';

/**
 * Resolving against the module's own URL makes this an absolute path that does not depend on where
 * the runner was started. It ends in a slash, which the template in `beforeAll` needs because it
 * appends `client/dist` with no separator.
 */
const repoRoot = fileURLToPath(new URL('../', import.meta.url));

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  // The build runs only when `platform.html` is missing, so an existing bundle is reused even
  // after client sources change; remove it to test new client code. A failing build makes
  // `execFileSync` throw, which stops the suite before the server starts.
  if (!existsSync(`${repoRoot}client/dist/platform.html`)) {
    execFileSync('npx', ['vite', 'build', '--config', 'client/vite.config.ts'], { cwd: repoRoot, stdio: 'ignore' });
  }
  server = await startTestServer({ settings: { logLevel: 'warn' } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Either variable is still undefined if `beforeAll` threw part way; the optional calls let the
  // other one be released.
  await browser?.close();
  await server?.stop();
});

it('signs up, stays signed in across a reload, and signs out', async () => {
  const page = await browser.newPage();
  const problems: string[] = [];
  // Attached before the first navigation so that errors thrown during loading are caught as well.
  // The list spans both reloads and is checked once at the end.
  page.on('pageerror', (e) => problems.push(e.message));

  await page.goto(`${server.url}/platform.html`);
  await expect.poll(() => page.getByTestId('status').textContent()).toBe('connected');
  await expect.poll(() => page.getByTestId('user-id').textContent()).toBe('none');

  await page.getByTestId('email').fill('e2e.player@example.com');
  await page.getByTestId('password').fill('a-good-password');
  await page.getByTestId('sign-up').click();
  await expect.poll(() => page.getByTestId('user-email').textContent()).toBe('e2e.player@example.com');
  const id = await page.getByTestId('user-id').textContent();
  expect(id).toMatch(/^\w+$/);
  // Strings run in the page: this file is type-checked without the DOM library.
  const stored = await page.evaluate<{ token: string | null; userId: string | null }>(
    `({ token: localStorage.getItem('Zolto.loginToken'), userId: localStorage.getItem('Zolto.userId') })`,
  );
  expect(stored.userId).toBe(id);
  expect(stored.token).toBeTruthy();

  await page.reload();
  await expect.poll(() => page.getByTestId('user-email').textContent()).toBe('e2e.player@example.com');
  // The poll on the email has already waited for the restored sign-in, so one read of the id is
  // enough.
  expect(await page.getByTestId('user-id').textContent()).toBe(id);

  await page.getByTestId('sign-out').click();
  await expect.poll(() => page.getByTestId('user-id').textContent()).toBe('none');
  expect(await page.evaluate(`localStorage.getItem('Zolto.loginToken')`)).toBeNull();

  // The revoked token no longer signs anyone in after a reload.
  await page.reload();
  await expect.poll(() => page.getByTestId('status').textContent()).toBe('connected');
  expect(await page.getByTestId('user-id').textContent()).toBe('none');
  expect(problems).toEqual([]);
});
