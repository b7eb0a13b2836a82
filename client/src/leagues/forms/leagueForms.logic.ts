// Decisions of the league settings and photo screens, kept apart from the templates.
import type { Group } from '../../../../contract/documents';
import { errorText } from '../../../../contract/errors';

export type SettingsCard = 'Notifications' | 'Leave League' | 'Edit Details' | 'Upload Photo' | 'League Sports' | 'Delete League';

export interface SettingsCards {
  member: SettingsCard[];
  commissioner: SettingsCard[];
}

/** Which cards the viewer gets: the commissioner runs the league and never leaves it. */
export function settingsCards(viewerId: string | null | undefined, league: Pick<Group, 'commissioner'> | undefined): SettingsCards {
  const isCommissioner = !!viewerId && !!league && league.commissioner === viewerId;
  return {
    member: isCommissioner ? ['Notifications'] : ['Notifications', 'Leave League'],
    commissioner: isCommissioner ? ['Edit Details', 'Upload Photo', 'League Sports', 'Delete League'] : [],
  };
}

export const LEAVE_TITLE = 'Are You Sure You Want To Leave League? If league is private you will have to be invited again.';
export const DELETE_TITLE = 'Are You Sure You Want To Delete League? It can not be undone';

export const photoPath = (leagueId: string) => `/league/settings/photo/${leagueId}`;
export const sportsPath = (leagueId: string) => `/league/association/${leagueId}`;
export const invitePath = (leagueId: string) => `/league/invite/${leagueId}`;

export interface LeaguePhotoDeps {
  showLoading: (text: string, ms: number) => void;
  upload: (file: Blob) => Promise<{ secure_url: string }>;
  setLeagueAvatar: (leagueId: string, url: string, cb: (error?: unknown) => void) => void;
  errorToast: (text: string) => void;
  navigate: (path: string) => void;
  setBusy: (busy: boolean) => void;
}

/**
 * Uploads the chosen picture and gives it to `leagueId`, the league of the screen on which the
 * file was chosen (fixed here, so leaving the screen mid-upload cannot move it to another league).
 */
export async function uploadLeaguePhoto(file: Blob, leagueId: string, deps: LeaguePhotoDeps): Promise<void> {
  deps.setBusy(true);
  // The overlay runs its own full time, however fast the upload is.
  deps.showLoading('Uploading...', 5000);
  let url: string;
  try {
    url = (await deps.upload(file)).secure_url;
  } catch (error) {
    deps.setBusy(false);
    deps.errorToast(`Error: ${errorText(error)}`);
    return;
  }
  deps.setBusy(false);
  await new Promise<void>((resolve) => {
    deps.setLeagueAvatar(leagueId, url, (error) => {
      if (error) deps.errorToast(`Error: ${errorText(error)}`);
      else deps.navigate(sportsPath(leagueId));
      resolve();
    });
  });
}
