// The zone a call's dates are counted in: the caller's profile zone, else the zone the client
// sent along, else the stand-in. The process's own zone never decides a result.
import { isTimeZone, playerZone } from '../../../contract/zone';
import { DDPError } from '../ddp/types';
import type { Store } from '../store/types';

/** Refuses a sent zone that is not a time-zone name; no zone at all is fine. */
export function checkZone(zone: unknown): asserts zone is string | undefined | null {
  if (zone === undefined || zone === null) return;
  if (!isTimeZone(zone)) throw new DDPError(400, 'Unknown time zone', [{ name: 'timezone', type: 'invalid' }]);
}

export function callerZone(store: Store, userId: string | null, sent: unknown): string {
  const profile = userId ? (store.collection('users').findOne({ _id: userId }, { fields: { 'profile.timezone': 1 } })?.['profile'] as { timezone?: unknown } | undefined) : undefined;
  return playerZone(profile?.timezone, sent);
}
