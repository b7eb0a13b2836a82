// The client accounts module against a real server: sign-in survives a server restart, and the
// development tokens sign in only on a development server.
import { afterAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createConnection, type WebSocketCtor } from '../client/src/platform/ddp';
import { getCollection, replicaSink } from '../client/src/platform/data/registry';
import * as accounts from '../client/src/platform/accounts';
import type { OwnUserDoc } from '../contract/methods/accounts';
import { startInProcess, startTestServer, type TestServer } from './support/server';
import { hashedToken } from './support/digests';
import { RawClient } from './support/rawClient';
import { createUserRecord } from '../server/src/accounts';

/**
 * Each test pushes its teardown here right after opening something, so a test that fails midway
 * still has its servers and connections closed at the end.
 */
const stops: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Newest first and one at a time: a client disconnects before the server it talks to is stopped.
  for (const stop of stops.reverse()) await stop();
});

const wait = (cb: (e?: unknown) => void) => (e?: unknown) => cb(e);
/**
 * Turns a callback-last accounts call into a promise. A truthy first argument rejects with that
 * value; anything else resolves without a result, so callers read the outcome from the accounts
 * module afterwards.
 */
const promised = (run: (cb: (e?: unknown) => void) => void) =>
  new Promise<void>((resolve, reject) => run(wait((e) => (e ? reject(e) : resolve()))));

describe('client accounts over a real connection', () => {
  // Two server processes start here, each compiling the app: seconds per start on a busy machine.
  it('signs back in first thing after the server restarts', async () => {
    const server: TestServer = await startTestServer({ settings: { logLevel: 'silent' } });
    stops.push(() => server.stop());
    // The short retry delays let the reconnect after the restart fit well inside the ten-second
    // waits below. Documents the server publishes go through replicaSink into the collections that
    // getCollection reads.
    const conn = createConnection({
      url: server.wsUrl,
      WebSocketImpl: WebSocket as unknown as WebSocketCtor,
      store: replicaSink,
      retry: { baseMs: 50, maxMs: 200, quickMs: 20 },
    });
    stops.push(async () => conn.disconnect());
    const users = getCollection<OwnUserDoc>('users');
    // Has to come before the first accounts call, since it hands the module its connection and the
    // lookup for the own user document.
    accounts.initAccounts(conn, (id) => users.findOne(id));

    await promised((cb) => accounts.createUser({ email: 'again@example.com', password: 'pw-again' }, cb));
    const id = accounts.userId();
    expect(id).toBeTruthy();
    // The callback of createUser and the published document are separate events, so the document
    // is polled for. The empty-string fallback only satisfies the type, as id was checked just
    // above.
    await vi.waitFor(() => expect(users.findOne(id ?? '')?.emails?.[0]?.address).toBe('again@example.com'), { timeout: 10_000 });

    await server.restart();
    // The client reconnects by itself, so nothing here signs in again; the test only waits for the
    // connection status.
    await vi.waitFor(() => expect(conn.status.value.connected).toBe(true), { timeout: 10_000 });
    // A call made right after the reconnect already runs as the signed-in user.
    expect(await conn.callAsync('testWhoAmI', [])).toBe(id);
    await vi.waitFor(() => expect(users.findOne(id ?? '')?.emails?.[0]?.address).toBe('again@example.com'), { timeout: 10_000 });
    expect(accounts.userId()).toBe(id);
    expect(accounts.loggingIn()).toBe(false);

    await promised((cb) => accounts.logout(cb));
    expect(accounts.userId()).toBeNull();
    // The id is kept from before the logout, because userId() is already null while the document
    // may still be on its way out.
    await vi.waitFor(() => expect(users.findOne(id ?? '')).toBeUndefined(), { timeout: 10_000 });
  }, 60_000);
});

describe('development sign-in tokens', () => {
  // The loop below pairs chrome with the demo admin and other with the demo player.
  const tokens = { chrome: 'dev-token-chrome-0123456789', other: 'dev-token-other-0123456789' };

  it.each([
    ['development', true],
    ['production', false],
  ] as const)('on a %s server: accepted %s', async (mode, accepted) => {
    // Both modes get the same tokens in their settings, so the mode alone decides whether they are
    // accepted.
    const server = await startInProcess({ settings: { logLevel: 'silent', mode, devLogin: { tokens } } });
    stops.push(() => server.stop());
    const { demo } = server.settings;
    const store = server.ctx.store;
    // Returns the id of the demo account, creating it if the store has none with that address, so
    // the test doesn't depend on what the server set up at start.
    const ensure = async (a: typeof demo.admin) => {
      const found = store.collection('users').findOne({ 'emails.address': a.email });
      return found?._id ?? createUserRecord(server.ctx.db, { email: a.email, password: a.password, username: a.username });
    };
    const adminId = await ensure(demo.admin);
    const playerId = await ensure(demo.player);

    const c = await RawClient.open(server.wsUrl);
    stops.push(() => c.close());
    // Both tokens are tried on one connection, so on the development server the second sign-in
    // happens while the admin is still signed in. On the production server each token gets 403 and
    // the result checks are skipped.
    for (const [token, expected] of [[tokens.chrome, adminId], [tokens.other, playerId]] as const) {
      const r = await c.call('login', { resume: token });
      if (!accepted) {
        expect(r.error?.error).toBe(403);
        continue;
      }
      const result = r.result as { id: string; token: string };
      expect(result.id).toBe(expected);
      // A fresh token is issued; the development token itself is never stored.
      expect(result.token).not.toBe(token);
      const hashed = hashedToken(token);
      // The search uses the hash because stored tokens are kept hashed; searching for the plain
      // token would find nothing even if it had been saved.
      expect(store.collection('users').findOne({ 'services.resume.loginTokens.hashedToken': hashed })).toBeUndefined();
    }
  });
});
