/*
 * Checks what signing out triggers in the browser and on the phone, and two small helpers of the
 * settings screens. The accounts module is mocked, while analytics and the phone are replaced by
 * recorders that show which calls were made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above this declaration, so its factory wraps the spy in an arrow function
 * that reads `logout` only when called.
 */
const logout = vi.fn();
vi.mock('../../platform/accounts', () => ({ logout: () => logout() }));

import { useRecorder } from '../../platform/analytics';
import { installFakePhone, resetPhone } from '../../platform/phone';
import { viewedRulesAttributes } from './rules.logic';
import { serverMarkup } from '../../platform/ui/serverMarkup';
import { signOut } from './settingsLogout';

afterEach(() => {
  resetPhone();
  // Clears the call count that `toHaveBeenCalledOnce` relies on.
  logout.mockReset();
});

describe('sign-out from the settings menu', () => {
  it('in the browser: signs out, resets the analytics identity and goes to the landing screen, no deep-link call', () => {
    const recorded = useRecorder();
    const go = vi.fn();
    signOut(go);
    expect(logout).toHaveBeenCalledOnce();
    expect(recorded.map((r) => r.kind)).toEqual(['reset']);
    expect(go).toHaveBeenCalledWith('/landing');
  });

  it('on the phone: also logs out of the deep-link session', () => {
    const fake = installFakePhone();
    const go = vi.fn();
    signOut(go);
    expect(fake.names()).toContain('deepLinks.logout');
    expect(go).toHaveBeenCalledWith('/landing');
  });
});

// What the sanitiser keeps is checked in Chromium (e2e): happy-dom's parser drops leading tags.
it('draws nothing for a missing or empty server text', () => {
  expect([serverMarkup(undefined), serverMarkup(''), serverMarkup(42)]).toEqual(['', '', '']);
});

it('a view of the common questions sends whole unix seconds', () => {
  // 1_700_000_000_999 ms is 1_700_000_000.999 s; rounding instead of flooring would give ...001.
  expect(viewedRulesAttributes('u1', new Date(1_700_000_000_999))).toEqual({ viewed_rules: true, last_viewed_rules_at: 1_700_000_000, userId: 'u1' });
});
