// Saving the profile form: `updateProfile` with the device's time zone, the support-chat
// attributes on the phone, and the next screen chosen by the replica's `isOnboarded`.
import type { SupportChatAttributes } from '../../startup';

export interface ProfileDoc {
  profile?: { username?: unknown; firstName?: unknown; lastName?: unknown; birthday?: unknown };
}

export interface ProfileSaveDeps {
  updateProfile: (username: string, firstName: string, lastName: string, birthday: Date, timezone: string) => Promise<unknown>;
  timeZone: () => string;
  isMobile: boolean;
  updateIntercom: (attributes: SupportChatAttributes) => void;
  now: () => Date;
  userId: () => string | null;
  /** Read when the answer arrives, as the replica holds it then. */
  isOnboarded: () => boolean;
  navigate: (path: string) => void;
}

export function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function nextAfterSave(isOnboarded: boolean): string {
  return isOnboarded ? '/push-active' : '/userPhoto';
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Resolves once the save succeeded (and the app moved on); rejects with the server's error. */
export async function saveProfile(doc: ProfileDoc, deps: ProfileSaveDeps): Promise<void> {
  const p = doc.profile ?? {};
  if (!(p.birthday instanceof Date)) throw new Error('Birthday is required');
  const answer = deps.updateProfile(text(p.username), text(p.firstName), text(p.lastName), p.birthday, deps.timeZone());
  if (deps.isMobile) {
    deps.updateIntercom({
      updated_settings: true,
      last_settings_update_at: Math.floor(deps.now().getTime() / 1000),
      userId: deps.userId(),
    });
  }
  await answer;
  deps.navigate(nextAfterSave(deps.isOnboarded()));
}
