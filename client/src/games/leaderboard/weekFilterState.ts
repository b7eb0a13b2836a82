// The stored week filter record, shared by the week screen and its filter modal.
import type { WeekFilter } from '../../../../contract/methods/leaderboard';
import { Session } from '../../platform/session';
import { LEADERBOARD_FILTER } from './weekLeaderboard.logic';

export function storedWeekFilter(): WeekFilter | undefined {
  const v = Session.get<unknown>(LEADERBOARD_FILTER);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as WeekFilter) : undefined;
}

export function storeWeekFilter(filter: WeekFilter): void {
  Session.set(LEADERBOARD_FILTER, filter);
}
