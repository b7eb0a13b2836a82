// Helpers for start-up tests: accounts made on the server, pages opened signed in and with the fake phone.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { passwordDigest } from '../../tests/support/digests';
import { RawClient } from '../../tests/support/rawClient';
import { storedLoginScript } from './firstRun';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Builds the client unless a build of the app entry is there already. */
export function ensureClientBuilt(): void {
  const index = `${repoRoot}client/dist/index.html`;
  if (existsSync(index) && readFileSync(index, 'utf8').includes('/assets/')) return;
  execFileSync('npx', ['vite', 'build', '--config', 'client/vite.config.ts'], { cwd: repoRoot, stdio: 'ignore' });
}

export interface Account {
  id: string;
  token: string;
  tokenExpires: Date;
  email: string;
  password: string;
}

export async function createAccount(wsUrl: string, email: string, password = 'a-good-password'): Promise<Account> {
  const c = await RawClient.open(wsUrl);
  try {
    const r = (await c.callOk('createUser', { email, password: passwordDigest(password) })) as {
      id: string; token: string; tokenExpires: Date;
    };
    return { ...r, email, password };
  } finally {
    c.ws.close();
  }
}

export interface OpenOptions {
  /** Options of the recording fake phone; absent = plain browser. */
  phone?: Record<string, unknown>;
  /** Signed in at launch through a stored login. */
  account?: Account;
  path?: string;
}

export async function openApp(browser: Browser, baseUrl: string, options: OpenOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const init = [
    options.phone ? `window.__ZOLTO_FAKE_PHONE__ = ${JSON.stringify(options.phone)};` : '',
    options.account ? storedLoginScript(options.account) : '',
  ].join('\n');
  if (init.trim()) await page.addInitScript({ content: init });
  await page.goto(`${baseUrl}${options.path ?? '/'}`);
  return { page, errors };
}

/** Names of the recorded phone calls, in order. */
export function phoneCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate('window.__zoltoFakePhone ? window.__zoltoFakePhone.calls : []');
}

export async function phoneCallNames(page: Page): Promise<string[]> {
  return (await phoneCalls(page)).map((c) => c.name);
}

export function startupTrace(page: Page): Promise<string[]> {
  return page.evaluate('window.__zoltoStartup ? [...window.__zoltoStartup] : null');
}

export { pathOf } from './firstRun';

export const FULL_PHONE_TRACE = [
  'pageBody', 'imageHost', 'pushLoginHook', 'devSignIn', 'keepAwake', 'defaults',
  'deviceReady.deepLinks', 'deviceReady.supportChat',
];
