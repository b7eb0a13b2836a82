/*
 * Drives the accounts module through a fake connection that records each call and lets the test
 * play the server's answer. Each test loads a fresh copy of the module, binds it with
 * `initAccounts`, starts a sign-in or sign-out, then answers the recorded call and checks the user
 * id, the in-progress flags, the hooks and localStorage. Whatever should be in storage at start-up
 * must be written before the load, since the module reads it while being evaluated. Password calls
 * go out only after an asynchronous digest, so those tests wait for them; token, social and
 * verification calls are recorded at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, shallowRef } from 'vue';
import type * as AccountsModule from './accounts';
import type { AccountsConnection } from './accounts';

type Accounts = typeof AccountsModule;

/**
 * One recorded call. `answer` runs the module's own callback synchronously, so its effects can be
 * checked on the next line.
 */
interface SentCall {
  method: string;
  args: unknown[];
  options?: { wait?: boolean };
  answer(error: { error: number; reason: string } | undefined, result?: unknown): void;
}

/**
 * `reconnect` runs the hooks registered through `onReconnect`, standing in for a connection that
 * has come back; nothing is answered until the test does so.
 */
function fakeConnection() {
  const calls: SentCall[] = [];
  const reconnectHooks: (() => void)[] = [];
  const conn: AccountsConnection = {
    call(method, args, cb, options) {
      calls.push({ method, args, options, answer: (e, r) => cb(e, r) });
    },
    onReconnect(fn) {
      reconnectHooks.push(fn);
      return () => reconnectHooks.splice(reconnectHooks.indexOf(fn), 1);
    },
  };
  return { conn, calls, reconnect: () => reconnectHooks.forEach((f) => f()) };
}

/**
 * 86_400_000 is the milliseconds in a day, so `later(90)` is an expiry 90 days ahead.
 */
const later = (days: number) => new Date(Date.now() + days * 86_400_000);
/**
 * `tokenExpires` has to be a real Date: the module treats a result with any other type there as
 * malformed and fails the sign-in.
 */
const loginResult = (id = 'u1', token = 'tok-1') => ({ id, token, tokenExpires: later(90) });
// Known SHA-256 hex digests of the passwords used below.
const DIGESTS: Record<string, string> = {
  'secret pw': '7320ff2d9fbc4eda5ff8ae496978b392aed3f0b8508d3bbd9c060ec6c98389ae',
  pw1: 'c592df4a86933b92addc9842402ddf198c638ea9be58916ee6e3734e1e3152f8',
  pw2: '93915a0a4bf8f634cb1856494dd4304472ad46b9827f541f76b6761c49cc55b0',
};
/**
 * Gives undefined for a password missing from the table, so add its digest there before comparing
 * a new one.
 */
const sha256 = (s: string) => DIGESTS[s];
// Digests are computed asynchronously; wait until the call has gone out.
const sent = (calls: unknown[], n = 1) =>
  vi.waitFor(() => {
    // Throwing makes `waitFor` try again; the message, such as "0 of 1 calls sent", is what shows
    // if it times out.
    if (calls.length < n) throw new Error(`${calls.length} of ${n} calls sent`);
  });

/**
 * The module keeps its user id, token, counters and hooks in module-level variables. Resetting the
 * registry makes the import evaluate it again, so no state leaks between tests and the stored
 * sign-in is read afresh.
 */
async function load(): Promise<Accounts> {
  vi.resetModules();
  return import('./accounts');
}

/**
 * Writes the same three keys the module uses; with the id or token missing it would ignore the
 * stored sign-in.
 */
function storeLogin(userId: string, token: string, expires: Date) {
  localStorage.setItem('Zolto.userId', userId);
  localStorage.setItem('Zolto.loginToken', token);
  localStorage.setItem('Zolto.loginTokenExpires', expires.toISOString());
}

describe('accounts', () => {
  beforeEach(() => localStorage.clear());

  it('signs in with a SHA-256 digest, never the password, and remembers the token', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    const onLogin = vi.fn();
    a.onLogin(onLogin);
    const done = vi.fn();

    a.loginWithPassword(' Ann@Example.com ', 'secret pw', done);
    // Already true before any call is sent, because the time spent computing the digest counts as
    // signing in too.
    expect(a.loggingIn()).toBe(true);
    await sent(calls);
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe('login');
    expect(calls[0].args).toEqual([
      { user: { email: 'Ann@Example.com' }, password: { digest: sha256('secret pw'), algorithm: 'sha-256' } },
    ]);
    expect(JSON.stringify(calls[0].args)).not.toContain('secret pw');

    calls[0].answer(undefined, loginResult('u1', 'tok-1'));
    expect(done).toHaveBeenCalledWith(undefined);
    expect(a.userId()).toBe('u1');
    expect(a.loggingIn()).toBe(false);
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('Zolto.loginToken')).toBe('tok-1');
    expect(localStorage.getItem('Zolto.userId')).toBe('u1');
    expect(new Date(localStorage.getItem('Zolto.loginTokenExpires') ?? '').getTime()).toBeGreaterThan(Date.now());
  });

  it('names a user without "@" by username', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    a.loginWithPassword('throwback33', 'pw', () => undefined);
    await sent(calls);
    expect((calls[0].args[0] as { user: unknown }).user).toEqual({ username: 'throwback33' });
  });

  it('keeps the current sign-in when a password sign-in is refused', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    a.loginWithToken('good');
    // No wait is needed: a token sign-in has no digest to compute, so its call is already
    // recorded.
    calls[0].answer(undefined, loginResult('u1', 'good'));

    const done = vi.fn();
    a.loginWithPassword('x@y.z', 'wrong', done);
    await sent(calls, 2);
    // Only a refused resume signs the user out. This call is not a resume, so 'u1' and its token
    // stay.
    calls[1].answer({ error: 403, reason: 'Login forbidden' });
    expect(done).toHaveBeenCalledWith({ error: 403, reason: 'Login forbidden' });
    expect(a.userId()).toBe('u1');
    expect(localStorage.getItem('Zolto.loginToken')).toBe('good');
  });

  it('resumes a stored sign-in at start-up, signing in meanwhile', async () => {
    storeLogin('u7', 'stored', later(10));
    const a = await load();
    // Before the connection is bound the router already sees a sign-in in progress.
    expect(a.userId()).toBe('u7');
    expect(a.loggingIn()).toBe(true);

    const { conn, calls } = fakeConnection();
    const onLogin = vi.fn();
    a.onLogin(onLogin);
    a.initAccounts(conn, () => undefined);
    expect(calls[0]).toMatchObject({ method: 'login', args: [{ resume: 'stored' }], options: { wait: true } });
    // The counter starts at 1 for the stored sign-in; `initAccounts` takes that 1 off and the real
    // call adds its own, so it is still 1 here.
    expect(a.loggingIn()).toBe(true);
    calls[0].answer(undefined, loginResult('u7', 'stored'));
    expect(a.loggingIn()).toBe(false);
    expect(a.userId()).toBe('u7');
    expect(onLogin).toHaveBeenCalledTimes(1); // the automatic sign-in counts as one
  });

  it('clears a stored token the server refuses and signs out', async () => {
    storeLogin('u7', 'revoked', later(10));
    const a = await load();
    const { conn, calls } = fakeConnection();
    const onLogout = vi.fn();
    a.onLogout(onLogout);
    const errors = vi.spyOn(console, 'error');
    a.initAccounts(conn, () => undefined);
    calls[0].answer({ error: 403, reason: "You've been logged out by the server. Please log in again." });
    expect(a.userId()).toBeNull();
    expect(a.loggingIn()).toBe(false);
    expect(localStorage.getItem('Zolto.loginToken')).toBeNull();
    expect(localStorage.getItem('Zolto.userId')).toBeNull();
    // The hook runs although no sign-in ever completed, because the stored id already counted as a
    // signed-in user.
    expect(onLogout).toHaveBeenCalledTimes(1);
    // A refused resume is an expected outcome: the module passes a callback that ignores it,
    // whereas a call without a callback would log the error.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('drops an expired stored token without asking the server', async () => {
    // One second in the past; an expiry at or before the current time counts as expired.
    storeLogin('u7', 'old', new Date(Date.now() - 1000));
    const a = await load();
    expect(a.userId()).toBeNull();
    expect(a.loggingIn()).toBe(false);
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    expect(calls).toHaveLength(0);
    expect(localStorage.getItem('Zolto.loginToken')).toBeNull();
  });

  it('signs in again first thing after a reconnect, without re-running login hooks', async () => {
    const a = await load();
    const { conn, calls, reconnect } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    const onLogin = vi.fn();
    a.onLogin(onLogin);
    a.loginWithToken('t1');
    calls[0].answer(undefined, loginResult('u1', 't1'));
    expect(onLogin).toHaveBeenCalledTimes(1);

    reconnect();
    expect(calls[1]).toMatchObject({ method: 'login', args: [{ resume: 't1' }], options: { wait: true } });
    calls[1].answer(undefined, loginResult('u1', 't1'));
    // The reconnect sign-in is quiet, and the hooks are skipped because the answer names the same
    // user. A different id would run them again.
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(a.userId()).toBe('u1');

    reconnect();
    // Unlike a refused password, a refused re-login ends the session and clears the stored token.
    calls[2].answer({ error: 403, reason: 'Your session has expired. Please log in again.' });
    expect(a.userId()).toBeNull();
    expect(localStorage.getItem('Zolto.loginToken')).toBeNull();
  });

  it('sends nothing on reconnect when nobody is signed in', async () => {
    const a = await load();
    const { conn, calls, reconnect } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    reconnect();
    // The hook is registered but returns early, as there is no token to resume with.
    expect(calls).toHaveLength(0);
  });

  it('logs out on the server, forgets the token and runs logout hooks', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    a.loginWithToken('t1');
    calls[0].answer(undefined, loginResult('u1', 't1'));
    const onLogout = vi.fn();
    a.onLogout(onLogout);
    const done = vi.fn();
    a.logout(done);
    expect(calls[1].method).toBe('logout');
    expect(a.userId()).toBe('u1'); // until the server agrees
    calls[1].answer(undefined);
    expect(done).toHaveBeenCalledWith(undefined);
    expect(a.userId()).toBeNull();
    expect(onLogout).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('Zolto.loginToken')).toBeNull();
  });

  it('reads the signed-in user reactively from the replica', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    // A shallowRef notices only replacement of `.value`, so the record is delivered below by
    // assigning a whole new object.
    const docs = shallowRef<Record<string, { _id: string; profile?: Record<string, unknown> }>>({});
    a.initAccounts(conn, (id) => docs.value[id]);
    const name = computed(() => a.user()?.profile?.username ?? null);
    expect(name.value).toBeNull();
    a.loginWithToken('t1');
    calls[0].answer(undefined, loginResult('u1', 't1'));
    // The new user id made the computed run again, and this time it reached the lookup and read
    // `docs`; that is why the later assignment updates it.
    expect(name.value).toBeNull(); // record not arrived yet
    docs.value = { u1: { _id: 'u1', profile: { username: 'ann' } } };
    expect(name.value).toBe('ann');
  });

  // Each row gives the method name, a function that starts it on the freshly loaded module, and
  // the expected arguments. The e-mail verification row has no digest, so its wait ends at once.
  it.each([
    ['createUser', (a: Accounts, cb: () => void) => a.createUser({ email: 'n@x.io', password: 'pw1', profile: { firstName: 'N' } }, cb),
      [{ email: 'n@x.io', password: { digest: sha256('pw1'), algorithm: 'sha-256' }, profile: { firstName: 'N' } }]],
    ['resetPassword', (a: Accounts, cb: () => void) => a.resetPassword('rt', 'pw2', cb),
      ['rt', { digest: sha256('pw2'), algorithm: 'sha-256' }]],
    ['verifyEmail', (a: Accounts, cb: () => void) => a.verifyEmail('vt', cb), ['vt']],
  ] as const)('%s signs the user in on success', async (method, run, args) => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    const done = vi.fn();
    run(a, done);
    await sent(calls);
    expect(calls[0].method).toBe(method);
    expect(calls[0].args).toEqual(args);
    calls[0].answer(undefined, loginResult('u9', 'new'));
    expect(done).toHaveBeenCalledWith(undefined);
    expect(a.userId()).toBe('u9');
    expect(localStorage.getItem('Zolto.loginToken')).toBe('new');
  });

  it('counts an e-mail verification as signing in, but not for sending visitors to landing', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    a.verifyEmail('vt');
    // One sign-in in flight minus one verification leaves 0, so the second flag is false.
    expect([a.loggingIn(), a.loggingInExceptVerification()]).toEqual([true, false]);
    a.loginWithPassword('ann@x.io', 'secret pw');
    await sent(calls, 2);
    // Now two in flight minus one verification leaves 1. The verification was sent first, so it is
    // `calls[0]` and the password sign-in is `calls[1]`.
    expect([a.loggingIn(), a.loggingInExceptVerification()]).toEqual([true, true]);
    calls[0].answer({ error: 403, reason: 'Verify email link expired' });
    calls[1].answer(undefined, loginResult());
    // Both counters must drop on refusal as well as on success, or one of the flags would stay
    // wrong.
    expect([a.loggingIn(), a.loggingInExceptVerification()]).toEqual([false, false]);
  });

  it('passes the server refusal of a social sign-in to the callback', async () => {
    const a = await load();
    const { conn, calls } = fakeConnection();
    a.initAccounts(conn, () => undefined);
    const done = vi.fn();
    a.loginWithTwitter(done);
    expect(calls[0].args).toEqual([{ service: 'twitter' }]);
    // There is no current user here, so a refusal leaves the id null and only the callback learns
    // of it.
    calls[0].answer({ error: 403, reason: 'Login service not configured' });
    expect(done).toHaveBeenCalledWith({ error: 403, reason: 'Login service not configured' });
    expect(a.userId()).toBeNull();
  });
});
