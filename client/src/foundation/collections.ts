// Every replicated collection under its global name, with the schemas of the direct-write forms.
import { STORE_NAMES, type StoreName } from '../../../contract/collections';
import type { DocumentOf } from '../../../contract/documents';
import {
  GroupSchema,
  HeroSchema,
  QuestionTemplateSchema,
  setActingUserSource,
  setUsernameUniqueCheck,
} from '../../../contract/schemas';
import { ReportQuestionSchema } from '../../../contract/schemas/reportQuestion';
import { getCollection } from '../platform/data/registry';
import { callAsync } from '../platform/calls';
import { userId } from '../platform/accounts';

/**
 * Ties the store name to its document type through `DocumentOf`, so each constant below is typed
 * from its name alone, without a cast.
 */
function collection<S extends StoreName>(store: S) {
  return getCollection<DocumentOf<S>>(store);
}

/**
 * These constants are filled while the module loads, so importing any of them also runs the schema
 * and username set-up further down.
 */
export const Questions = collection(STORE_NAMES.Questions);
/**
 * `findUser` in the display helpers asks the registry for this same store name instead of
 * importing this constant.
 */
export const UserList = collection(STORE_NAMES.UserList);
export const Badges = collection(STORE_NAMES.Badges);
export const Trophies = collection(STORE_NAMES.Trophies);
export const Games = collection(STORE_NAMES.Games);
export const Chat = collection(STORE_NAMES.Chat);
export const AtBat = collection(STORE_NAMES.AtBat);
export const Teams = collection(STORE_NAMES.Teams);
export const Players = collection(STORE_NAMES.Players);
export const FutureTasks = collection(STORE_NAMES.FutureTasks);
export const SportRadarGames = collection(STORE_NAMES.SportRadarGames);
export const Answers = collection(STORE_NAMES.Answers);
export const GamePlayed = collection(STORE_NAMES.GamePlayed);
export const Notifications = collection(STORE_NAMES.Notifications);
export const Multipliers = collection(STORE_NAMES.Multipliers);
export const Rules = collection(STORE_NAMES.Rules);
export const Admin = collection(STORE_NAMES.Admin);
export const QuestionReport = collection(STORE_NAMES.QuestionReport);
export const Groups = collection(STORE_NAMES.Groups);
export const Matchup = collection(STORE_NAMES.Matchup);
export const Hero = collection(STORE_NAMES.Hero);
export const QuestionTemplate = collection(STORE_NAMES.QuestionTemplate);
export const Leaderboard = collection(STORE_NAMES.Leaderboard);

// Schemas are attached as a side effect of loading this module. Code that takes one of these
// stores straight from the registry depends on this module having been loaded first.
Groups.attachSchema(GroupSchema);
Hero.attachSchema(HeroSchema);
QuestionTemplate.attachSchema(QuestionTemplateSchema);
// The collection and its schema are named in opposite word order, and the schema has its own
// import because it comes from a separate module.
QuestionReport.attachSchema(ReportQuestionSchema);

// Automatic owner values on the client side come from the signed-in user; the server forces them anyway.
setActingUserSource(() => userId());
// The profile form's username check asks the server; failures count as taken.
setUsernameUniqueCheck((username) => callAsync('isUsernameUnique', username));
