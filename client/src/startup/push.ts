// Push set-up and the sign-in check that sends an onboarded user with push off to the prompt.
import { phone, type PushOptions } from '../platform/phone';
import type { StartupDeps } from './deps';

export const PUSH_PROMPT_PATH = '/push-active';

export function pushOptions(senderId: string): PushOptions {
  return {
    android: { senderID: senderId, alert: true, badge: true, sound: true, vibrate: true, clearNotifications: true },
    ios: { alert: true, clearBadge: true, badge: true, sound: true },
  };
}

let senderId = '';

export function setPushSenderId(id: string): void {
  senderId = id;
}

/** Configures push notifications; called by the push prompt's "Allow". */
export function enablePush(): void {
  phone().push.configure(pushOptions(senderId));
}

/** Registers the login hook (phone only): each sign-in asks whether push is enabled. */
export function registerPushLoginHook(deps: Pick<StartupDeps, 'bridge' | 'user' | 'onLogin' | 'navigate'>): void {
  if (!deps.bridge.isMobile) return;
  deps.onLogin(() => {
    deps.bridge.push.hasPermission((enabled) => {
      if (enabled) return;
      if (deps.user()?.profile?.isOnboarded === true) deps.navigate(PUSH_PROMPT_PATH);
    });
  });
}
