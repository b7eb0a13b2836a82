// What the start-up code needs of the rest of the client; injected so each step runs alone in tests.
import type { OwnUserDoc } from '../../../contract/methods/accounts';
import type { PhoneBridge } from '../platform/phone';

export interface SessionStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface StartupDeps {
  session: SessionStore;
  bridge: PhoneBridge;
  userId(): string | null;
  /** True while a sign-in (also the resume of a stored one) is in progress. */
  loggingIn(): boolean;
  /** The signed-in user's document (reactive); undefined until it arrives. */
  user(): OwnUserDoc | undefined;
  onLogin(fn: () => void): void;
  navigate(path: string): void;
  showLoading(text: string, ms: number): void;
}
