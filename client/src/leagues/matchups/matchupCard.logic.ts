// What a matchup card shows: title, owner line and the four body sections.
import type { Matchup } from '../../../../contract/documents';

/**
 * Only `_id` is certain to be there, so the functions below supply a default for each other field
 * they read.
 */
export type MatchupLike = Pick<Matchup, '_id'> & Partial<Omit<Matchup, '_id'>>;

export interface CardSection {
  key: string;
  icon?: string;
  headline?: string;
  text: string;
}

/**
 * Exactly one game gives the title its name, which stays empty until that name is known. Otherwise
 * the length makes the title: '1G' over two games reads '1G Matchup'.
 */
export function cardTitle(m: MatchupLike, firstGameName: string | undefined): string {
  const games = m.gameId ?? [];
  if (games.length === 1) return firstGameName ?? '';
  return `${m.matchupLength ?? ''} Matchup`;
}

/**
 * A limit of -1 means no limit and is drawn as ∞, so two players read '2 / ∞'.
 */
export function playersText(m: MatchupLike): string {
  const count = m.users?.length ?? 0;
  return `${count} / ${m.limitNum === -1 ? '∞' : String(m.limitNum ?? '')}`;
}

/**
 * Public has no entry here because it is the fallback in `privacySection`.
 */
const PRIVACY: Record<string, { icon: string; text: string }> = {
  invite: { icon: 'invite', text: 'Invite' },
  league: { icon: 'league', text: 'League' },
  location: { icon: 'location', text: 'Location' },
};

/**
 * A value that is not text, such as `true`, reads as Public.
 */
export function privacySection(secret: unknown): CardSection {
  const hit = typeof secret === 'string' ? PRIVACY[secret] : undefined;
  return { key: 'privacy', ...(hit ?? { icon: 'public', text: 'Public' }) };
}

const UNITS: Record<string, string> = { Q: 'Quarter', H: 'Half', G: 'Game' };

/**
 * The first character is the count and the second the unit, so '2G' gives headline '2' and text
 * 'Game'. The count must be a single digit.
 */
export function lengthSection(length: unknown): CardSection {
  const text = typeof length === 'string' ? length : '';
  return { key: 'length', headline: text.charAt(0), text: UNITS[text.charAt(1)] ?? '' };
}

/** "d:h:m:s" without leading zeros. */
export function countdownText(totalSeconds: number): string {
  const s = Math.max(0, totalSeconds);
  // 97509 seconds give 1 day, then 11109 left over for 3 hours, 309 for 5 minutes, and 9 seconds:
  // '1:3:5:9'.
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return [days, hours, minutes, s % 60].join(':');
}

/** The start section: empty until the first game is known, "Live" once it has started. */
export function startSection(iso: string | undefined, now: Date): CardSection {
  if (!iso) return { key: 'start', text: '' };
  const start = Date.parse(iso);
  // A date that cannot be parsed must stop here: NaN is not below 0, so it would go on to the
  // countdown.
  if (Number.isNaN(start)) return { key: 'start', text: '' };
  // Truncation goes toward zero, so the count stays at 0 from just under a second before the start
  // to just under a second after it.
  const seconds = Math.trunc((start - now.getTime()) / 1000);
  if (seconds < 0) return { key: 'start', headline: 'Live', text: 'Game' };
  return { key: 'start', icon: 'stopwatch', text: countdownText(seconds) };
}

/**
 * The order is fixed; callers may pick a section by its position.
 */
export function cardSections(m: MatchupLike, firstGameIso: string | undefined, now: Date): CardSection[] {
  return [
    { key: 'players', icon: 'player', text: playersText(m) },
    privacySection(m.secret),
    lengthSection(m.matchupLength),
    startSection(firstGameIso, now),
  ];
}

export function hasJoined(m: MatchupLike, userId: string | null): boolean {
  return userId !== null && (m.users ?? []).includes(userId);
}

export function matchupPath(m: MatchupLike): string {
  return `/matchup/${m._id}`;
}
