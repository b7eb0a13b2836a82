// The client side of user accounts: who is signed in, signing in and out, sign-up and recovery.
// The resume token lives in localStorage so a reload signs the user back in.
import { shallowRef, type ShallowRef } from 'vue';
import type { DDPErrorObject } from '../../../contract/ddp';
import type { LoginRequest, LoginResult, OwnUserDoc, PasswordDigest } from '../../../contract/methods/accounts';
import { connection as appConnection } from './ddp';
import { getCollection } from './data/registry';

export type AccountsCallback = (error?: DDPErrorObject | Error) => void;

/** What accounts needs of the live-data connection. */
export interface AccountsConnection {
  call(
    method: string,
    args: unknown[],
    cb: (error: DDPErrorObject | undefined, result?: unknown) => void,
    options?: { wait?: boolean; noRetry?: boolean },
  ): void;
  onReconnect?(fn: () => void): () => void;
}

/** Reactive lookup of a user document in the local replica. */
export type UserLookup = (id: string) => OwnUserDoc | undefined;

export const TOKEN_KEY = 'Zolto.loginToken';
export const TOKEN_EXPIRES_KEY = 'Zolto.loginTokenExpires';
export const USER_ID_KEY = 'Zolto.userId';

interface StoredLogin {
  userId: string;
  token: string;
  expires: Date;
}

interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function storage(): KeyValueStorage | undefined {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage;
  } catch {
    return undefined; // storage blocked (private mode, sandboxed frame)
  }
}

function readStoredLogin(): StoredLogin | undefined {
  const s = storage();
  const token = s?.getItem(TOKEN_KEY);
  const userId = s?.getItem(USER_ID_KEY);
  const expires = new Date(s?.getItem(TOKEN_EXPIRES_KEY) ?? '');
  if (!token || !userId) return undefined;
  if (Number.isNaN(expires.getTime()) || expires.getTime() <= Date.now()) {
    clearStoredLogin();
    return undefined;
  }
  return { userId, token, expires };
}

function writeStoredLogin(login: StoredLogin): void {
  const s = storage();
  s?.setItem(TOKEN_KEY, login.token);
  s?.setItem(TOKEN_EXPIRES_KEY, login.expires.toISOString());
  s?.setItem(USER_ID_KEY, login.userId);
}

function clearStoredLogin(): void {
  const s = storage();
  s?.removeItem(TOKEN_KEY);
  s?.removeItem(TOKEN_EXPIRES_KEY);
  s?.removeItem(USER_ID_KEY);
}

const stored = readStoredLogin();
const currentUserId: ShallowRef<string | null> = shallowRef(stored?.userId ?? null);
// A stored sign-in counts as "signing in" from load until its resume ends.
const loginsInFlight = shallowRef(stored ? 1 : 0);
const verificationsInFlight = shallowRef(0);
let currentToken: string | null = stored?.token ?? null;
let connection: AccountsConnection | null = null;
let lookup: UserLookup | null = null;
let stopReconnectHook: (() => void) | null = null;
let startupResumePending = Boolean(stored);

const loginHooks = new Set<() => void>();
const logoutHooks = new Set<() => void>();

/** The signed-in user's id (reactive); the stored id while a stored sign-in is being resumed. */
export function userId(): string | null {
  return currentUserId.value;
}

/** The signed-in user's document from the replica (reactive); undefined until it arrives. */
export function user(): OwnUserDoc | undefined {
  const id = currentUserId.value;
  if (!id || !lookup) return undefined;
  return lookup(id);
}

/** True while a sign-in is in progress (reactive). */
export function loggingIn(): boolean {
  return loginsInFlight.value > 0;
}

/**
 * Like `loggingIn`, but an e-mail verification opened from a link does not count: a visitor who
 * opens such a link still belongs on the landing screen while it runs.
 */
export function loggingInExceptVerification(): boolean {
  return loginsInFlight.value - verificationsInFlight.value > 0;
}

export function onLogin(fn: () => void): () => void {
  loginHooks.add(fn);
  return () => loginHooks.delete(fn);
}

export function onLogout(fn: () => void): () => void {
  logoutHooks.add(fn);
  return () => logoutHooks.delete(fn);
}

function runHooks(hooks: Set<() => void>): void {
  for (const fn of [...hooks]) {
    try {
      fn();
    } catch (err) {
      console.error(err);
    }
  }
}

function isLoginResult(v: unknown): v is LoginResult {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.token === 'string' && r.tokenExpires instanceof Date;
}

function requireConnection(): AccountsConnection {
  if (!connection) throw new Error('Accounts used before initAccounts()');
  return connection;
}

function finish(cb: AccountsCallback | undefined, error?: DDPErrorObject | Error): void {
  if (!cb) {
    if (error) console.error(error);
    return;
  }
  try {
    cb(error);
  } catch (err) {
    console.error(err);
  }
}

function becomeSignedOut(): void {
  const wasSignedIn = currentUserId.value !== null;
  currentToken = null;
  clearStoredLogin();
  currentUserId.value = null;
  if (wasSignedIn) runHooks(logoutHooks);
}

interface LoginOptions {
  /** Resume of the stored token: a refusal signs out and clears the token. */
  resume?: boolean;
  /** Re-login after a reconnect: nothing else may be sent before its result. */
  wait?: boolean;
  /** Re-login of the same session: do not run the login hooks again. */
  quiet?: boolean;
}

function callLoginMethod(
  method: 'login' | 'createUser' | 'resetPassword' | 'verifyEmail',
  args: unknown[],
  cb: AccountsCallback | undefined,
  opts: LoginOptions = {},
): void {
  const conn = requireConnection();
  const verification = method === 'verifyEmail' ? 1 : 0;
  loginsInFlight.value += 1;
  verificationsInFlight.value += verification;
  conn.call(
    method,
    args,
    (error, result) => {
      loginsInFlight.value -= 1;
      verificationsInFlight.value -= verification;
      if (error || !isLoginResult(result)) {
        // A refused resume means the stored sign-in is gone; a refused password keeps any current one.
        if (opts.resume) becomeSignedOut();
        finish(cb, error ?? new Error('Malformed login result'));
        return;
      }
      const sameUser = currentUserId.value === result.id;
      currentToken = result.token;
      writeStoredLogin({ userId: result.id, token: result.token, expires: result.tokenExpires });
      currentUserId.value = result.id;
      if (!(opts.quiet && sameUser)) runHooks(loginHooks);
      finish(cb);
    },
    // A sign-in is not resent: the server does not record calls that change the connection's user.
    { wait: !!opts.wait, noRetry: true },
  );
}

/** SHA-256 hex digest of the password: the password itself never leaves the device. */
export async function digestPassword(password: string): Promise<PasswordDigest> {
  const bytes = new TextEncoder().encode(password);
  const hash = await globalThis.crypto.subtle.digest('SHA-256', bytes);
  const hex = Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
  return { digest: hex, algorithm: 'sha-256' };
}

function withDigest(password: string, cb: AccountsCallback | undefined, then: (d: PasswordDigest) => void): void {
  loginsInFlight.value += 1;
  digestPassword(password).then(
    (d) => {
      loginsInFlight.value -= 1;
      then(d);
    },
    (err: unknown) => {
      loginsInFlight.value -= 1;
      finish(cb, err instanceof Error ? err : new Error(String(err)));
    },
  );
}

export function loginWithPassword(emailOrUsername: string, password: string, cb?: AccountsCallback): void {
  const who = emailOrUsername.trim();
  const selector = who.includes('@') ? { email: who } : { username: who };
  withDigest(password, cb, (digest) => {
    const request: LoginRequest = { user: selector, password: digest };
    callLoginMethod('login', [request], cb);
  });
}

export function createUser(
  options: { email: string; password: string; username?: string; profile?: Record<string, unknown> },
  cb?: AccountsCallback,
): void {
  withDigest(options.password, cb, (digest) => {
    const request = { email: options.email.trim(), password: digest } as {
      email: string;
      password: PasswordDigest;
      username?: string;
      profile?: Record<string, unknown>;
    };
    if (options.username !== undefined) request.username = options.username;
    if (options.profile !== undefined) request.profile = options.profile;
    callLoginMethod('createUser', [request], cb);
  });
}

/** Signs in with a login token (a stored resume token, a development token, an auto-login link). */
export function loginWithToken(token: string, cb?: AccountsCallback): void {
  const request: LoginRequest = { resume: token };
  callLoginMethod('login', [request], cb);
}

export function logout(cb?: AccountsCallback): void {
  const conn = requireConnection();
  conn.call('logout', [], (error) => {
    if (error) {
      finish(cb, error);
      return;
    }
    becomeSignedOut();
    finish(cb);
  });
}

export function forgotPassword(options: { email: string }, cb?: AccountsCallback): void {
  requireConnection().call('forgotPassword', [{ email: options.email.trim() }], (error) => finish(cb, error));
}

/** Sends the verification e-mail again; the server answers alike for unknown addresses. */
export function resendVerificationEmail(options: { email: string }, cb?: AccountsCallback): void {
  requireConnection().call('resendVerificationEmail', [{ email: options.email.trim() }], (error) => finish(cb, error));
}

export function resetPassword(token: string, newPassword: string, cb?: AccountsCallback): void {
  withDigest(newPassword, cb, (digest) => callLoginMethod('resetPassword', [token, digest], cb));
}

export function verifyEmail(token: string, cb?: AccountsCallback): void {
  callLoginMethod('verifyEmail', [token], cb);
}

export function loginWithFacebook(cb?: AccountsCallback): void {
  const request: LoginRequest = { service: 'facebook' };
  callLoginMethod('login', [request], cb);
}

export function loginWithTwitter(cb?: AccountsCallback): void {
  const request: LoginRequest = { service: 'twitter' };
  callLoginMethod('login', [request], cb);
}

// A failed resume is an ordinary outcome (expired or revoked token), not an error to log.
const ignore: AccountsCallback = () => undefined;

function resumeAfterReconnect(): void {
  if (!currentToken) return;
  callLoginMethod('login', [{ resume: currentToken }], ignore, { resume: true, wait: true, quiet: true });
}

/**
 * Binds accounts to the live-data connection and the users replica, then resumes a stored
 * sign-in. Call once, right after the connection is started.
 */
export function initAccounts(
  conn: AccountsConnection = appConnection,
  users: UserLookup = (id) => getCollection<OwnUserDoc>('users').findOne(id),
): void {
  stopReconnectHook?.();
  connection = conn;
  lookup = users;
  stopReconnectHook = conn.onReconnect ? conn.onReconnect(resumeAfterReconnect) : null;
  if (startupResumePending && currentToken) {
    startupResumePending = false;
    loginsInFlight.value -= 1; // hand the start-up "signing in" over to the real call
    callLoginMethod('login', [{ resume: currentToken }], ignore, { resume: true, wait: true });
  }
}
