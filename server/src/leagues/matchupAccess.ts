// Who may see, join and run a matchup. Pure rules over stored documents; the publications and
// methods apply them for the connection's user.
import type { Fields } from '../../../contract/ddp';
import type { AsyncStore, Doc } from '../store/types';
import { listOf } from './forms';
import { isFull as leagueIsFull, privacyOf } from './membership';

export interface Viewer {
  userId: string;
  admin: boolean;
}

export type Matchupish = Fields | Doc;

export function playsIn(matchup: Matchupish, userId: string): boolean {
  return listOf(matchup['users']).includes(userId);
}

/** -1 (or anything but a positive cap) means room for everyone. */
export function matchupIsFull(matchup: Matchupish): boolean {
  const cap = matchup['limitNum'];
  return typeof cap === 'number' && cap > 0 && listOf(matchup['users']).length >= cap;
}

function knows(matchup: Matchupish, userId: string): boolean {
  return (
    matchup['commissioner'] === userId ||
    playsIn(matchup, userId) ||
    listOf(matchup['invites']).includes(userId) ||
    listOf(matchup['requests']).includes(userId)
  );
}

function namesLeague(matchup: Matchupish): boolean {
  return leagueIdOf(matchup) !== undefined;
}

/**
 * A matchup of a private league stays among that league's people and the matchup's own; one
 * whose league has ended stays among its own.
 */
export function maySee(viewer: Viewer, matchup: Matchupish, league: Doc | undefined): boolean {
  if (viewer.admin || knows(matchup, viewer.userId)) return true;
  if (!league) return !namesLeague(matchup);
  if (privacyOf(league) !== 'private') return true;
  return listOf(league['members']).includes(viewer.userId) || listOf(league['invites']).includes(viewer.userId);
}

/** The matchup as this viewer may see it: outsiders learn of the invite and request lists only about themselves. */
export function matchupFor(viewer: Viewer, fields: Fields): Fields {
  // The share token reaches players only through its method, so it is never sent to a replica.
  const { shareToken: _token, ...rest } = fields;
  if (viewer.admin || fields['commissioner'] === viewer.userId || playsIn(fields, viewer.userId)) return rest;
  const out: Fields = rest;
  for (const key of ['invites', 'requests'] as const) {
    if (Array.isArray(fields[key])) out[key] = listOf(fields[key]).filter((id) => id === viewer.userId);
  }
  return out;
}

/** Whether the token a share link carried is this matchup's current one. */
export function holdsShareLink(matchup: Doc, shareToken: unknown): boolean {
  const token = matchup['shareToken'];
  return typeof token === 'string' && token !== '' && shareToken === token;
}

/** Why the caller may not join, or null when they may. */
export function joinRefusal(matchup: Doc, league: Doc | undefined, userId: string, shareToken?: unknown): string | null {
  if (matchupIsFull(matchup)) return 'This matchup is full';
  if (matchup['secret'] === 'public') return null;
  if (namesLeague(matchup)) {
    if (!league) return 'The league of this matchup has ended';
    if (listOf(league['members']).includes(userId)) return null;
    // "Join League and Matchup" joins the matchup first, then the league.
    const mayJoinLeague = privacyOf(league) === 'public' || listOf(league['invites']).includes(userId);
    if (mayJoinLeague && !leagueIsFull(league)) return null;
    return 'Only members of the league can join this matchup';
  }
  // Besides the invited, an invite-only matchup opens to whoever holds a share link a player made.
  if (matchup['secret'] === 'invite') {
    if (listOf(matchup['invites']).includes(userId) || holdsShareLink(matchup, shareToken)) return null;
    return 'This matchup is by invitation only';
  }
  return null;
}

export function leagueIdOf(matchup: Matchupish): string | undefined {
  const id = matchup['leagueId'];
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function leagueOfMatchup(db: AsyncStore, matchup: Matchupish): Promise<Doc | undefined> {
  const id = leagueIdOf(matchup);
  return id === undefined ? undefined : db.collection('groups').findOneAsync({ _id: id });
}
