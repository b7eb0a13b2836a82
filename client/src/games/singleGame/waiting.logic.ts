// The waiting view's rules: when to ask for a rating, the prompt cards, and whom to invite.
import type { Game } from '../../../../contract/documents';
import { gamePhase } from '../../../../contract/gameStatus';

const DAY_MS = 86_400_000;

export type PromptWhen = 'First Time' | 'Its Been A While' | 'New Version';

export interface RatingInputs {
  commercial: boolean | undefined;
  createdAt: Date | undefined;
  lastAsked: Date | undefined;
  /** The public setting, an ISO date text. */
  appUpdate: string | undefined;
  queCounter: number | undefined;
  now: Date;
}

function time(d: Date | string | undefined): number {
  if (d === undefined) return Number.NaN;
  return new Date(d).getTime();
}

/** The first matching rule decides; null means no prompt. */
export function ratingRule(i: RatingInputs): PromptWhen | null {
  if (i.commercial === false) return null;
  const created = time(i.createdAt);
  // An account whose age is unknown is treated as new.
  if (!(Math.floor((i.now.getTime() - created) / DAY_MS) >= 5)) return null;
  const busy = (i.queCounter ?? 0) > 15;
  if (!busy) return null;
  const asked = time(i.lastAsked);
  if (Number.isNaN(asked)) return 'First Time';
  const tenDaysAgo = new Date(i.now);
  tenDaysAgo.setDate(tenDaysAgo.getDate() - 10);
  if (asked < tenDaysAgo.getTime()) return 'Its Been A While';
  const update = time(i.appUpdate);
  if (!Number.isNaN(update) && Math.trunc((update - asked) / DAY_MS) >= 0) return 'New Version';
  return null;
}

export type PromptAction = 'no-enjoy' | 'yes-enjoy' | 'no-review' | 'yes-review' | 'no-feedback' | 'yes-feedback';
export type PromptTrait = 'enjoying' | 'review' | 'feedback';

export interface PromptCard {
  id: 'feedbackPrompt' | 'reviewPrompt';
  title: string;
  noAction: PromptAction;
  noText: string;
  yesAction: PromptAction;
  yesText: string;
  removeId?: 'feedbackPrompt' | 'reviewPrompt';
  when?: PromptWhen;
}

export const ENJOY_CARD: PromptCard = {
  id: 'feedbackPrompt', title: 'Are You Enjoying Playing Zolto?',
  noAction: 'no-enjoy', noText: 'Not Really', yesAction: 'yes-enjoy', yesText: 'Yes!',
};
export const REVIEW_CARD: PromptCard = {
  id: 'reviewPrompt', title: 'Would Mind Rating Zolto?',
  noAction: 'no-review', noText: 'No, Thanks', yesAction: 'yes-review', yesText: 'Ok, Sure', removeId: 'feedbackPrompt',
};
export const FEEDBACK_CARD: PromptCard = {
  id: 'feedbackPrompt', title: 'Would Mind Giving Us Some Feedback?',
  noAction: 'no-feedback', noText: 'No, Thanks', yesAction: 'yes-feedback', yesText: 'Ok, Sure', removeId: 'feedbackPrompt',
};

export interface PromptAnswer {
  trait: PromptTrait;
  yes: boolean;
  event: string;
  /** The support-chat flag and time keys of this card. */
  answeredKey: string;
  atKey: string;
  /** What follows: another card, or the end with a phone step. */
  next: { swap: PromptCard } | { end: 'store' | 'composer' | null };
}

export function answerOf(action: PromptAction): PromptAnswer {
  switch (action) {
    case 'yes-enjoy': return { trait: 'enjoying', yes: true, event: 'answered enjoying', answeredKey: 'answered_enjoy', atKey: 'last_asked_enjoying_at', next: { swap: REVIEW_CARD } };
    case 'no-enjoy': return { trait: 'enjoying', yes: false, event: 'answered enjoying', answeredKey: 'answered_enjoy', atKey: 'last_asked_enjoying_at', next: { swap: FEEDBACK_CARD } };
    case 'yes-review': return { trait: 'review', yes: true, event: 'answered review', answeredKey: 'answered_review', atKey: 'last_asked_review_at', next: { end: 'store' } };
    case 'no-review': return { trait: 'review', yes: false, event: 'answered review', answeredKey: 'answered_review', atKey: 'last_asked_review_at', next: { end: null } };
    case 'yes-feedback': return { trait: 'feedback', yes: true, event: 'wants to give feedback', answeredKey: 'answered_feedback', atKey: 'last_asked_feedback_at', next: { end: 'composer' } };
    case 'no-feedback': return { trait: 'feedback', yes: false, event: 'answered feedback', answeredKey: 'answered_feedback', atKey: 'last_asked_feedback_at', next: { end: null } };
  }
}

export const FEEDBACK_FIRST_LINE = 'My Suggestion to Improve Zolto: ';

/** The store page for the web view's vendor; other vendors get none. */
export function storePage(vendor: string, urls: { ios?: string; android?: string }): string | null {
  if (vendor === 'Apple Computer, Inc.') return urls.ios ?? null;
  if (vendor === 'Google Inc.') return urls.android ?? null;
  return null;
}

// ---- challenge box ----

type InviteLists = Pick<Game, 'status' | 'invited' | 'users' | 'dismissed'>;

/** The challenge is open while the game has yet to start or is being played, in either vocabulary. */
export function challengeBoxShown(game: Pick<Game, 'status'>): boolean {
  const phase = gamePhase(game.status);
  return phase === 'pre' || phase === 'live';
}

/** Followers in stored order, less the invited and the players. */
export function inviteCandidates(followers: readonly string[] | undefined, game: InviteLists): string[] {
  const skip = new Set([...(game.invited ?? []), ...(game.users ?? [])]);
  return (followers ?? []).filter((id) => !skip.has(id));
}

export function followerPartShown(followers: readonly string[] | undefined, game: InviteLists, userId: string | null): boolean {
  if (!Array.isArray(game.invited)) return false;
  if (userId !== null && (game.dismissed ?? []).includes(userId)) return false;
  return inviteCandidates(followers, game).length > 0;
}

/** "Invite All" skips only those already invited; players are invited too. */
export function inviteAllTargets(followers: readonly string[] | undefined, game: InviteLists): string[] {
  const invited = new Set(game.invited ?? []);
  return (followers ?? []).filter((id) => !invited.has(id));
}

export function challengeMessage(gameName: string): string {
  return `Predict the Next Play on Zolto! I Challenge You to Prove Your Sports Knowledge in the ${gameName} game!`;
}
