// Publications of the matchups tab, the matchup cards and pages, and the create-matchup wizard.
export const MATCHUP_LIMITS = [2, 4, 8, 16, 32, -1] as const;
export type MatchupLimit = (typeof MATCHUP_LIMITS)[number];

export const MATCHUP_FILTER_PRIVACY = ['invite', 'public'] as const;

export interface MatchupFilter {
  /** One game, or every game of the client's replica. */
  gameId?: string | { $in: string[] };
  leagueId?: string;
  secret?: (typeof MATCHUP_FILTER_PRIVACY)[number];
  featured?: boolean;
  limitNum?: MatchupLimit;
}

export type MatchupListSelector = { leagueId: string } | { gameId: string };

/** Most game ids one filter may carry. */
export const MATCHUP_FILTER_MAX_GAMES = 500;


export interface MatchupsPublications {
  /** Matchups matching the tab's filter that the caller may see, newest last. */
  upcomingMatchups: [filter: MatchupFilter];
  /** The matchups of one league or one game that the caller may see. */
  listOfMatchups: [selector: MatchupListSelector];
  /** One game's `name`, `iso` and `status`, for a matchup card. */
  singleGameData: [gameId: string];
  /** The whole documents of a matchup's games. */
  multipleGameData: [gameIds: string[]];
  /** One matchup; outsiders see of `invites` and `requests` only their own id. */
  singleMatchup: [matchupId: string];
  /** Public user documents of the matchup's players. */
  matchupUsers: [matchupId: string];
  /** The leagues the caller runs (the id argument is ignored). */
  userIsCommissioner: [userId: string | null];
}
