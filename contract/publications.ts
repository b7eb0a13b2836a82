// Every publication: name -> argument tuple. Each area declares its own map; this joins them.
import type { CorePublications } from './publications/core';
import type { SearchPublications } from './publications/search';
import type { FoundationPublications } from './publications/foundation';
import type { QuestionsPublications } from './publications/questions';
import type { DailyPublications } from './publications/daily';
import type { SingleGamePublications } from './publications/singleGame';
import type { HomePublications } from './publications/home';
import type { LeaderboardPublications } from './publications/leaderboard';
import type { SchedulePublications } from './publications/schedule';
import type { HistoryPublications } from './publications/history';
import type { LeaguesPublications } from './publications/leagues';
import type { ChatPublications } from './publications/chat';
import type { AdminPublications } from './publications/admin';
import type { MatchupsPublications } from './publications/matchups';
import type { NotificationsPublications } from './publications/notifications';
import type { FriendsPublications } from './publications/friends';
import type { AdminSettingsPublications } from './publications/adminSettings';
import type { AdminBaseballPublications } from './publications/adminBaseball';

/**
 * A new area's map has to be added to this extends list, or its names stay out of PublicationName.
 * Two areas may not declare one name with different argument tuples: extending both is a compile
 * error here, whereas an intersection type would merge the two without complaint.
 */
export interface PublicationMap extends CorePublications, SearchPublications, FoundationPublications, SchedulePublications, HomePublications, LeaderboardPublications, SingleGamePublications, QuestionsPublications, DailyPublications, HistoryPublications, ChatPublications, AdminPublications, LeaguesPublications, NotificationsPublications, MatchupsPublications, FriendsPublications, AdminSettingsPublications, AdminBaseballPublications {}

/**
 * The intersection with string keeps only string keys, so a name can be used wherever a string is
 * expected.
 */
export type PublicationName = keyof PublicationMap & string;
/**
 * Looks up the tuple by name, so a function generic in K can check its arguments against the one
 * publication named in the call. When K is a union of names the result is the union of their
 * tuples, and that link between name and arguments is lost.
 */
export type PublicationArgs<K extends PublicationName> = PublicationMap[K];

/** Published counters, read by name; 0 until they arrive. */
export type CounterName =
  | 'joinGameCount'
  | 'liveGamesCount'
  | 'gameQuestionCount'
  | 'chatMessagesCount'
  | 'unreadNotificationsCount'
  | `gameUsers:${string}`
  | `gameRegistered:${string}`;
