// Reconnection after the server restarts: login resumed before anything else, subscriptions
// renewed, replica reconciled without dropping documents that came back unchanged.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { computed } from 'vue';
import { createConnection, type Connection, type WebSocketCtor } from '../client/src/platform/ddp/connection';
import type { DataSink } from '../client/src/platform/ddp/sink';
import { getCollection, replicaSink } from '../client/src/platform/data/registry';
import { startTestServer, type TestServer } from './support/server';
import { until } from './support/until';
import { passwordDigest } from './support/digests';

let server: TestServer;
const conns: Connection[] = [];
const Impl = WebSocket as unknown as WebSocketCtor;
const STORE = 'testReconnect';

beforeAll(async () => { server = await startTestServer(); }, 60_000);
afterAll(async () => {
  for (const c of conns) c.disconnect();
  // The server is unset if startup failed; the optional call keeps that first error from being
  // buried under a second one.
  await server?.stop();
});

it('resumes the login first, renews subscriptions and reconciles the replica after a restart', async () => {
  const events: string[] = [];
  // Each event is noted and then passed on to the real replica, so the test sees both what the
  // connection applied and what came of it.
  const sink: DataSink = {
    added: (c, id, f) => { events.push(`added ${id}`); replicaSink.added(c, id, f); },
    changed: (c, id, f, cl) => { events.push(`changed ${id}`); replicaSink.changed(c, id, f, cl); },
    removed: (c, id) => { events.push(`removed ${id}`); replicaSink.removed(c, id); },
    reset: (s) => { events.push('reset'); replicaSink.reset(s); },
  };
  const retry = { quickMs: 50, baseMs: 100, factor: 1.5, maxMs: 400 };
  const c = createConnection({ url: server.wsUrl, WebSocketImpl: Impl, store: sink, retry });
  conns.push(c);

  const login = (await c.callAsync('createUser', [{
    email: 'reconnect@example.com', password: passwordDigest('correct horse'), username: 'reconnector',
  }])) as { id: string; token: string };
  // The token exists only after sign-up, so the hook is registered here. `wait: true` holds back
  // the calls queued behind the login until it is answered; without it they could run with no
  // user.
  c.onReconnect(() => c.call('login', [{ resume: login.token }], undefined, { wait: true }));

  // Each document is named after its fate while the client is away: one stays, one is updated, one
  // is removed.
  for (const id of ['keep', 'change', 'gone']) {
    await c.callAsync('test.insert', [STORE, { _id: id, owner: login.id, v: 1 }]);
  }
  const mine = c.subscribe('test.mine', [STORE]);
  await until(() => mine.ready.value && getCollection(STORE).find().count() === 3, 10_000, 'initial docs');
  // The object itself is kept, to compare by identity later: an equal copy would not pass `toBe`.
  const keep = getCollection(STORE).findOne('keep');
  let keepRuns = 0;
  const keepView = computed(() => { keepRuns++; return getCollection(STORE).findOne('keep'); });
  // A computed is lazy, so this first read runs it and brings `keepRuns` to 1.
  void keepView.value;
  const firstSession = c.sessionId();

  // Server goes away; hold our reconnect so the data can change meanwhile.
  await server.kill();
  await until(() => c.status.value.status === 'waiting', 10_000, 'waiting');
  // Stops the automatic retry, which would otherwise reconnect before the two changes below are
  // made.
  c.disconnect();
  await server.restart();
  const other = createConnection({ url: server.wsUrl, WebSocketImpl: Impl });
  conns.push(other);
  await other.callAsync('test.update', [STORE, 'change', { $set: { v: 2 } }]);
  await other.callAsync('test.remove', [STORE, 'gone']);

  let whoAmI: unknown = 'unanswered';
  // Made while disconnected, so the call is queued. An error would also end up in `whoAmI` and
  // fail the comparison with the user id.
  c.call('test.userId', [], (err, res) => { whoAmI = err ?? res; });
  // Drops the events of the first load, leaving only those of the reconnection.
  events.length = 0;
  c.reconnect();

  await until(() => whoAmI !== 'unanswered', 10_000, 'queued call answered');
  expect(whoAmI).toBe(login.id); // the queued call ran after the resumed login
  await until(() => events.includes('reset'), 10_000, 'reconcile');
  expect(c.sessionId()).not.toBe(firstSession);
  expect(events.filter((e) => e !== 'reset')).toEqual([]); // nothing applied piecemeal meanwhile
  expect(getCollection(STORE).find({}, { sort: { _id: 1 } }).fetch()).toEqual([
    { _id: 'change', owner: login.id, v: 2 },
    { _id: 'keep', owner: login.id, v: 1 },
  ]);
  expect(getCollection(STORE).findOne('keep')).toBe(keep);
  expect(keepView.value).toBe(keep);
  // Still 1 after the read just above, so the reconciliation did not trigger the view of an
  // unchanged document.
  expect(keepRuns).toBe(1);
  expect(mine.ready.value).toBe(true);

  // A plain restart: the connection comes back by itself and the subscription goes on.
  const secondSession = c.sessionId();
  // This time nobody calls disconnect or reconnect, so the retry has to do the work alone.
  await server.restart();
  await until(() => c.status.value.connected && c.sessionId() !== secondSession, 15_000, 'automatic reconnect');
  await other.callAsync('test.insert', [STORE, { _id: 'after', owner: login.id, v: 1 }]);
  await until(() => !!getCollection(STORE).findOne('after'), 10_000, 'live after second restart');
  // `keep`, `change` and `after`; a duplicate or a returning `gone` would make it more.
  expect(getCollection(STORE).find().count()).toBe(3);
  // The user id survives the second restart too, since the reconnect hook runs each time.
  await expect(c.callAsync('test.userId', [])).resolves.toBe(login.id);
}, 90_000);
