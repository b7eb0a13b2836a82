// Find Friends: which results show, and the invitation sent through the share sheet.
import type { UserSearchRow } from '../../../../contract/publications/search';

export const INVITE_TEXT = 'Love Sports? Predict What Happens Next With Zolto! ';

/** The download site from the setting, without a trailing slash or a "/download" page of its own. */
function siteAddress(setting: string): string {
  return setting.trim().replace(/\/+$/, '').replace(/\/download$/i, '');
}

export function inviteLink(downloadSetting: string, username: string): string {
  return `${siteAddress(downloadSetting)}/download/?utm_campaign=friends&utm_content=${encodeURIComponent(username.toLowerCase())}`;
}

export function inviteMessage(downloadSetting: string, username: string): string {
  return INVITE_TEXT + inviteLink(downloadSetting, username);
}

/** The id of the user a result row stands for. */
export const resultUserId = (row: UserSearchRow): string => row.__originalId;

export function otherResults(rows: readonly UserSearchRow[], me: string | null): UserSearchRow[] {
  return rows.filter((row) => resultUserId(row) !== me);
}

/** "No results found!" only when a finished search matched nobody (the caller counts as found). */
export function nobodyFound(searched: boolean, loading: boolean, matches: number): boolean {
  return searched && !loading && matches === 0;
}

export interface InviteDeps {
  userId: string | null;
  username: string;
  downloadSetting: string;
  track(event: string, props: Record<string, unknown>): void;
  isMobile(): boolean;
  share(message: string): void;
}

export function sendInvite(deps: InviteDeps): void {
  deps.track('Invite Friend', { userId: deps.userId, location: 'Find a Friend' });
  const message = inviteMessage(deps.downloadSetting, deps.username);
  if (deps.isMobile()) deps.share(message);
}
