// The player's time zone on this side: the profile's, else the device's. The device's zone goes
// along with the calls that count days, so the server picks the same one.
import { deviceZone, playerZone } from '../../../contract/zone';
import { user } from './accounts';

export { deviceZone };

/** Reactive: follows the signed-in user's profile. */
export function currentPlayerZone(): string {
  return playerZone(user()?.profile?.['timezone'], deviceZone());
}
