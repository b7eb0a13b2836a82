// Signing out from the settings menu: nothing waits for the server, and only the identities
// are dropped; the session store keeps its keys.
import { logout } from '../../platform/accounts';
import { analytics } from '../../platform/analytics';
import { isMobile, phone } from '../../platform/phone';

export const LANDING_PATH = '/landing';

export function signOut(go: (path: string) => unknown): void {
  // A failed sign-out is not reported: the app has left for the landing screen already.
  logout();
  if (isMobile()) phone().deepLinks.logout();
  analytics.reset();
  void go(LANDING_PATH);
}
