/*
 * Runs method calls, the results holder and analytics against a fake connection that records what
 * is sent and answers from a queue. The fake calls back before its own call returns, so most
 * assertions can follow on the next line without waiting. The connection, the stored results and
 * the analytics sink outlive a single test, which is why the hooks set them up or put them back
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import type { Connection } from './ddp/connection';
import { setConnection } from './ddp/index';
import { call, callAsync } from './calls';
import { requestResult, result, clearResults } from './results';
import { analytics, analyticsEnabled, configureAnalytics, useRecorder } from './analytics';

type Reply = { error?: { error: string | number; reason?: string }; result?: unknown };
let replies: Reply[] = [];
const sent: Array<[string, unknown[]]> = [];

beforeEach(() => {
  sent.length = 0;
  replies = [];
  setConnection({
    call(method: string, params: unknown[], cb: (e: unknown, r?: unknown) => void) {
      sent.push([method, params]);
      // Replies are taken in call order; once the queue is empty a call succeeds with an undefined
      // result.
      const r = replies.shift() ?? { result: undefined };
      cb(r.error, r.result);
    },
  } as unknown as Connection);
  clearResults();
});
afterEach(() => { setConnection(null); vi.restoreAllMocks(); configureAnalytics('none'); });

describe('call', () => {
  it('sends the arguments, hands the result to a trailing callback and tracks the success', () => {
    const rec = useRecorder();
    replies = [{ result: 'pong' }];
    const cb = vi.fn();
    call('echo', 'ping', cb);
    expect(sent).toEqual([['echo', ['ping']]]);
    expect(cb).toHaveBeenCalledWith(undefined, 'pong');
    expect(rec).toEqual([{ kind: 'track', event: 'Called echo Method' }]);
  });

  it('logs a failure to the console, tracks nothing and still tells the callback', () => {
    const rec = useRecorder();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // One error is queued for two calls, so logout fails and echo falls back to the default
    // success, which leaves a single track entry.
    replies = [{ error: { error: 403, reason: 'Not yours' } }];
    const cb = vi.fn();
    call('logout', cb);
    call('echo', 1); // fire and forget: no callback, nothing thrown
    expect(cb.mock.calls[0][0]).toMatchObject({ error: 403 });
    expect(err).toHaveBeenCalledWith('Method logout failed:', 'Not yours');
    expect(rec).toEqual([{ kind: 'track', event: 'Called echo Method' }]);
  });

  it('callAsync resolves with the result and rejects with the server error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    replies = [{ result: 42 }, { error: { error: 'x', reason: 'bad' } }];
    await expect(callAsync('echo', 42)).resolves.toBe(42);
    await expect(callAsync('echo', 0)).rejects.toMatchObject({ error: 'x', reason: 'bad' });
  });
});

describe('results holder', () => {
  it('stores a successful result under its key, reactively, and keeps it when a later request fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = computed(() => result<number[]>('week'));
    expect(view.value).toBeUndefined();
    // The first request stores [1, 2]; the second gets the error, and the view must still show the
    // earlier value.
    replies = [{ result: [1, 2] }, { error: { error: 500 } }];
    requestResult('week', 'echo', [1, 2]);
    expect(view.value).toEqual([1, 2]);
    requestResult('week', 'echo', 'ignored');
    expect(view.value).toEqual([1, 2]);
    expect(result('other')).toBeUndefined();
  });
});

describe('analytics', () => {
  it('records page, identify, track and reset with copies of their properties', () => {
    const rec = useRecorder();
    const traits = { email: 'a@b.c' };
    analytics.page('/game/:_id/', { routeParams: { _id: 'g1' } });
    analytics.identify('u1', traits);
    // identify has already cloned the traits, so this change does not reach the recorded entry.
    traits.email = 'changed';
    analytics.track('joined game', { gameId: 'g1' });
    analytics.reset();
    expect(rec).toEqual([
      { kind: 'page', name: '/game/:_id/', props: { routeParams: { _id: 'g1' } } },
      { kind: 'identify', userId: 'u1', traits: { email: 'a@b.c' } },
      { kind: 'track', event: 'joined game', props: { gameId: 'g1' } },
      { kind: 'reset' },
    ]);
  });

  it('sends nothing with the none sink, and the browser recorder wins over settings', () => {
    configureAnalytics('none');
    expect(analyticsEnabled()).toBe(false);
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    analytics.track('x');
    configureAnalytics('console');
    analytics.track('y');
    // 'x' went to the none sink, so 'y' is the one entry logged.
    expect(info).toHaveBeenCalledTimes(1);
    // With this flag set, configureAnalytics replaces the requested 'none' by the recorder and
    // publishes its list on the window.
    window.__ZOLTO_RECORD_ANALYTICS__ = true;
    configureAnalytics('none');
    analytics.track('z');
    expect(window.__analytics?.at(-1)).toEqual({ kind: 'track', event: 'z' });
    // Left in place, the flag would make the configureAnalytics('none') in the hook select the
    // recorder again.
    delete window.__ZOLTO_RECORD_ANALYTICS__;
  });
});
