// Following and profile totals. The follower id is accepted for the client's sake; the server
// always acts for the signed-in caller.
import { NFL_TEAM_OPTIONS, type TeamOption } from '../schemas/teams';
export interface FriendsMethods extends FavoritesMethods {
  /** Adds the pair: the caller's `profile.following` and the other user's `profile.followers`. */
  followUser: { args: [followerId: string | null | undefined, followedId: string]; result: void };
  /** Removes the pair from both lists. */
  unfollowUser: { args: [followerId: string | null | undefined, followedId: string]; result: void };
  /** Diamonds the user won over every game row. */
  totalDiamonds: { args: [userId: string]; result: number };
  /** Coins the user holds over every game row. */
  totalCoins: { args: [userId: string]; result: number };
}

/** The favourite lists of a profile; a list left out is not changed. */
export interface FavoriteTeamsRecord {
  favoriteSports?: string[];
  favoriteNFLTeams?: string[];
  favoriteMLBTeams?: string[];
  favoriteNBATeams?: string[];
}

export interface FavoritesMethods {
  /** Stores the caller's favourite sports and teams (known codes only, at most 3 teams per sport). */
  updateFavoriteTeams: { args: [lists: FavoriteTeamsRecord]; result: void };
}

/** How many favourite teams one sport may hold. */
export const FAVORITE_TEAMS_LIMIT = 3;

/**
 * NFL teams a profile may name as favourites, in the order they are offered. Unlike the league
 * form's table the Chargers are listed as Los Angeles ("nfl-lac").
 */
export const FAVORITE_NFL_TEAMS: readonly TeamOption[] = NFL_TEAM_OPTIONS.flatMap((t) => {
  if (t.value === 'nfl-sd') return [];
  return t.value === 'nfl-lar' ? [{ label: 'Los Angeles Chargers', value: 'nfl-lac' }, t] : [t];
});
