/*
 * Drives `createConnection` through its protocol by playing the server on a `FakeSocket`: tests
 * push server messages, drop the socket, and inspect what the client sent, its status and its
 * callbacks. Time is faked and the random source fixed, so timeouts and retry delays fall on exact
 * milliseconds. Each reconnect makes a new socket, so `FakeSocket.last` changes after a drop while
 * `FakeSocket.all` counts the attempts. The reconnect tests add a recording sink to tell live
 * updates from the one reset that ends a reconciliation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConnection, type Connection } from './connection';
import { retryDelay, DEFAULT_RETRY } from './backoff';
import { FakeSocket } from './fakeSocket';
import { createSnapshot, type DataSink, type Snapshot } from './sink';
import type { MethodError } from './errors';

/**
 * Lets the deferred unsub of a stopped subscription go out without moving the fake clock.
 */
const flushMicrotasks = () => new Promise<void>((r) => queueMicrotask(r));

/**
 * Logs the order of sink calls by collection and id, without their fields. The contents of a reset
 * are read from the kept snapshot, which `reset()` returns, or null before the first one.
 */
function recordingSink() {
  const log: string[] = [];
  let lastReset: Snapshot | null = null;
  const sink: DataSink = {
    added: (c, id) => log.push(`added ${c}/${id}`),
    changed: (c, id) => log.push(`changed ${c}/${id}`),
    removed: (c, id) => log.push(`removed ${c}/${id}`),
    reset: (s) => { lastReset = s; log.push('reset'); },
  };
  return { sink, log, reset: () => lastReset };
}

let conn: Connection;
/**
 * With `random` at 0.5 the jitter term is `raw * jitter * (0.5 * 2 - 1)`, which is 0, so the
 * default delays are exactly 100 ms for the first retry and 1000 ms for the second. `extra` is
 * spread last, so a test can override any of these options.
 */
const connect = (extra: Partial<Parameters<typeof createConnection>[0]> = {}) =>
  (conn = createConnection({ url: 'ws://x/websocket', WebSocketImpl: FakeSocket, random: () => 0.5, ...extra }));

// The fake clock has to be in place before a test connects, or the connection's timers would run
// on real time.
beforeEach(() => { vi.useFakeTimers(); FakeSocket.reset(); });
afterEach(() => { conn?.disconnect(); vi.useRealTimers(); });

describe('handshake and versions', () => {
  it('proposes version 1 with all supported versions and reports connected', () => {
    connect();
    expect(conn.status.value.status).toBe('connecting');
    FakeSocket.last.open();
    expect(FakeSocket.last.sent[0]).toEqual({ msg: 'connect', version: '1', support: ['1', 'pre2', 'pre1'] });
    FakeSocket.last.push({ msg: 'connected', session: 'abc' });
    expect(conn.status.value).toMatchObject({ status: 'connected', connected: true, retryCount: 0 });
    expect(conn.sessionId()).toBe('abc');
  });

  it('falls back to the version a failed names, and gives up on one it does not know', () => {
    connect();
    FakeSocket.last.open();
    FakeSocket.last.push({ msg: 'failed', version: 'pre1' });
    // A fallback opens its second socket at once; no timer is advanced here.
    expect(FakeSocket.all).toHaveLength(2);
    FakeSocket.last.open();
    expect(FakeSocket.last.sent[0]).toMatchObject({ version: 'pre1' });
    FakeSocket.last.push({ msg: 'failed', version: '7' });
    expect(conn.status.value.status).toBe('failed');
    // Ten minutes is twice the longest default delay of five minutes, so a scheduled retry would
    // have shown up as a third socket.
    vi.advanceTimersByTime(10 * 60_000);
    expect(FakeSocket.all).toHaveLength(2);
  });
});

describe('connect timeout', () => {
  it('gives up on a socket that never finishes the handshake and tries again', () => {
    connect({ connectTimeoutMs: 1000 });
    FakeSocket.last.open();
    vi.advanceTimersByTime(1000);
    expect(conn.status.value.status).toBe('waiting');
    expect(FakeSocket.all[0].closed).toBe(true);
    // The quick retry opens the second socket after 100 ms, so it is 900 ms old here, still inside
    // its own 1000 ms handshake limit when it is accepted.
    vi.advanceTimersByTime(1000);
    FakeSocket.last.accept();
    // Running well past the limit shows that a completed handshake cancels the connect timeout.
    vi.advanceTimersByTime(5000);
    expect(conn.status.value.status).toBe('connected');
  });
});

describe('heartbeats', () => {
  it('answers a server ping with the same id', () => {
    connect();
    FakeSocket.last.accept();
    FakeSocket.last.push({ msg: 'ping', id: 'p7' });
    expect(FakeSocket.last.of('pong')).toEqual([{ msg: 'pong', id: 'p7' }]);
  });

  it('pings a silent server and treats an unanswered ping as a dead connection', () => {
    connect({ heartbeatMs: 1000, heartbeatTimeoutMs: 500 });
    const first = FakeSocket.last;
    first.accept();
    // The boundaries are checked to the millisecond: silence until 999 ms, a ping at 1000, still
    // connected at 1499, given up at 1500 (heartbeat 1000 plus timeout 500).
    vi.advanceTimersByTime(999);
    expect(first.of('ping')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(first.of('ping')).toHaveLength(1);
    vi.advanceTimersByTime(499);
    expect(conn.status.value.status).toBe('connected');
    vi.advanceTimersByTime(1);
    expect(conn.status.value.status).toBe('waiting');
    expect(first.closed).toBe(true);
    // 200 ms covers the 100 ms quick retry, and the lost heartbeat thus leads to an ordinary
    // reconnect.
    vi.advanceTimersByTime(DEFAULT_RETRY.quickMs * 2);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('keeps a connection that answers its pings', () => {
    connect({ heartbeatMs: 1000, heartbeatTimeoutMs: 500 });
    FakeSocket.last.accept();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      // The pong has to echo the id of the latest ping. Each round answers before the 500 ms
      // timeout can run out, so five rounds leave the first socket in use.
      FakeSocket.last.push({ msg: 'pong', id: String(FakeSocket.last.of('ping').at(-1)?.id) });
    }
    expect(conn.status.value.status).toBe('connected');
    expect(FakeSocket.all).toHaveLength(1);
  });
});

describe('back-off', () => {
  const opts = { ...DEFAULT_RETRY, baseMs: 1000, factor: 2, maxMs: 60_000, jitter: 0.5, quickRetries: 1, quickMs: 100 };
  // Attempt 0 takes `quickMs`; from attempt 1 on the exponent is `count - quickRetries`, so
  // attempt 4 gives 1000 * 2^3 = 8000. Attempt 10 would give 1000 * 2^9 = 512000 and is cut to the
  // 60000 cap.
  it.each([
    [0, 100], [1, 1000], [2, 2000], [3, 4000], [4, 8000], [10, 60_000], [50, 60_000],
  ])('attempt %i waits about %i ms, within the jitter bounds', (count, nominal) => {
    expect(retryDelay(count, opts, () => 0.5)).toBe(nominal);
    // A random value of 0 takes the full jitter away: 1000 becomes 500.
    expect(retryDelay(count, opts, () => 0)).toBe(Math.round(nominal * 0.5));
    // Near 1 the jitter adds almost half, so 1000 becomes about 1500. The cap is applied again
    // after the jitter, which keeps a nominal 60000 at 60000 instead of 90000.
    expect(retryDelay(count, opts, () => 0.999999)).toBeLessThanOrEqual(Math.min(60_000, nominal * 1.5));
    expect(retryDelay(count, opts, () => 0.999999)).toBeGreaterThanOrEqual(nominal);
  });

  it('reports waiting with the retry count and time of the next attempt, and stops when told', () => {
    connect({ retry: opts });
    FakeSocket.last.drop();
    // `retryCount` is already 1 while the wait is still that of `retryDelay(0)`, the 100 ms quick
    // retry.
    expect(conn.status.value).toMatchObject({ status: 'waiting', connected: false, retryCount: 1 });
    expect(conn.status.value.retryTime).toBe(Date.now() + 100);
    vi.advanceTimersByTime(100);
    FakeSocket.last.drop();
    // The second socket dropped before its handshake finished, so the count went on to 2 and the
    // delay grew to 1000 ms. An accepted handshake is what sets it back to 0.
    expect(conn.status.value).toMatchObject({ status: 'waiting', retryCount: 2, retryTime: Date.now() + 1000 });
    // An explicit reconnect does not wait for the scheduled time: the third socket exists at once.
    conn.reconnect();
    expect(FakeSocket.all).toHaveLength(3);
    FakeSocket.last.accept();
    expect(conn.status.value.retryCount).toBe(0);
    conn.disconnect();
    expect(conn.status.value.status).toBe('offline');
    vi.advanceTimersByTime(10 * 60_000);
    expect(FakeSocket.all).toHaveLength(3);
    // `disconnect` stops the automatic retries but does not end the connection object; a later
    // `reconnect` opens a new socket.
    conn.reconnect();
    expect(FakeSocket.all).toHaveLength(4);
  });
});

describe('methods', () => {
  it('calls back once both result and updated arrived, in either order', () => {
    connect();
    FakeSocket.last.accept();
    const a = vi.fn(); const b = vi.fn();
    conn.call('echo', [1], a);
    conn.call('echo', [2], b);
    const [m1, m2] = FakeSocket.last.of('method');
    expect(m1).toMatchObject({ method: 'echo', params: [1] });
    FakeSocket.last.push({ msg: 'result', id: m1.id, result: 1 });
    expect(a).not.toHaveBeenCalled();
    // One `updated` message may name several methods. It completes the first call, whose result is
    // already there, while the second still lacks its result.
    FakeSocket.last.push({ msg: 'updated', methods: [m1.id, m2.id] });
    expect(a).toHaveBeenCalledWith(undefined, 1);
    expect(b).not.toHaveBeenCalled();
    FakeSocket.last.push({ msg: 'result', id: m2.id, result: 2 });
    expect(b).toHaveBeenCalledWith(undefined, 2);
  });

  it('hands server errors over as MethodError with error, reason and details', async () => {
    connect();
    FakeSocket.last.accept();
    const p = conn.callAsync('boom', []);
    const m = FakeSocket.last.of('method')[0];
    FakeSocket.last.push({ msg: 'result', id: m.id, error: { error: 403, reason: 'Nope', details: { a: 1 } } });
    FakeSocket.last.push({ msg: 'updated', methods: [m.id] });
    await expect(p).rejects.toMatchObject({ error: 403, reason: 'Nope', details: { a: 1 } });
  });

  it('queues calls made while disconnected and sends them in order after connecting', () => {
    connect();
    conn.call('a', []); conn.call('b', []); conn.call('c', []);
    // The socket exists but its handshake is not done, so the calls wait in the queue and not even
    // the connect message has been sent.
    expect(FakeSocket.last.sent).toHaveLength(0);
    FakeSocket.last.accept();
    expect(FakeSocket.last.of('method').map((m) => m.method)).toEqual(['a', 'b', 'c']);
  });

  it('sends every call with a key of its own and no resend mark', () => {
    connect();
    FakeSocket.last.accept();
    conn.call('a', []); conn.call('b', []);
    const [a, b] = FakeSocket.last.of('method');
    // The key goes out with the first send already, because a later resend has to repeat it.
    expect(a.randomSeed).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(b.randomSeed).not.toBe(a.randomSeed);
    expect(a).not.toHaveProperty('resend');
  });

  it('resends a call left unanswered by a dead socket with its key, after the login, and answers it once', () => {
    connect();
    FakeSocket.last.accept();
    // Registering the hook on a live connection does not run it, so the first two method messages
    // below are `slow` and `fast`.
    conn.onReconnect(() => conn.call('login', [{ resume: 't' }], undefined, { wait: true }));
    const slow = vi.fn();
    conn.call('slow', [1], slow);
    const answered = vi.fn();
    conn.call('fast', [], answered);
    const [first, fast] = FakeSocket.last.of('method');
    // `fast` gets its result but no `updated`. The drop then completes it with that result,
    // whereas `slow`, with no result, stays pending for the resend.
    FakeSocket.last.push({ msg: 'result', id: fast.id, result: 'ok' });
    FakeSocket.last.drop();
    expect(slow).not.toHaveBeenCalled();
    // A result that did arrive still counts; its data comes back with the renewed subscriptions.
    expect(answered).toHaveBeenCalledWith(undefined, 'ok');
    conn.call('offline', []);

    // Dropped again before the resend is answered: it goes out once more, with the same key.
    for (const session of ['s2', 's3']) {
      // Enough for the quick retry in both rounds, since each accepted handshake resets the retry
      // count.
      vi.advanceTimersByTime(10_000);
      const s = FakeSocket.last;
      s.accept(session);
      const login = s.of('method')[0];
      expect(login).toMatchObject({ method: 'login' });
      // The login is a wait call, so its result is what releases the resent and queued calls
      // behind it.
      s.push({ msg: 'result', id: login.id, result: {} });
      s.push({ msg: 'updated', methods: [login.id] });
      // After the login come the calls in their original order: `slow`, left over from the first
      // socket, then the one made offline.
      const [again, offline] = s.of('method').slice(1);
      // `toEqual` pins the whole message: the id and `randomSeed` are those of the first send, and
      // `resend` is the sole addition.
      expect(again).toEqual({ msg: 'method', id: first.id, method: 'slow', params: [1], randomSeed: first.randomSeed, resend: true });
      // The offline call went out first on s2, so on s3 it is a resend too.
      expect(offline).toMatchObject({ method: 'offline' });
      expect(offline.resend).toBe(session === 's3' ? true : undefined);
      if (session === 's2') s.drop();
    }
    expect(slow).not.toHaveBeenCalled();
    const s3 = FakeSocket.last;
    s3.push({ msg: 'result', id: first.id, result: 'done' });
    s3.push({ msg: 'updated', methods: [first.id] });
    // Three sockets carried this call, yet its callback ran once, on the answer from the last one.
    expect(slow).toHaveBeenCalledTimes(1);
    expect(slow).toHaveBeenCalledWith(undefined, 'done');
  });

  it.each([
    ['a login renewed by the reconnect hooks', { wait: true }],
    ['a call marked not to be resent', { noRetry: true }],
  ])('fails %s left unanswered with connection-lost and does not send it again', (_what, options) => {
    connect();
    FakeSocket.last.accept();
    const cb = vi.fn();
    conn.call('login', [{ resume: 't' }], cb, options);
    FakeSocket.last.drop();
    // The failure is reported during the drop itself, not after the reconnect.
    expect(cb).toHaveBeenCalledTimes(1);
    expect((cb.mock.calls[0][0] as MethodError).error).toBe('connection-lost');
    vi.advanceTimersByTime(10_000);
    FakeSocket.last.accept('s2');
    // No reconnect hook is registered in this test, so a method message on the new socket could
    // come from a resend alone.
    expect(FakeSocket.last.of('method')).toHaveLength(0);
  });

  it('holds every later message behind a wait call until its result arrives', () => {
    connect();
    FakeSocket.last.accept();
    conn.call('login', [], undefined, { wait: true });
    conn.call('after', []);
    conn.subscribe('pub', []);
    // The gate holds subscriptions as well as methods, so just the login has left after the
    // handshake.
    expect(FakeSocket.last.kinds().filter((k) => k !== 'connect')).toEqual(['method']);
    // The result alone opens the gate; no `updated` is pushed for the login. The held messages
    // then leave in the order they were requested.
    FakeSocket.last.push({ msg: 'result', id: FakeSocket.last.of('method')[0].id, result: null });
    expect(FakeSocket.last.kinds().filter((k) => k !== 'connect')).toEqual(['method', 'method', 'sub']);
  });
});

describe('subscriptions', () => {
  it('shares one server subscription between identical requests and ends it after the last stop', async () => {
    connect();
    FakeSocket.last.accept();
    const a = conn.subscribe('games', [{ sport: 'MLB', limit: 3 }]);
    // Same arguments with the object keys in another order: they still count as identical, so
    // three requests make two sub messages.
    const b = conn.subscribe('games', [{ limit: 3, sport: 'MLB' }]);
    const other = conn.subscribe('games', [{ sport: 'NFL' }]);
    expect(FakeSocket.last.of('sub')).toHaveLength(2);
    expect(a.id).toBe(b.id);
    expect(other.id).not.toBe(a.id);
    a.stop();
    // A second stop of the same handle must not count again, or it would use up the hold of `b`
    // and end a subscription that is still wanted.
    a.stop();
    await flushMicrotasks();
    expect(FakeSocket.last.of('unsub')).toHaveLength(0);
    b.stop();
    await flushMicrotasks();
    expect(FakeSocket.last.of('unsub')).toEqual([{ msg: 'unsub', id: a.id }]);
  });

  it('lets a stop and an immediate identical subscribe keep the same server subscription', async () => {
    connect();
    FakeSocket.last.accept();
    const first = conn.subscribe('games', [1]);
    // The stop puts the unsub off to a microtask. Subscribing again before that microtask runs
    // takes the subscription over, so neither an unsub nor a second sub is sent.
    first.stop();
    const again = conn.subscribe('games', [1]);
    await flushMicrotasks();
    expect(again.id).toBe(first.id);
    expect(FakeSocket.last.kinds()).toEqual(['connect', 'sub']);
  });

  it('reports ready, and a nosub error with the server reason', () => {
    connect();
    FakeSocket.last.accept();
    const onReady = vi.fn(); const onStop = vi.fn();
    const ok = conn.subscribe('ok', [], { onReady });
    const bad = conn.subscribe('bad', [], { onStop });
    FakeSocket.last.push({ msg: 'ready', subs: [ok.id] });
    FakeSocket.last.push({ msg: 'nosub', id: bad.id, error: { error: 'not-found', reason: 'No such publication' } });
    expect(ok.ready.value).toBe(true);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(bad.ready.value).toBe(false);
    expect(bad.error.value).toMatchObject({ error: 'not-found', reason: 'No such publication' });
    expect(onStop).toHaveBeenCalledWith(expect.objectContaining({ error: 'not-found' }));
    // A failed subscription is not shared with a later attempt.
    expect(conn.subscribe('bad', []).id).not.toBe(bad.id);
  });

  it('never sends a subscription stopped before the connection came up', async () => {
    connect();
    const s = conn.subscribe('games', []);
    s.stop();
    await flushMicrotasks();
    FakeSocket.last.accept();
    // The stop came while the sub was still waiting for the handshake, so neither a sub nor an
    // unsub reaches the server.
    expect(FakeSocket.last.kinds()).toEqual(['connect']);
  });
});

describe('reconnect', () => {
  it('runs hooks first, renews subscriptions, flushes offline calls, then reconciles after ready', () => {
    const { sink, log, reset } = recordingSink();
    connect({ store: sink });
    FakeSocket.last.accept();
    const sub = conn.subscribe('games', []);
    // Outside a reconciliation, documents go straight to the sink. This one is the first log entry
    // and has `n: 1`, the value the later reset has to replace.
    FakeSocket.last.push({ msg: 'added', collection: 'games', id: 'g1', fields: { n: 1 } });
    FakeSocket.last.push({ msg: 'ready', subs: [sub.id] });
    conn.onReconnect(() => conn.call('login', [{ resume: 't' }], undefined, { wait: true }));
    FakeSocket.last.drop();
    conn.call('offline', []);
    // 200 ms covers the 100 ms quick retry.
    vi.advanceTimersByTime(200);
    const s2 = FakeSocket.last;
    s2.accept('s2');
    // The hook's login is a wait call and goes first, which keeps the renewed subscription and the
    // offline call back until its result arrives.
    expect(s2.kinds()).toEqual(['connect', 'method']);
    const login = s2.of('method')[0];
    expect(login.method).toBe('login');
    // Data may come before any subscription is renewed. It is collected in the snapshot with the
    // rest and shows up there as `u1`.
    s2.push({ msg: 'added', collection: 'users', id: 'u1', fields: { a: 1 } });
    s2.push({ msg: 'result', id: login.id, result: {} });
    expect(s2.kinds()).toEqual(['connect', 'method', 'sub', 'method']);
    // The renewed subscription keeps its id, so handles held by callers and later `ready` messages
    // still match.
    expect(s2.of('sub')[0]).toMatchObject({ id: sub.id, name: 'games' });
    s2.push({ msg: 'updated', methods: [login.id] });
    s2.push({ msg: 'added', collection: 'games', id: 'g1', fields: { n: 2 } });
    expect(log).toEqual(['added games/g1']); // nothing applied while reconciling
    // The `ready` of the one renewed subscription completes the snapshot, which is then handed to
    // the sink in a single reset.
    s2.push({ msg: 'ready', subs: [sub.id] });
    expect(log).toEqual(['added games/g1', 'reset']);
    const snap = reset()!;
    // Only what the new session sent is in the snapshot: `g1` has `n: 2`, with nothing carried
    // over from the first session.
    expect([...snap.get('games')!.entries()]).toEqual([['g1', { n: 2 }]]);
    expect([...snap.get('users')!.entries()]).toEqual([['u1', { a: 1 }]]);
    expect(sub.ready.value).toBe(true);
    // After the reset, changes go directly to the sink again.
    s2.push({ msg: 'changed', collection: 'games', id: 'g1', fields: { n: 3 } });
    expect(log.at(-1)).toBe('changed games/g1');
  });

  it('holds method answers and new ready signals until the reconciled replica shows their data', () => {
    const { sink, log } = recordingSink();
    connect({ store: sink });
    FakeSocket.last.accept();
    const old = conn.subscribe('old', []);
    FakeSocket.last.push({ msg: 'ready', subs: [old.id] });
    FakeSocket.last.drop();
    vi.advanceTimersByTime(200);
    const s2 = FakeSocket.last;
    s2.accept('s2');
    // `fresh` is made on the new session, whereas `old` existed before the drop and is the one the
    // reconciliation waits for.
    const fresh = conn.subscribe('fresh', []);
    const answered = vi.fn();
    conn.call('m', [], answered);
    const m = s2.of('method')[0];
    s2.push({ msg: 'added', collection: 'c', id: 'x', fields: {} });
    s2.push({ msg: 'result', id: m.id, result: 1 });
    s2.push({ msg: 'updated', methods: [m.id] });
    s2.push({ msg: 'ready', subs: [fresh.id] });
    // Result and `updated` are both in, which would normally complete the call, but its document
    // `x` is still in the snapshot and not in the store. Calling back now would let the caller
    // read old data.
    expect(answered).not.toHaveBeenCalled();
    expect(fresh.ready.value).toBe(false);
    s2.push({ msg: 'ready', subs: [old.id] });
    // The document `x` has no `added` entry of its own because it reached the sink inside the
    // reset. The held answer and the ready signal of `fresh` follow in the same step.
    expect(log).toEqual(['reset']);
    expect(answered).toHaveBeenCalledWith(undefined, 1);
    expect(fresh.ready.value).toBe(true);
  });

  it('reconciles at once when nothing is live', () => {
    const { sink, log } = recordingSink();
    connect({ store: sink });
    FakeSocket.last.accept();
    FakeSocket.last.drop();
    vi.advanceTimersByTime(200);
    FakeSocket.last.accept('s2');
    // With no subscription to renew there is no `ready` to wait for, so the reset comes with the
    // handshake. Waiting for one would leave the sink without updates.
    expect(log).toEqual(['reset']);
  });
});

describe('snapshot recording', () => {
  it('merges added fields, applies cleared fields and forgets removed documents', async () => {
    const { snapshotApply } = await import('./sink');
    const snap = createSnapshot();
    const s = snapshotApply(snap);
    s.added('c', 'a', { x: 1 });
    // A second `added` for the same id merges instead of replacing: `{ x: 1 }` becomes `{ x: 1, y:
    // 2 }`. The `changed` below then sets `z` and clears `x`, leaving `{ y: 2, z: 3 }`.
    s.added('c', 'a', { y: 2 });
    s.changed('c', 'a', { z: 3 }, ['x']);
    s.added('c', 'b', {});
    s.removed('c', 'b');
    // The removed `b` leaves no entry behind, not even an empty one.
    expect([...snap.get('c')!.entries()]).toEqual([['a', { y: 2, z: 3 }]]);
  });
});
