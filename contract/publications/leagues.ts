// Publications of the league page and its members and requests lists.
export interface LeaguesPublications {
  /**
   * One league. Members (and admins) get the whole document; the commissioner the full `requests`.
   * Anyone else gets only the card fields of a private league, and of `invites` and `requests`
   * no more than the caller's own id.
   */
  singleGroup: [leagueId: string];
  /** Public user documents of the league's members; a private league's only to its members and invitees. */
  groupUsers: [leagueId: string];
  /** Public user documents of the users asking to join; only for the commissioner (or an admin). */
  leagueRequests: [leagueId: string];
  /** The league's matchups; only for its members (or an admin). */
  singleLeagueMatchups: [leagueId: string];
}
