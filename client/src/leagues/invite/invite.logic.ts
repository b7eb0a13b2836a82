// Decisions of the invite boxes: the search timing, the invite button's state, the toasts and
// the share invitation's message, event, attributes and link.
import type { ShareLinkRequest } from '../../platform/phone';

export const SEARCH_DELAY_MS = 50;

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Runs `search` 50 ms after the last key release, trimmed, and only for a text not searched last. */
export function searchOnKeyup(search: (text: string) => void, timers: Timers = realTimers) {
  let last: string | null = null;
  let pending: unknown;
  const run = (raw: string) => {
    const text = raw.trim();
    if (text === last) return;
    last = text;
    search(text);
  };
  return {
    keyup(raw: string): void {
      if (pending !== undefined) timers.clearTimeout(pending);
      pending = timers.setTimeout(() => {
        pending = undefined;
        run(raw);
      }, SEARCH_DELAY_MS);
    },
    /** A search right away (the screen's first, empty one). */
    now: run,
    dispose(): void {
      if (pending !== undefined) timers.clearTimeout(pending);
      pending = undefined;
    },
  };
}

/** Invited once the person is in the list, or the button was tapped on this drawing. */
export function isInvited(personId: string, invites: readonly string[] | undefined, tapped: boolean): boolean {
  return tapped || (invites ?? []).includes(personId);
}

export const leagueInviteToast = (username: string, leagueName: string) => `Invited ${username} to ${leagueName}`;
export const matchupInviteToast = (username: string) => `Invited ${username}`;

export const leagueShareMessage = (leagueName: string) =>
  `Predict the Next Play on Zolto! Click the Link to Join ${leagueName} (My League) and Compete Live!`;
export const MATCHUP_SHARE_MESSAGE = 'Predict the Next Play on Zolto! Click the Link to Join and Compete Live!';

export type ShareTarget =
  | { kind: 'league'; leagueId: string; leagueName: string }
  /** `shareToken`: the server's token that lets the link's holder into an invite-only matchup. */
  | { kind: 'matchup'; matchupId: string; shareToken: string };

/** The query key of a matchup link that carries its share token. */
export const SHARE_TOKEN_KEY = 'share';

export interface ShareDeps {
  isMobile(): boolean;
  userId: string;
  username: string;
  now(): Date;
  track(event: string, props: Record<string, unknown>): void;
  updateIntercom(attrs: Record<string, string | number | boolean>): void;
  shareLink(request: ShareLinkRequest): void;
}

/** The share invitation of the "Invite New Friends" row; phone app only, silent elsewhere. */
export function shareInvite(target: ShareTarget, deps: ShareDeps): void {
  if (!deps.isMobile()) return;
  const now = deps.now();
  const { userId, username } = deps;
  const sharer = { id: userId, username };
  if (target.kind === 'league') {
    const message = leagueShareMessage(target.leagueName);
    deps.track('invited to group', { userId, type: 'share-sheet', location: 'group invite', group: target.leagueId, dateCreated: now });
    deps.updateIntercom({ last_shared_at: Math.floor(now.getTime() / 1000), share_type: 'text', userId });
    deps.shareLink({ sharer, title: 'League Invite!', message, path: `/league/${target.leagueId}`, metadata: { groupId: target.leagueId } });
    return;
  }
  const id = target.matchupId;
  const message = MATCHUP_SHARE_MESSAGE;
  deps.track('invited to matchup', { userId, type: 'share-sheet', location: 'matchup invite', matchup: id, dateCreated: now });
  deps.updateIntercom({ last_shared_at: Math.floor(now.getTime() / 1000), share_type: 'text', userId });
  deps.shareLink({
    sharer,
    title: 'Matchup Invite!',
    message,
    path: `/matchup/${id}?${SHARE_TOKEN_KEY}=${encodeURIComponent(target.shareToken)}`,
    metadata: {
      $deeplink_path: `/matchup/${id}/?deeplinkAllowed=true&${SHARE_TOKEN_KEY}=${encodeURIComponent(target.shareToken)}`,
      allowed: true,
      matchupId: id,
      shareToken: target.shareToken,
    },
  });
}
