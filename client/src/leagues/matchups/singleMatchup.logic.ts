// The matchup page's rules: what a viewer may do, which member buttons show.
import type { Group } from '../../../../contract/documents';
import type { MatchupLike } from './matchupCard.logic';

export type LeagueLike = Pick<Group, '_id'> & Partial<Pick<Group, 'members' | 'invites' | 'secret' | 'limitNum'>>;

export const IN_PROGRESS = 'In-Progress';

export interface ViewerContext {
  userId: string | null;
  /** The path's query `deeplinkAllowed`. */
  deeplinkAllowed: unknown;
  /** The session's `deepLinked` record. */
  deepLinked: unknown;
}

export interface JoinControls {
  joinLeagueAndMatchup: boolean;
  joinMatchup: boolean;
  requestPending: boolean;
  /** An invite-only matchup the viewer may not join yet: they may ask to be let in. */
  requestInvite: boolean;
}

const NONE: JoinControls = { joinLeagueAndMatchup: false, joinMatchup: false, requestPending: false, requestInvite: false };

export function isPlayer(m: MatchupLike, userId: string | null): boolean {
  return userId !== null && (m.users ?? []).includes(userId);
}

export function isFullMatchup(m: MatchupLike): boolean {
  const cap = m.limitNum;
  return typeof cap === 'number' && cap !== -1 && (m.users ?? []).length >= cap;
}

// Older leagues hold false for public.
const leagueIsPublic = (league: LeagueLike) => league.secret === 'public' || (league.secret as unknown) === false;

function deepLinkGrants(m: MatchupLike, deepLinked: unknown): boolean {
  if (typeof deepLinked !== 'object' || deepLinked === null) return false;
  const d = deepLinked as Record<string, unknown>;
  return d['matchupId'] === m._id && d['allowed'] === 1;
}

function mayJoinMatchup(m: MatchupLike, league: LeagueLike | undefined, v: ViewerContext): boolean {
  const me = v.userId;
  if (m.secret === 'public') return true;
  if (m.leagueId) return !!league && me !== null && (league.members ?? []).includes(me);
  if (v.deeplinkAllowed === 'true') return true;
  if (deepLinkGrants(m, v.deepLinked)) return true;
  if (m.secret === 'invite') return me !== null && (m.invites ?? []).includes(me);
  return true;
}

/** The share token a link to this matchup brought: in the path's query, or in the deep link's data. */
export function shareTokenFor(m: MatchupLike, shareQuery: unknown, deepLinked: unknown): string | null {
  if (typeof shareQuery === 'string' && shareQuery !== '') return shareQuery;
  if (typeof deepLinked !== 'object' || deepLinked === null) return null;
  const d = deepLinked as Record<string, unknown>;
  return d['matchupId'] === m._id && typeof d['shareToken'] === 'string' && d['shareToken'] !== '' ? d['shareToken'] : null;
}

/** The join controls for a viewer who does not play yet; nothing at all while the matchup is full. */
export function joinControls(m: MatchupLike, league: LeagueLike | undefined, v: ViewerContext): JoinControls {
  const me = v.userId;
  if (isPlayer(m, me) || isFullMatchup(m)) return NONE;
  const outsideLeague = !!m.leagueId && !!league && me !== null && !(league.members ?? []).includes(me);
  const leagueOpen = !!league && ((me !== null && (league.invites ?? []).includes(me)) || leagueIsPublic(league));
  const joinMatchup = mayJoinMatchup(m, league, v);
  const requestPending = me !== null && (m.requests ?? []).includes(me);
  return {
    joinLeagueAndMatchup: outsideLeague && leagueOpen,
    joinMatchup,
    requestPending,
    requestInvite: me !== null && m.secret === 'invite' && !m.leagueId && !joinMatchup && !requestPending,
  };
}

export interface MemberButton {
  key: 'players' | 'invite' | 'leaderboard' | 'league';
  label: string;
  icon: string;
}

export function memberButtons(m: MatchupLike, firstGameStatus: string | undefined): MemberButton[] {
  const list: MemberButton[] = [
    { key: 'players', label: 'Players', icon: 'player' },
    { key: 'invite', label: 'Invite', icon: 'invite' },
  ];
  if (firstGameStatus === IN_PROGRESS) list.push({ key: 'leaderboard', label: 'Leaderboard', icon: 'leaderboard' });
  // Without a league there is no page to open.
  if (m.secret === 'league' && m.leagueId) list.push({ key: 'league', label: 'View League', icon: 'league' });
  return list;
}

export function leaderboardPath(m: MatchupLike): string {
  return `/leaderboard?type=matchup&_id=${encodeURIComponent(m._id)}`;
}
