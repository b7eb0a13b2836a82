// Following and profile totals. The follower id is accepted for the client's sake; the server
// always acts for the signed-in caller.
import type { TeamOption } from '../schemas/teams';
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
export const FAVORITE_NFL_TEAMS: readonly TeamOption[] = [
  { label: 'Arizona Cardinals', value: 'nfl-ari' },
  { label: 'Atlanta Falcons', value: 'nfl-atl' },
  { label: 'Baltimore Ravens', value: 'nfl-bal' },
  { label: 'Buffalo Bills', value: 'nfl-buf' },
  { label: 'Carolina Panthers', value: 'nfl-car' },
  { label: 'Cleveland Browns', value: 'nfl-cle' },
  { label: 'Cincinnati Bengals', value: 'nfl-cin' },
  { label: 'Chicago Bears', value: 'nfl-chi' },
  { label: 'Dallas Cowboys', value: 'nfl-dal' },
  { label: 'Denver Broncos', value: 'nfl-den' },
  { label: 'Detroit Lions', value: 'nfl-det' },
  { label: 'Green Bay Packers', value: 'nfl-gb' },
  { label: 'Houston Texans', value: 'nfl-hou' },
  { label: 'Indianapolis Colts', value: 'nfl-ind' },
  { label: 'Jacksonville Jaguars', value: 'nfl-jax' },
  { label: 'Kansas City Chiefs', value: 'nfl-kc' },
  { label: 'Los Angeles Chargers', value: 'nfl-lac' },
  { label: 'Los Angeles Rams', value: 'nfl-lar' },
  { label: 'Miami Dolphins', value: 'nfl-mia' },
  { label: 'Minnesota Vikings', value: 'nfl-min' },
  { label: 'New England Patriots', value: 'nfl-ne' },
  { label: 'New Orleans Saints', value: 'nfl-no' },
  { label: 'New York Jets', value: 'nfl-nyj' },
  { label: 'New York Giants', value: 'nfl-nyg' },
  { label: 'Oakland Raiders', value: 'nfl-oak' },
  { label: 'Philadelphia Eagles', value: 'nfl-phi' },
  { label: 'Pittsburgh Steelers', value: 'nfl-pitt' },
  { label: 'San Francisco 49ers', value: 'nfl-sf' },
  { label: 'Seattle Seahawks', value: 'nfl-sea' },
  { label: 'Tampa Bay Buccaneers', value: 'nfl-tb' },
  { label: 'Tennessee Titans', value: 'nfl-ten' },
  { label: 'Washington Redskins', value: 'nfl-was' },
];
