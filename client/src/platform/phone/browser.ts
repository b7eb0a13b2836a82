// Desktop browser: no phone, so nothing reaches a plug-in and device ready never comes.
import type { PhoneBridge } from './types';

/**
 * Ignores its arguments, so callbacks handed to it, such as a permission answer or a position
 * failure, are never called.
 */
const nothing = (): void => undefined;

export const browserPhone: PhoneBridge = {
  isMobile: false,
  // Both platform checks are false here, so a caller must not read "not Android" as iOS.
  isAndroid: () => false,
  isIOS: () => false,
  onDeviceReady: nothing,
  push: { configure: nothing, hasPermission: nothing },
  deepLinks: {
    setIdentity: nothing,
    initSession: nothing,
    logout: nothing,
    userCompletedAction: nothing,
    share: nothing,
  },
  shareText: nothing,
  supportChat: {
    registerIdentifiedUser: nothing,
    updateUser: nothing,
    setLauncherVisibility: nothing,
    displayMessenger: nothing,
    displayMessageComposer: nothing,
    // Undefined means there is no count, which differs from zero unread.
    unreadConversationCount: () => undefined,
    registerForPush: nothing,
  },
  keepAwake: nothing,
  getCurrentPosition: nothing,
  openInSystemBrowser: nothing,
};
