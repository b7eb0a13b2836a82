// Global display helpers that screens share.
import { computed, onScopeDispose, watch, type ComputedRef } from 'vue';
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import timezone from 'dayjs/plugin/timezone';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { user as signedInUser } from '../../platform/accounts';
import { getCollection } from '../../platform/data/registry';
import { useConnection } from '../../platform/ddp';
import { isMobile as phoneIsMobile } from '../../platform/phone';
import { STORE_NAMES } from '../../../../contract/collections';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);

export { nfl, mlb, nba } from '../../../../contract/schemas/teams';
export { messageText, messageRuns } from './messageText';

export interface UserLike {
  _id?: string;
  profile?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The `username` of a context's profile; nothing when there is no profile. */
export function username(ctx: { profile?: unknown } | null | undefined): string | undefined {
  const profile = ctx?.profile;
  if (typeof profile !== 'object' || profile === null) return undefined;
  const name = (profile as Record<string, unknown>)['username'];
  return typeof name === 'string' ? name : undefined;
}

export function findUser(id: string): UserLike | undefined {
  return getCollection<UserLike & { _id: string }>(STORE_NAMES.UserList).findOne({ _id: id });
}

/**
 * A user record for a view: by id (subscribing to `findSingle` with it while the view lives,
 * renewed when the id changes; no fallback while it has not arrived), else the context's
 * `userId`, else its `user`.
 */
export function useUserObj(
  id: () => string | undefined,
  ctx: () => { userId?: string; user?: UserLike } = () => ({}),
): ComputedRef<UserLike | undefined> {
  let handle: { stop(): void } | undefined;
  watch(
    id,
    (next) => {
      handle?.stop();
      handle = useConnection().subscribe('findSingle', [next]);
    },
    { immediate: true },
  );
  onScopeDispose(() => handle?.stop());
  return computed(() => {
    const given = id();
    if (given) return findUser(given);
    const c = ctx();
    if (c.userId) return findUser(c.userId);
    return c.user;
  });
}

/** True inside the phone app. */
export function isMobile(): boolean {
  return phoneIsMobile();
}

/** A date in the signed-in user's time zone, as "MMM Do h:mm a z". */
export function userTimeZone(date: Date, zone: unknown = signedInUser()?.profile?.['timezone']): string {
  const d = dayjs(date);
  return (typeof zone === 'string' && zone !== '' ? d.tz(zone) : d).format('MMM Do h:mm a z');
}
