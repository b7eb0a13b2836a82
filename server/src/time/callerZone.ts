// The zone a call's dates are counted in: the caller's profile zone, else the zone the client
// sent along, else the stand-in. The process's own zone never decides a result.
import { isTimeZone, playerZone } from '../../../contract/zone';
import { DDPError } from '../ddp/types';
import type { AsyncStore, Doc } from '../store/types';

/** Refuses a sent zone that is not a time-zone name; no zone at all is fine. */
export function checkZone(zone: unknown): asserts zone is string | undefined | null {
  if (zone === undefined || zone === null) return;
  if (!isTimeZone(zone)) throw new DDPError(400, 'Unknown time zone', [{ name: 'timezone', type: 'invalid' }]);
}

const ZONE_FIELDS = { fields: { 'profile.timezone': 1 } } as const;

const zoneOf = (user: Doc | undefined, sent: unknown) => playerZone((user?.['profile'] as { timezone?: unknown } | undefined)?.timezone, sent);

export async function callerZoneAsync(db: AsyncStore, userId: string | null, sent: unknown): Promise<string> {
  return zoneOf(userId ? await db.collection('users').findOneAsync({ _id: userId }, ZONE_FIELDS) : undefined, sent);
}
