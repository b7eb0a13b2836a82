// Small in-memory stand-ins for the start-up dependencies (tests only).
import { shallowRef } from 'vue';
import type { OwnUserDoc } from '../../../contract/methods/accounts';
import { createFakePhone, type FakePhoneOptions } from '../platform/phone/fake';
import type { StartupDeps } from './deps';

/**
 * Gives `deps` to the code under test and keeps the controls for the test: sign-in state is set
 * through the methods, and effects are read from the bridge, store and lists.
 */
export function fakeDeps(options: { phone?: FakePhoneOptions; userId?: string | null } = {}) {
  const store = new Map<string, unknown>();
  const id = shallowRef<string | null>(options.userId ?? null);
  const busy = shallowRef(false);
  // A ref, so that watchers of `user()` react. It is shallow: only replacing the document triggers
  // them, not changing a field inside it.
  const doc = shallowRef<OwnUserDoc | undefined>(undefined);
  const loginHooks: Array<() => void> = [];
  const navigated: string[] = [];
  const overlays: Array<[string, number]> = [];
  const bridge = createFakePhone(options.phone);
  const deps: StartupDeps = {
    session: { get: (k) => store.get(k), set: (k, v) => void store.set(k, v) },
    bridge,
    userId: () => id.value,
    loggingIn: () => busy.value,
    user: () => doc.value,
    onLogin: (fn) => void loginHooks.push(fn),
    navigate: (path) => void navigated.push(path),
    showLoading: (text, ms) => void overlays.push([text, ms]),
  };
  return {
    deps,
    bridge,
    store,
    navigated,
    overlays,
    /** A stored sign-in being resumed: the id is known, the sign-in not done. */
    resuming(userId: string) {
      id.value = userId;
      busy.value = true;
    },
    // State is set before the hooks run because they read it synchronously. With `docArrives`
    // false the earlier document, if there is one, stays.
    signIn(user: OwnUserDoc, docArrives = true) {
      id.value = user._id;
      busy.value = false;
      if (docArrives) doc.value = user;
      for (const fn of loginHooks) fn();
    },
    // Only the document changes; no login hook runs.
    userArrives(user: OwnUserDoc) {
      doc.value = user;
    },
  };
}
