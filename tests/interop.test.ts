// A third-party DDP client (ddp.js) against the reference server process.
import DDPModule from 'ddp.js';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support/server';
import { passwordDigest } from './support/digests';

// The package is CommonJS with a `default` export; depending on the loader it arrives wrapped.
const DDP = ((DDPModule as unknown as { default?: typeof DDPModule }).default ?? DDPModule) as typeof DDPModule;

type Message = { msg: string; [key: string]: unknown };

let server: TestServer;
let ddp: InstanceType<typeof DDP>;

/**
 * Hears only events that arrive after it is called, so it has to be called before the step that
 * triggers the message is awaited. Messages that fail the test are skipped and the wait goes on
 * until the timeout rejects it.
 */
function waitFor(event: string, test: (m: Message) => boolean = () => true, timeoutMs = 5_000): Promise<Message> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${timeoutMs} ms`)), timeoutMs);
    const listener = (m: Message) => {
      if (!test(m)) return;
      clearTimeout(timer);
      ddp.off(event, listener);
      resolve(m);
    };
    ddp.on(event, listener);
  });
}

/**
 * Resolves with the whole result message even when the method failed, so callers check error
 * themselves.
 */
function call(name: string, ...params: unknown[]): Promise<Message> {
  const id = ddp.method(name, params);
  return waitFor('result', (m) => m.id === id);
}

beforeAll(async () => {
  server = await startTestServer();
  // Without reconnecting, a dropped connection shows up as a timeout instead of being quietly
  // replaced by a new one.
  ddp = new DDP({ endpoint: server.wsUrl, SocketConstructor: WebSocket, autoReconnect: false });
  await waitFor('connected');
});
afterAll(async () => {
  ddp?.disconnect();
  await server?.stop();
});

it('calls a method and gets its result and updated', async () => {
  const id = ddp.method('echo', [{ hello: 'world', n: 3 }]);
  // Both waits start together, since DDP does not fix whether result or updated comes first.
  const [result, updated] = await Promise.all([
    waitFor('result', (m) => m.id === id),
    waitFor('updated', (m) => (m.methods as string[]).includes(id)),
  ]);
  expect(result.result).toEqual({ hello: 'world', n: 3 });
  expect(updated.methods).toEqual([id]);
});

it('subscribes, receives documents and changes, and unsubscribes', async () => {
  const docId = (await call('test.insert', 'testInterop', { title: 'first' })).result as string;
  // Set up before subscribing, because the documents are sent ahead of ready.
  const added = waitFor('added', (m) => m.id === docId);
  const subId = ddp.sub('test.docs', ['testInterop']);
  expect(await added).toMatchObject({ collection: 'testInterop', fields: { title: 'first' } });
  await waitFor('ready', (m) => (m.subs as string[]).includes(subId));

  const changed = waitFor('changed', (m) => m.id === docId);
  await call('test.update', 'testInterop', docId, { $set: { title: 'second' } });
  // Only the field that changed is sent, not the whole document.
  expect((await changed).fields).toEqual({ title: 'second' });

  const removed = waitFor('removed', (m) => m.id === docId);
  ddp.unsub(subId);
  await removed;
  await waitFor('nosub', (m) => m.id === subId);
});

it('signs up and signs in with a password digest, and sees its own user document', async () => {
  const email = `interop-${Date.now()}@example.com`;
  const password = passwordDigest('interop-secret');
  // The last five digits of the clock keep the name short: 1700000123456 gives interop23456.
  const created = await call('createUser', { email, password, username: `interop${Date.now() % 100000}` });
  expect(created.error).toBeUndefined();
  const loginId = (created.result as { id: string }).id;

  // After signing out, the user document has to be sent anew, so the wait below is met by the
  // login and not by the sign-up.
  await call('logout');
  const own = waitFor('added', (m) => m.collection === 'users' && m.id === loginId);
  const login = await call('login', { user: { email }, password });
  expect(login.error).toBeUndefined();
  expect(login.result).toMatchObject({ id: loginId, token: expect.any(String) });
  const doc = await own;
  // The message is searched as text, so a secret nested at any depth is caught.
  expect(JSON.stringify(doc)).not.toMatch(/scrypt|hashedToken|interop-secret/);

  // Everything but the digest is kept, so the request is well formed and fails only as a wrong
  // password.
  const wrong = await call('login', { user: { email }, password: { ...password, digest: '0'.repeat(64) } });
  expect(wrong.error).toMatchObject({ error: 403 });
});
