// Every server method: name -> argument tuple -> result. Each area declares its own map; this joins them.
import type { DDPErrorObject } from './ddp';
import type { AccountsMethods } from './methods/accounts';
import type { DataMethods } from './methods/data';
import type { TestMethods } from './methods/test';
import type { DataModelMethods } from './methods/data-model';
import type { ImagesMethods } from './methods/images';
import type { GamesMethods } from './methods/games';
import type { ProfileMethods } from './methods/profile';
import type { QuestionsMethods } from './methods/questions';
import type { DailyMethods } from './methods/daily';
import type { SingleGameMethods } from './methods/singleGame';
import type { LeaderboardMethods } from './methods/leaderboard';
import type { ScheduleMethods } from './methods/schedule';
import type { LeaguesMethods } from './methods/leagues';
import type { LeagueFormsMethods } from './methods/leagueForms';
import type { ChatMethods } from './methods/chat';
import type { AdminGameMethods } from './methods/adminGame';
import type { AdminMethods } from './methods/admin';
import type { MatchupsMethods } from './methods/matchups';
import type { NotificationsMethods } from './methods/notifications';
import type { FriendsMethods } from './methods/friends';
import type { AdminSettingsMethods } from './methods/adminSettings';
import type { AdminBaseballMethods } from './methods/adminBaseball';
import type { AdminPropsMethods } from './methods/adminProps';

/**
 * The body is empty because every entry is inherited. A new area's map must be added to this
 * extends list, or its names are not valid for the types below. If two areas declare the same
 * method name with different types, this interface stops compiling, so a clash shows up here.
 */
export interface MethodMap extends AccountsMethods, DataMethods, TestMethods, ImagesMethods, DataModelMethods, GamesMethods, ProfileMethods, ScheduleMethods, LeaderboardMethods, SingleGameMethods, QuestionsMethods, DailyMethods, AdminGameMethods, ChatMethods, LeagueFormsMethods, AdminMethods, LeaguesMethods, NotificationsMethods, MatchupsMethods, FriendsMethods, AdminSettingsMethods, AdminBaseballMethods, AdminPropsMethods {}

/**
 * The intersection with string leaves out number and symbol keys, so a name can be used as text.
 */
export type MethodName = keyof MethodMap & string;
/**
 * Looked up by name: 'logout' gives [] and 'toggleCommercial' gives [gameId: string, on: boolean].
 * Each entry must have an args member, or this lookup does not compile.
 */
export type MethodArgs<K extends MethodName> = MethodMap[K]['args'];
/**
 * Works the same way on the result member: 'insertQuestion' gives string, 'logout' gives void. For
 * a union of names it gives the union of their results, so keep K to one name where the exact type
 * matters.
 */
export type MethodResult<K extends MethodName> = MethodMap[K]['result'];

/** Node-style callback of a method call. */
export type MethodCallback<K extends MethodName> = (
  error: DDPErrorObject | undefined,
  result?: MethodResult<K>,
) => void;
