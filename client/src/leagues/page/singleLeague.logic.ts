// Who the viewer is to a league, and what the league page shows them. Absent lists count as empty.
import type { Group } from '../../../../contract/documents';

export type LeagueDoc = Pick<Group, '_id'> & Partial<Omit<Group, '_id'>>;
export type Privacy = 'private' | 'invite' | 'public' | 'other';

/** Older documents hold true for private and false for public. */
export function privacyOf(secret: unknown): Privacy {
  if (secret === true || secret === 'private') return 'private';
  if (secret === false || secret === 'public') return 'public';
  if (secret === 'invite') return 'invite';
  return 'other';
}

export interface Roles {
  member: boolean;
  commissioner: boolean;
  invited: boolean;
  requested: boolean;
}

const has = (list: readonly string[] | undefined, id: string | null) => !!id && !!list?.includes(id);

export function rolesOf(league: LeagueDoc | undefined, userId: string | null): Roles {
  return {
    member: has(league?.members, userId),
    commissioner: !!userId && league?.commissioner === userId,
    invited: has(league?.invites, userId),
    requested: has(league?.requests, userId),
  };
}

/** Only the text "true" lets a visitor see a private league (and counts as an invitation on an invite-only one). */
export function deeplinkAllowed(query: Record<string, unknown>): boolean {
  return query['deeplinkAllowed'] === 'true';
}

export type PageView = 'closed' | 'member' | 'visitor';

export function pageView(league: LeagueDoc, userId: string | null, allowed: boolean): PageView {
  const r = rolesOf(league, userId);
  if (privacyOf(league.secret) === 'private' && !r.member && !r.invited && !allowed) return 'closed';
  return r.member ? 'member' : 'visitor';
}

export function isFull(league: LeagueDoc): boolean {
  const cap = league.limitNum;
  // Outsiders of a private league get the count without the members.
  const count = league.members ? league.members.length : (league.memberCount ?? 0);
  return typeof cap === 'number' && cap > 0 && count >= cap;
}

export type JoinControl = 'full' | 'join' | 'requestPending' | 'requestInvite' | 'none';

/** The join block's one control; the first rule that holds decides. */
export function joinControl(league: LeagueDoc, userId: string | null, allowed: boolean): JoinControl {
  const r = rolesOf(league, userId);
  const privacy = privacyOf(league.secret);
  if (isFull(league)) return 'full';
  if (privacy === 'public' || r.invited) return 'join';
  if (privacy === 'invite') {
    if (allowed) return 'join';
    return r.requested ? 'requestPending' : 'requestInvite';
  }
  return 'none';
}

/** The chat room the page names: the league's for a member, else the global room. */
export function chatGroupFor(league: LeagueDoc | undefined, userId: string | null): string | null {
  return league && rolesOf(league, userId).member ? league._id : null;
}

export interface LinkCard {
  label: string;
  icon: string;
  action: 'viewMembers' | 'inviteUsers' | 'viewLeaderboard' | 'leagueSettings' | 'viewRequests';
}

const PLAYERS: LinkCard = { label: 'Players', icon: 'player', action: 'viewMembers' };
const INVITE: LinkCard = { label: 'Invite', icon: 'invite', action: 'inviteUsers' };
const LEADERBOARD: LinkCard = { label: 'Leaderboard', icon: 'leaderboard', action: 'viewLeaderboard' };
const SETTINGS: LinkCard = { label: 'Settings', icon: 'settings', action: 'leagueSettings' };
const REQUESTS: LinkCard = { label: 'Requests', icon: 'settings', action: 'viewRequests' };

/** `leagueLinks`: every member's cards; Settings here only for members who do not run the league. */
export function leagueLinkCards(league: LeagueDoc, userId: string | null): LinkCard[] {
  return rolesOf(league, userId).commissioner ? [PLAYERS, INVITE, LEADERBOARD] : [PLAYERS, INVITE, LEADERBOARD, SETTINGS];
}

/** `commissionerLinks`: the commissioner's Settings, and Requests while any wait. */
export function commissionerLinkCards(league: LeagueDoc, userId: string | null): LinkCard[] {
  if (!rolesOf(league, userId).commissioner) return [];
  return (league.requests?.length ?? 0) > 0 ? [SETTINGS, REQUESTS] : [SETTINGS];
}

export const VISITOR_CARDS: readonly LinkCard[] = [PLAYERS, LEADERBOARD];

/** Where a card's action goes; null for the two that open modals. */
export function linkPath(action: LinkCard['action'], leagueId: string): string | null {
  switch (action) {
    case 'inviteUsers':
      return `/league/invite/${leagueId}`;
    case 'viewLeaderboard':
      return `/league/week-leaderboard/${leagueId}`;
    case 'leagueSettings':
      return `/league/settings/${leagueId}`;
    default:
      return null;
  }
}

/** The request button's label: the league of the path, else the matchup of that id. */
export function requestPending(
  league: { requests?: readonly string[] } | undefined,
  matchup: { requests?: readonly string[] } | undefined,
  userId: string | null,
): boolean {
  return has(league?.requests, userId) || has(matchup?.requests, userId);
}
