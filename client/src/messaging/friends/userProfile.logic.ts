// The profile screen: title, counts, follow state, totals and trophy pictures.
import type { UserDoc } from '../../../../contract/documents';

export function profileTitle(profileUser: UserDoc | undefined, profileId: string | undefined, me: string | null): string {
  if (profileId !== undefined && profileId === me) return 'Your Profile';
  return profileUser?.profile?.username ?? '';
}

export const listCount = (list: readonly unknown[] | undefined): number => (Array.isArray(list) ? list.length : 0);

export function followsProfile(profileUser: UserDoc | undefined, me: string | null): boolean {
  return !!me && (profileUser?.profile?.followers ?? []).includes(me);
}

/** An answer without a number shows 0. */
export function totalFromAnswer(answer: unknown): number {
  return typeof answer === 'number' && Number.isFinite(answer) ? answer : 0;
}

type TotalCall = (userId: string, cb: (error: unknown, result?: unknown) => void) => void;

/**
 * Keeps one shown total: asked once now, and once more each time an answer changes the shown
 * value (the drawing follows the value). An error is logged and the value stays.
 */
export function followTotal(ask: TotalCall, userId: string, show: (n: number) => void, log = console.error): () => void {
  let shown = 0;
  let stopped = false;
  const request = () =>
    ask(userId, (error, result) => {
      if (stopped) return;
      if (error) {
        log(error);
        return;
      }
      const next = totalFromAnswer(result);
      if (next === shown) return;
      shown = next;
      show(next);
      request();
    });
  show(0);
  request();
  return () => {
    stopped = true;
  };
}

/** The trophy picture's address: a file at the root of the app's files, or a full web address. */
export function trophyPicture(image: unknown): string | null {
  if (typeof image !== 'string' || image.trim() === '') return null;
  const name = image.trim();
  if (/^https?:\/\//i.test(name) || name.startsWith('/')) return name;
  if (/^[a-z][a-z0-9+.-]*:/i.test(name)) return null;
  return `/${name}`;
}
