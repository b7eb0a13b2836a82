// Support chat: registers the signed-in user (with the link that brought them, if any) and
// forwards user attributes. Only the phone has the service; callers check isMobile() first.
import { watch } from 'vue';
import type { OwnUserDoc } from '../../../contract/methods/accounts';
import type { JsonValue, SupportChatRecord } from '../platform/phone';
import { DEEP_LINKED } from './deepLinks';
import type { StartupDeps } from './deps';

/** Attribute record of `updateIntercom`: flags, unix seconds under "_at" keys, ids, numbers, words. */
export type SupportChatAttributes = Record<string, string | number | boolean | null | undefined | Date>;

// The account's own identity; a shared link must never supply these.
const OWN_KEYS = ['userId', 'email', 'name', 'favorite_sports', 'favorite_nfl_teams', 'favorite_mlb_teams', 'favorite_nba_teams'];

const FAVOURITES: Array<[string, string]> = [
  ['favorite_sports', 'favoriteSports'],
  ['favorite_nfl_teams', 'favoriteNFLTeams'],
  ['favorite_mlb_teams', 'favoriteMLBTeams'],
  ['favorite_nba_teams', 'favoriteNBATeams'],
];

/** JSON round trip: dates become text, undefined values drop out. */
export function plainRecord(value: unknown): SupportChatRecord {
  const text = JSON.stringify(value ?? {});
  const parsed: unknown = text === undefined ? {} : JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, JsonValue>) : {};
}

export function registrationRecord(user: OwnUserDoc, deepLinked: unknown): SupportChatRecord {
  const record = plainRecord(deepLinked);
  for (const key of OWN_KEYS) delete record[key];
  record.userId = user._id;
  const email = user.emails?.[0]?.address;
  if (typeof email === 'string') record.email = email;
  const profile = user.profile ?? {};
  const first = profile.firstName;
  const last = profile.lastName;
  if (typeof first === 'string' && first !== '' && typeof last === 'string' && last !== '') record.name = `${first} ${last}`;
  for (const [key, field] of FAVOURITES) {
    const list = profile[field];
    if (list !== undefined && list !== null) record[key] = JSON.stringify(list);
  }
  return record;
}

export interface SupportChat {
  initIntercom(): void;
  updateIntercom(attributes: SupportChatAttributes): void;
  enableIntercomNotifications(): void;
  /** Device-ready step. */
  deviceReady(): void;
}

type Deps = Pick<StartupDeps, 'session' | 'bridge' | 'user' | 'userId' | 'loggingIn' | 'onLogin'>;

export function createSupportChat(deps: Deps): SupportChat {
  const chat = deps.bridge.supportChat;
  let deviceReadySeen = false;
  let stopWaiting: (() => void) | undefined;

  const register = (user: OwnUserDoc): void => {
    const record = registrationRecord(user, deps.session.get(DEEP_LINKED));
    console.info('Support chat: registering user');
    chat.registerIdentifiedUser(record);
    chat.updateUser(record);
    chat.setLauncherVisibility(false);
  };

  // The login result can come before the user's document; register once it is here.
  const initIntercom = (): void => {
    stopWaiting?.();
    stopWaiting = undefined;
    const now = deps.user();
    if (now) {
      register(now);
      return;
    }
    const id = deps.userId();
    if (!id) return;
    stopWaiting = watch(
      () => deps.user(),
      (doc) => {
        if (!doc || doc._id !== id) return;
        stopWaiting?.();
        stopWaiting = undefined;
        register(doc);
      },
    );
  };

  deps.onLogin(() => {
    if (deviceReadySeen) initIntercom();
  });

  return {
    initIntercom,
    updateIntercom(attributes) {
      chat.updateUser(plainRecord(attributes));
    },
    enableIntercomNotifications() {
      chat.registerForPush();
    },
    deviceReady() {
      deviceReadySeen = true;
      // a sign-in still running registers through the login hook; one already done registers now,
      // once its document is here
      if (deps.userId() && !deps.loggingIn()) initIntercom();
    },
  };
}

let installed: SupportChat | undefined;

export function installSupportChat(deps: Deps): SupportChat {
  installed = createSupportChat(deps);
  return installed;
}

/** Sends support-chat user attributes; does nothing outside the phone app. */
export function updateIntercom(attributes: SupportChatAttributes): void {
  installed?.updateIntercom(attributes);
}

export function initIntercom(): void {
  installed?.initIntercom();
}

/** Lets the support-chat service send push notices too (nothing calls it yet). */
export function enableIntercomNotifications(): void {
  installed?.enableIntercomNotifications();
}
