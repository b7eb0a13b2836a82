// The client's live-data layer against the reference server over real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { computed } from 'vue';
import { createConnection, type Connection, type ConnectionOptions, type WebSocketCtor } from '../client/src/platform/ddp/connection';
import type { MethodError } from '../client/src/platform/ddp/errors';
import { getCollection, replicaSink } from '../client/src/platform/data/registry';
import { counter } from '../client/src/platform/data/counters';
import { startInProcess, type InProcessServer } from './support/server';
import { until } from './support/until';

let server: InProcessServer;
const open: Connection[] = [];
let n = 0;
/**
 * The replica registry and the server are shared by the whole file, so each test takes a fresh
 * collection name; leftovers of another test would spoil the counts and exact lists.
 */
const coll = () => `testClient${++n}`;

function connect(extra: Partial<ConnectionOptions> = {}): Connection {
  // `extra` is spread last so that a test can override the defaults, as the heartbeat test does
  // with its timings.
  const c = createConnection({ url: server.wsUrl, WebSocketImpl: WebSocket as unknown as WebSocketCtor, store: replicaSink, ...extra });
  open.push(c);
  return c;
}

const connected = (c: Connection) => until(() => c.status.value.connected, 5000, 'connected');

beforeAll(async () => {
  server = await startInProcess({ settings: { logLevel: 'silent' } });
});
afterAll(async () => {
  // Clients leave before the server stops; one still open would take the stop for a lost
  // connection and begin retrying.
  for (const c of open) c.disconnect();
  await server.stop();
});

describe('connection', () => {
  it('negotiates protocol 1 and reports connected with a session', async () => {
    const c = connect();
    // Read before any await, so no socket event can have changed the first status yet.
    expect(c.status.value.status).toBe('connecting');
    await connected(c);
    expect(c.status.value).toMatchObject({ status: 'connected', retryCount: 0 });
    expect(c.sessionId()).toEqual(expect.any(String));
  });

  it('detects a silent server by its unanswered ping and comes back on a new session', async () => {
    // Both heartbeat settings lie far below the 3000 passed to `test.silence`, so the loss has to
    // be noticed by the client before the server would speak again.
    const c = connect({ heartbeatMs: 200, heartbeatTimeoutMs: 200, retry: { quickMs: 20 } });
    await connected(c);
    const first = c.sessionId();
    const seen: string[] = [];
    const statusName = computed(() => c.status.value.status);
    // The short retry delay makes `waiting` brief, so the status is sampled every 5 ms, and a name
    // is recorded only when it differs from the last one.
    const poll = setInterval(() => { if (seen.at(-1) !== statusName.value) seen.push(statusName.value); }, 5);
    c.call('test.silence', [3000]);
    await until(() => seen.includes('waiting'), 3000, 'waiting');
    // Being connected is not enough: the session id must differ from the first, which proves a new
    // session rather than the old one carrying on.
    await until(() => c.status.value.connected && c.sessionId() !== first, 3000, 'reconnected');
    clearInterval(poll);
    // Other statuses may be sampled in between, so only the presence of these two is required.
    expect(seen).toEqual(expect.arrayContaining(['connected', 'waiting']));
  });
});

describe('methods', () => {
  it('round-trips EJSON values', async () => {
    const c = connect();
    // Plain JSON would turn the Date into a string and fail the comparison below.
    const value = { when: new Date(1234), nested: [1, 'two', null] };
    await expect(c.callAsync('echo', [value])).resolves.toEqual(value);
  });

  it.each([
    ['ddp', { error: 'test-failure', reason: 'Asked to fail', details: { kind: 'ddp' } }],
    ['internal', { error: 500, reason: 'Internal server error' }],
  ])('hands a %s failure to the callback without server internals', async (kind, expected) => {
    const c = connect();
    // The catch turns the rejection into a value to inspect. Should the call succeed by mistake,
    // its result lands here and fails the match.
    const err = (await c.callAsync('test.fail', [kind]).catch((e: unknown) => e)) as MethodError;
    expect(err).toMatchObject(expected);
    // An Error's `message` is not enumerable, so the spread alone would leave it out of the text
    // that is searched.
    expect(JSON.stringify({ ...err, message: err.message })).not.toMatch(/secret/);
  });

  it('runs calls in the order made, a slow one holding the next', async () => {
    const c = connect();
    const order: string[] = [];
    // All three calls go out without waiting for each other. Run side by side, `fast` and `last`
    // would finish before the 80 ms sleep and the order would differ.
    const done = Promise.all([
      c.callAsync('test.sleep', [80, 'slow']).then((v) => order.push(String(v))),
      c.callAsync('echo', ['fast']).then((v) => order.push(String(v))),
      c.callAsync('test.sleep', [0, 'last']).then((v) => order.push(String(v))),
    ]);
    await done;
    expect(order).toEqual(['slow', 'fast', 'last']);
  });
});

describe('subscriptions', () => {
  it('fills the replica, turns ready, and empties it again on stop', async () => {
    const c = connect();
    const name = coll();
    server.ctx.store.collection(name).insert({ _id: 'd1', title: 'one', when: new Date(5) });
    const sub = c.subscribe('test.docs', [name]);
    await until(() => sub.ready.value, 5000, 'ready');
    expect(getCollection(name).find().fetch()).toEqual([{ _id: 'd1', title: 'one', when: new Date(5) }]);
    // One update both sets and unsets, so the replica has to merge a new value and drop a cleared
    // field from the same document.
    server.ctx.store.collection(name).update('d1', { $set: { title: 'uno' }, $unset: { when: 1 } });
    await until(() => getCollection(name).findOne('d1')?.title === 'uno');
    expect(getCollection(name).findOne('d1')).toEqual({ _id: 'd1', title: 'uno' });
    sub.stop();
    await until(() => getCollection(name).find().count() === 0, 5000, 'removal');
  });

  it('reports a refused subscription as an error, not ready', async () => {
    const c = connect();
    const sub = c.subscribe('test.fail', ['ddp']);
    await until(() => sub.error.value !== undefined);
    expect(sub.error.value).toMatchObject({ error: 403, reason: 'Not allowed here' });
    expect(sub.ready.value).toBe(false);
  });

  it('keeps a document two subscriptions deliver until both have stopped', async () => {
    const c = connect();
    const name = coll();
    const docs = server.ctx.store.collection(name);
    docs.insert({ _id: 'both', kind: 'a', hot: true });
    docs.insert({ _id: 'onlyA', kind: 'a', hot: false });
    // `both` matches each of the two selectors, while `onlyA` matches the first alone.
    const a = c.subscribe('test.docs', [name, { kind: 'a' }]);
    const hot = c.subscribe('test.docs', [name, { hot: true }]);
    await until(() => a.ready.value && hot.ready.value);
    expect(getCollection(name).find({}, { sort: { _id: 1 } }).map((d) => d._id)).toEqual(['both', 'onlyA']);
    a.stop();
    // The disappearance of `onlyA` shows that the stop has taken effect; only then does finding
    // `both` still present prove anything.
    await until(() => !getCollection(name).findOne('onlyA'), 5000, 'onlyA removed');
    expect(getCollection(name).findOne('both')).toMatchObject({ kind: 'a' });
    hot.stop();
    await until(() => !getCollection(name).findOne('both'), 5000, 'both removed');
  });

  it('shares one server subscription between identical requests', async () => {
    const c = connect();
    const name = coll();
    const one = c.subscribe('test.docs', [name]);
    const two = c.subscribe('test.docs', [name]);
    expect(two.id).toBe(one.id);
    await until(() => two.ready.value);
    one.stop();
    // Inserted after the first handle stopped, so its arrival shows that the second handle still
    // keeps the shared subscription alive.
    server.ctx.store.collection(name).insert({ _id: 'late' });
    await until(() => !!getCollection(name).findOne('late'), 5000, 'still live after one stop');
    two.stop();
  });

  it('reads a published counter by name, 0 until it arrives', async () => {
    const c = connect();
    // The computed is read before and after the subscription, so it must also be reactive: a
    // cached 0 would fail the second check.
    const value = computed(() => counter('chatMessagesCount'));
    expect(value.value).toBe(0);
    const sub = c.subscribe('test.counter', ['chatMessagesCount', 7]);
    await until(() => sub.ready.value);
    expect(value.value).toBe(7);
  });
});
