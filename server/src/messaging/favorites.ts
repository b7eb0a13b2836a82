// The caller's favourite sports and teams, checked against the team tables.
import { STORE_NAMES } from '../../../contract/collections';
import { SPORT_CODES } from '../../../contract/documents';
import { FAVORITE_NFL_TEAMS, FAVORITE_TEAMS_LIMIT, type FavoriteTeamsRecord } from '../../../contract/methods/friends';
import { MLB_TEAM_OPTIONS, NBA_TEAM_OPTIONS } from '../../../contract/schemas/teams';
import type { AppModule } from '../context';
import { Match, check } from '../ddp/check';
import { defineMethods } from '../ddp/define';
import { DDPError } from '../ddp/types';

/**
 * Stores the caller's favourites lists in their own profile after checking each value against a
 * fixed set. updateFavoriteTeams checks the argument's shape, favoritesUpdate turns the lists into
 * a `$set` using the values and cap that ALLOWED holds per key, and one update writes the result.
 * A refused list throws before that update, so a record with one bad list changes nothing.
 */
const ALLOWED: Record<keyof FavoriteTeamsRecord, { values: ReadonlySet<string>; max: number }> = {
  favoriteSports: { values: new Set<string>(SPORT_CODES), max: SPORT_CODES.length },
  favoriteNFLTeams: { values: new Set(FAVORITE_NFL_TEAMS.map((t) => t.value)), max: FAVORITE_TEAMS_LIMIT },
  favoriteMLBTeams: { values: new Set(MLB_TEAM_OPTIONS.map((t) => t.value)), max: FAVORITE_TEAMS_LIMIT },
  favoriteNBATeams: { values: new Set(NBA_TEAM_OPTIONS.map((t) => t.value)), max: FAVORITE_TEAMS_LIMIT },
};

const List = Match.Optional([Match.NonEmptyString(40)]);
const RecordPattern = {
  favoriteSports: List,
  favoriteNFLTeams: List,
  favoriteMLBTeams: List,
  favoriteNBATeams: List,
};

/** The `$set` of a checked record: duplicates dropped, unknown values and overlong lists refused. */
export function favoritesUpdate(lists: FavoriteTeamsRecord): Record<string, string[]> {
  const $set: Record<string, string[]> = {};
  for (const key of Object.keys(ALLOWED) as (keyof FavoriteTeamsRecord)[]) {
    const list = lists[key];
    // An absent list leaves the stored one alone. An empty list passes both checks and is written,
    // which clears that favourite.
    if (list === undefined) continue;
    const { values, max } = ALLOWED[key];
    // Repeats go before the cap is tested, so ['a', 'a', 'b'] counts as two. The first occurrence
    // keeps its place.
    const unique = [...new Set(list)];
    if (unique.some((v) => !values.has(v))) throw new DDPError(400, 'Match failed', `Unknown value in ${key}`);
    if (unique.length > max) throw new DDPError(400, 'Match failed', `At most ${max} in ${key}`);
    // The dotted path sets this one list and leaves the rest of the profile untouched.
    $set[`profile.${key}`] = unique;
  }
  return $set;
}

export const favoritesModule: AppModule = ({ ddp, db }) => {
  defineMethods(ddp, {
    async updateFavoriteTeams(lists, ...rest: unknown[]) {
      // Exactly the four keys: anything else would land in the profile.
      check(lists, RecordPattern);
      if (rest.length > 0) throw new DDPError(400, 'Match failed', 'Too many arguments');
      if (!this.userId) throw new DDPError(403, 'Not signed in');
      const $set = favoritesUpdate(lists);
      // Reached with `{}` or when each list is undefined: there is nothing to set, so the store is
      // not called.
      if (Object.keys($set).length === 0) return;
      await db.collection(STORE_NAMES.UserList).updateAsync({ _id: this.userId }, { $set });
    },
  });
};
