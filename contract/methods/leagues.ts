// Membership of a league. Every id that names the acting user is ignored: the server acts for the
// caller and checks the caller's rights against the stored league.
export interface LeaguesMethods {
  /** Joins a public league, or one the caller is invited to, while it has room. */
  joinLeague: { args: [userId: string | null, leagueId: string]; result: void };
  /** Asks to join an invite-only league. */
  requestLeagueInvite: { args: [userId: string | null, leagueId: string]; result: void };
  /** Withdraws the caller's own request. */
  removeLeagueRequest: { args: [userId: string | null, leagueId: string]; result: void };
  /** Commissioner (or admin) only; the commissioner cannot be removed. */
  removeLeagueMember: { args: [memberId: string, leagueId: string, userId: string | null]; result: void };
  /** Commissioner (or admin) only: the requester becomes a member while the league has room. */
  acceptLeagueRequest: { args: [leagueId: string, requesterId: string, userId: string | null]; result: void };
  /** Commissioner (or admin) only. */
  denyLeagueRequest: { args: [leagueId: string, requesterId: string, userId: string | null]; result: void };
}
