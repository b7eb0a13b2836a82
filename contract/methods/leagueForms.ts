// League settings and invitations. Ids naming the acting user are accepted for the client's
// sake; the server always acts for the signed-in caller.
export interface LeagueFormsMethods {
  /** The commissioner stores the uploaded picture's address as the league's `avatar`. */
  setLeagueAvatar: { args: [leagueId: string, url: string]; result: void };
  /** The caller leaves the league's `members`; the commissioner cannot leave. */
  leaveLeague: { args: [userId: string | null | undefined, leagueId: string]; result: void };
  /** The commissioner ends the league. */
  deleteLeague: { args: [leagueId: string]; result: void };
  /** A member adds a person to the league's `invites`. */
  inviteToLeague: { args: [inviteeId: string, inviterId: string | null | undefined, leagueId: string]; result: void };
  /** A player of the matchup adds a person to its `invites`. */
  inviteToMatchup: { args: [inviteeId: string, inviterId: string | null | undefined, matchupId: string]; result: void };
  /** Push notice of a matchup challenge to a person the caller has invited. */
  pushInvite: { args: [text: string, userId: string]; result: void };
}

/** Text of the push notice a matchup challenge sends. */
export function challengeText(username: string): string {
  return `${username} has challenged to a single game matchup!`;
}
