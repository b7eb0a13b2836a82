// Joining and leaving matchups. Ids naming the acting user are accepted for the client's sake;
// the server always acts for the signed-in caller and checks the caller's rights.
export interface MatchupsMethods {
  /** The caller joins while the matchup has room and its join rules let them; `shareToken` is the one a share link carries. */
  joinMatchup: { args: [matchupId: string, userId?: string | null, shareToken?: string | null]; result: void };
  /** The caller asks to be let into an invite-only matchup. */
  requestMatchInvite: { args: [matchupId: string, userId?: string | null]; result: void };
  /** The commissioner lets a requester in (room permitting) or turns them down; the request notice goes. */
  acceptMatchupRequest: { args: [matchupId: string, requesterId: string]; result: void };
  denyMatchupRequest: { args: [matchupId: string, requesterId: string]; result: void };
  /** A player's share link token for the matchup, made on first use. */
  matchupShareToken: { args: [matchupId: string]; result: string };
  /** The caller withdraws their own request. */
  removeMatchInvite: { args: [matchupId: string, userId?: string | null]; result: void };
  /** The matchup's commissioner (or an admin) takes a player out. */
  removeMatchupMember: { args: [memberId: string, matchupId: string, userId?: string | null]; result: void };
}
