// Picks the phone bridge once: the recording fake when a test asked for it, the
// plug-in bridge in the phone build, else the browser no-op.
import { browserPhone } from './browser';
import { createFakePhone, type FakePhone, type FakePhoneOptions } from './fake';
import { createNativePhone } from './native';
import type { PhoneBridge } from './types';

declare global {
  interface Window {
    /** Set by an e2e init script before the app loads to run with the recording fake. */
    __ZOLTO_FAKE_PHONE__?: FakePhoneOptions;
    /** The installed fake, for tests to read calls and fire events. */
    __zoltoFakePhone?: FakePhone;
  }
}

/** True when this bundle was built for the phone (`VITE_PHONE=1`). */
export const PHONE_BUILD: boolean = import.meta.env.VITE_PHONE === '1' || import.meta.env.VITE_PHONE === 'true';

let active: PhoneBridge | undefined;

function choose(): PhoneBridge {
  if (typeof window !== 'undefined' && window.__ZOLTO_FAKE_PHONE__) return installFakePhone(window.__ZOLTO_FAKE_PHONE__);
  if (PHONE_BUILD) return createNativePhone();
  return browserPhone;
}

/** The active phone bridge. */
export function phone(): PhoneBridge {
  active ??= choose();
  return active;
}

/** True in the phone app (and under the fake phone). */
export function isMobile(): boolean {
  return phone().isMobile;
}

/** Replaces the bridge with a recording fake; also exposed as `window.__zoltoFakePhone`. */
export function installFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const fake = createFakePhone(options);
  active = fake;
  if (typeof window !== 'undefined') window.__zoltoFakePhone = fake;
  return fake;
}

/** Back to the default choice (tests). */
export function resetPhone(): void {
  active = undefined;
  if (typeof window !== 'undefined') delete window.__zoltoFakePhone;
}
