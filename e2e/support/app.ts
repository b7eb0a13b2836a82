// What a browser test file runs against: a built client, an in-process reference server and
// the system Chromium, plus the sign-ins most files start from.
import { mkdirSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { loginOverDdp, type StoredLogin } from './firstRun';
import { createAccount, ensureClientBuilt, type Account } from './startupPage';
import { startInProcess, type InProcessServer, type SettingsOverrides } from '../../tests/support/server';

export interface BrowserApp {
  server: InProcessServer;
  browser: Browser;
}

/** Builds the client if needed, then starts a quiet server (`settings` on top) and Chromium. */
export async function startBrowserApp(settings: SettingsOverrides = {}): Promise<BrowserApp> {
  ensureClientBuilt();
  const server = await startInProcess({ settings: { logLevel: 'silent', ...settings } });
  try {
    return { server, browser: await launchBrowser() };
  } catch (e) {
    // The caller never gets the server to stop.
    await server.stop();
    throw e;
  }
}

export interface BrowserAppSuiteOptions {
  /** A demo account signed in over DDP once the app is up. */
  login?: 'player' | 'admin';
  /** A folder for screenshots, made before the tests. */
  shotsDir?: string;
}

export interface BrowserAppSuite extends BrowserApp {
  /** The sign-in asked for with `login`. */
  readonly login: StoredLogin;
}

/** One browser app for the test file: started in beforeAll, its pages closed after each test, stopped in afterAll; read it inside hooks and tests. */
export function browserAppSuite(settings: SettingsOverrides = {}, options: BrowserAppSuiteOptions = {}): BrowserAppSuite {
  let app: BrowserApp | undefined;
  let login: StoredLogin | undefined;
  const started = (): BrowserApp => {
    if (!app) throw new Error('the browser app is not started yet (use it inside a hook or test)');
    return app;
  };
  beforeAll(async () => {
    if (options.shotsDir) mkdirSync(options.shotsDir, { recursive: true });
    app = await startBrowserApp(settings);
    if (options.login) login = await loginAsDemo(app.server, options.login);
  }, 60_000);
  // A page a test leaves open keeps its timers and live data running beside the next test.
  afterEach(async () => {
    await Promise.all(app?.browser.contexts().map((c) => c.close()) ?? []);
  });
  afterAll(() => stopBrowserApp(app?.server, app?.browser));
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get login() {
      if (!login) throw new Error('no sign-in: pass `login` to browserAppSuite');
      return login;
    },
  };
}

export async function stopBrowserApp(server?: InProcessServer, browser?: Browser): Promise<void> {
  await browser?.close();
  await server?.stop();
}

/** Signs in over DDP as one of the seeded demo accounts. */
export function loginAsDemo(server: InProcessServer, who: 'player' | 'admin'): Promise<StoredLogin> {
  const { email, password } = server.settings.demo[who];
  return loginOverDdp(server.wsUrl, email, password);
}

/** A new account made an admin (username "boss") straight in the store. */
export async function createAdmin(server: InProcessServer, email: string): Promise<Account> {
  const admin = await createAccount(server.wsUrl, email);
  server.ctx.store.collection('users').update({ _id: admin.id }, { $set: { 'profile.role': 'admin', 'profile.username': 'boss' } });
  return admin;
}
