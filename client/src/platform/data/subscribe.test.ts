/*
 * Checks over a fake socket how `subscribe` and `useSubscription` tie a subscription to the
 * watcher or effect scope that made it. Each test starts on a fresh, accepted connection installed
 * with `setConnection`, changes scopes or refs, waits with `settle`, and then reads the sub and
 * unsub traffic through `wire`. The waiting matters because watchers re-run asynchronously and an
 * unsub leaves later than the stop that caused it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef, watchEffect } from 'vue';
import { createConnection } from '../ddp/connection';
import { FakeSocket } from '../ddp/fakeSocket';
import { setConnection } from '../ddp/index';
import { subscribe, useSubscription } from './subscribe';

/**
 * Two waits in this order: `nextTick` lets queued watchers re-run and clean up, then one microtask
 * lets the connection send the unsubs it put off.
 */
const settle = async () => { await nextTick(); await new Promise<void>((r) => queueMicrotask(r)); };
/**
 * An unsub carries just the id, so tests compare it with the id of the earlier sub message.
 */
const wire = () => FakeSocket.last.sent.filter((m) => m.msg === 'sub' || m.msg === 'unsub')
  .map((m) => (m.msg === 'sub' ? `sub ${m.name} ${JSON.stringify(m.params)}` : `unsub ${m.id}`));

beforeEach(() => {
  FakeSocket.reset();
  setConnection(createConnection({ url: 'ws://x', WebSocketImpl: FakeSocket }));
  FakeSocket.last.accept();
});
afterEach(() => { setConnection(null)?.disconnect(); });

describe('scope ownership', () => {
  it('ends with the scope that made it, and not before', async () => {
    const scope = effectScope();
    const sub = scope.run(() => subscribe('gamesList', 5))!;
    await settle();
    expect(wire()).toEqual(['sub gamesList [5]']);
    // `sent[0]` is the connect message of the handshake, so the first sub is `sent[1]`.
    FakeSocket.last.push({ msg: 'ready', subs: [FakeSocket.last.sent[1].id] });
    expect(sub.ready.value).toBe(true);
    scope.stop();
    await settle();
    expect(wire()).toEqual(['sub gamesList [5]', `unsub ${FakeSocket.last.sent[1].id}`]);
  });

  it('shares one server subscription between two scopes until both end', async () => {
    const one = effectScope(); const two = effectScope();
    one.run(() => subscribe('userData'));
    two.run(() => subscribe('userData'));
    one.stop();
    await settle();
    expect(wire()).toEqual(['sub userData []']);
    two.stop();
    await settle();
    expect(wire()).toHaveLength(2);
  });

  it('a watcher re-run with the same arguments keeps the subscription; new arguments swap it', async () => {
    const limit = shallowRef(3);
    const tick = shallowRef(0);
    const scope = effectScope();
    // Reading `tick` makes the effect depend on it, so it can be re-run without changing the
    // subscription's arguments.
    scope.run(() => watchEffect(() => { void tick.value; subscribe('gamesList', limit.value); }));
    await settle();
    tick.value++;
    await settle();
    expect(wire()).toEqual(['sub gamesList [3]']);
    limit.value = 4;
    await settle();
    const firstId = FakeSocket.last.sent[1].id;
    // The old subscription is stopped first, yet its unsub is sent after the new sub because it
    // waits for a microtask. That delay is what lets the re-run with limit 3 keep its
    // subscription.
    expect(wire()).toEqual(['sub gamesList [3]', 'sub gamesList [4]', `unsub ${firstId}`]);
    scope.stop();
    await settle();
    expect(wire()).toHaveLength(4);
  });

  it('outside any scope it lives until stopped', async () => {
    const sub = subscribe('userData');
    await settle();
    expect(wire()).toEqual(['sub userData []']);
    sub.stop();
    await settle();
    expect(wire()).toHaveLength(2);
  });
});

describe('useSubscription', () => {
  it('follows its source, subscribes to nothing for a falsy one, and reports ready of the current one', async () => {
    const id = shallowRef<number | null>(null);
    const scope = effectScope();
    const sub = scope.run(() => useSubscription(() => id.value !== null && ['gamesList', id.value]))!;
    await settle();
    expect(wire()).toEqual([]);
    expect(sub.ready.value).toBe(false);
    id.value = 1;
    await settle();
    FakeSocket.last.push({ msg: 'ready', subs: [FakeSocket.last.sent.at(-1)!.id] });
    expect(sub.ready.value).toBe(true);
    id.value = 2;
    await settle();
    expect(sub.ready.value).toBe(false);
    scope.stop();
    await settle();
    // One unsub for id 1, when the source moved to 2, and one for id 2, when the scope stopped.
    expect(wire().filter((w) => w.startsWith('unsub'))).toHaveLength(2);
  });

  it('exposes the server error of a refused subscription', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const sub = subscribe('gamesList', -1);
    // No `settle` is needed here: on an accepted connection the sub message is sent synchronously,
    // so it is already the last one.
    FakeSocket.last.push({ msg: 'nosub', id: FakeSocket.last.sent.at(-1)!.id, error: { error: 400, reason: 'Bad limit' } });
    expect(sub.error.value).toMatchObject({ reason: 'Bad limit' });
    vi.restoreAllMocks();
  });
});
