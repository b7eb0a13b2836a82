// Phone build: the Cordova plug-in globals, declared as narrowly as we use them.
// A missing plug-in is skipped rather than thrown on, since no caller awaits or reports these.
import type { GeoError, GeoPosition, PhoneBridge, PushOptions, ShareLinkObject, ShareSheetOptions, SupportChatRecord } from './types';

interface BranchUniversalObject {
  showShareSheet(analytics: Record<string, unknown>, control: Record<string, string>, message: string): void;
}

interface BranchPlugin {
  setIdentity(id: string): unknown;
  initSession(): unknown;
  logout(): unknown;
  userCompletedAction(action: string, metadata?: Record<string, unknown>): unknown;
  createBranchUniversalObject(properties: ShareLinkObject): Promise<BranchUniversalObject>;
}

interface IntercomPlugin {
  registerIdentifiedUser(record: SupportChatRecord): void;
  updateUser(record: SupportChatRecord): void;
  setLauncherVisibility(visibility: 'VISIBLE' | 'GONE'): void;
  displayMessenger(): void;
  displayMessageComposerWithInitialMessage(message: string): void;
  unreadConversationCount(success?: (count: number) => void): number | undefined;
  registerForPush(): void;
}

interface PushPlugin {
  init(options: PushOptions): unknown;
  hasPermission(answer: (data: { isEnabled: boolean }) => void): void;
}

/**
 * Everything is optional because a plug-in may be absent, which makes each use below go through an
 * optional call or an explicit check.
 */
interface CordovaWindow {
  Branch?: BranchPlugin;
  intercom?: IntercomPlugin;
  PushNotification?: PushPlugin;
  plugins?: {
    insomnia?: { keepAwake(): void };
    socialsharing?: { share(message: string): void };
  };
  cordova?: { InAppBrowser?: { open(url: string, target: string): unknown } };
  device?: { platform?: string };
}

/**
 * Read anew on each use rather than stored, so a plug-in global set after the bridge was created
 * is still found.
 */
function globals(): CordovaWindow {
  return window as unknown as CordovaWindow;
}

/**
 * Prefers the device plug-in's name and falls back to the user agent. Lower case lets one test
 * match either source: `iOS` becomes `ios`, and an iPhone user agent contains `iphone`.
 */
function platformName(): string {
  return (globals().device?.platform ?? navigator.userAgent).toLowerCase();
}

/**
 * Registers for device ready as soon as it is called, and holds callbacks in `waiting` until the
 * event comes.
 */
export function createNativePhone(): PhoneBridge {
  let ready = false;
  const waiting: Array<() => void> = [];
  document.addEventListener(
    'deviceready',
    () => {
      // Set before the queue runs, so a callback that itself calls `onDeviceReady` is run at once
      // instead of joining a queue that has already been emptied.
      ready = true;
      for (const fn of waiting.splice(0)) fn();
    },
    { once: true },
  );

  const branch = () => globals().Branch;
  const intercom = () => globals().intercom;

  return {
    isMobile: true,
    isAndroid: () => platformName().includes('android'),
    isIOS: () => /ios|iphone|ipad/.test(platformName()),
    onDeviceReady(fn) {
      // Once the device is ready the callback runs synchronously, before `onDeviceReady` returns.
      if (ready) fn();
      else waiting.push(fn);
    },
    push: {
      configure(options) {
        globals().PushNotification?.init(options);
      },
      hasPermission(answer) {
        // Anything but a strict true counts as disabled. Without the plug-in the answer callback
        // is never called, so callers must not depend on a reply.
        globals().PushNotification?.hasPermission((data) => answer(data.isEnabled === true));
      },
    },
    deepLinks: {
      // `void` drops whatever the plug-in returns, so callers get no result to wait for.
      setIdentity: (id) => void branch()?.setIdentity(id),
      initSession: () => void branch()?.initSession(),
      logout: () => void branch()?.logout(),
      userCompletedAction: (action, metadata) => void branch()?.userCompletedAction(action, metadata),
      // Works in two stages: the link object is created first, and the share sheet opens once that
      // promise resolves.
      share(link: ShareLinkObject, options: ShareSheetOptions) {
        const plugin = branch();
        if (!plugin) return;
        // The catch at the end of the chain covers both stages, so a failure is logged and the
        // caller is not told. Missing tags are sent as an empty list.
        plugin
          .createBranchUniversalObject(link)
          .then((object) =>
            object.showShareSheet({ feature: options.feature, tags: options.tags ?? [] }, options.control, options.message),
          )
          .catch((error: unknown) => console.error('share link failed', error));
      },
    },
    shareText: (message) => globals().plugins?.socialsharing?.share(message),
    supportChat: {
      registerIdentifiedUser: (record) => intercom()?.registerIdentifiedUser(record),
      updateUser: (record) => intercom()?.updateUser(record),
      // The plug-in takes words instead of a boolean: true becomes `VISIBLE` and false `GONE`.
      setLauncherVisibility: (visible) => intercom()?.setLauncherVisibility(visible ? 'VISIBLE' : 'GONE'),
      displayMessenger: () => intercom()?.displayMessenger(),
      displayMessageComposer: (firstLine) => intercom()?.displayMessageComposerWithInitialMessage(firstLine),
      // Gives undefined when the plug-in is missing, so a caller must handle that as well as a
      // number.
      unreadConversationCount: () => intercom()?.unreadConversationCount(),
      registerForPush: () => intercom()?.registerForPush(),
    },
    keepAwake: () => globals().plugins?.insomnia?.keepAwake(),
    getCurrentPosition(success: (p: GeoPosition) => void, failure: (e: GeoError) => void, options) {
      if (!navigator.geolocation) {
        // Code 2 is the Geolocation standard's "position unavailable". This failure is reported
        // synchronously, before the method returns.
        failure({ code: 2, message: 'Position unavailable' });
        return;
      }
      // Results are copied into plain records holding just the bridge's fields, so the browser's
      // own position and error objects do not reach callers.
      navigator.geolocation.getCurrentPosition(
        (p) => success({ coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }, timestamp: p.timestamp }),
        (e) => failure({ code: e.code, message: e.message }),
        options,
      );
    },
    openInSystemBrowser(url) {
      const browser = globals().cordova?.InAppBrowser;
      // The `_system` target asks the plug-in for the device's own browser. Without the plug-in,
      // the same target is passed to `window.open`.
      if (browser) browser.open(url, '_system');
      else window.open(url, '_system');
    },
  };
}
