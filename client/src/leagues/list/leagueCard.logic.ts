// What a league card and picture need from a league document or a search result row.
import { isPictureAddress } from '../../../../contract/pictures';

/** A league document or a search result row; rows carry the league's id in `__originalId`. */
export interface LeagueLike {
  _id: string;
  __originalId?: string;
  name?: string;
  avatar?: string;
  commissioner?: string;
  members?: readonly string[];
  single?: unknown;
}

export const NO_PICTURE = '/twitter_logo.png';

/** The id to open: a result row's league id, else the document's own. */
export function leagueIdOf(league: Pick<LeagueLike, '_id' | '__originalId'>): string {
  return league.__originalId || league._id;
}

export function leaguePath(league: Pick<LeagueLike, '_id' | '__originalId'>): string {
  return `/league/${leagueIdOf(league)}/`;
}

/** The stored placeholders, and addresses the server would now refuse, count as no picture. */
export function leaguePictureUrl(avatar: unknown): string {
  if (!isPictureAddress(avatar) || avatar === NO_PICTURE) return NO_PICTURE;
  return avatar;
}

export function pictureSizeClass(size: string | undefined): string {
  return `photo-size-${size === 'large' || size === 'medium' ? size : 'small'}`;
}

export function isMember(league: Pick<LeagueLike, 'members'> | undefined, userId: string | null): boolean {
  return !!userId && !!league?.members?.includes(userId);
}
