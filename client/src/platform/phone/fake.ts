// A recording phone for tests: every bridge call is logged in order, and the test
// decides when device ready comes and which links open the app.
import type { DeepLinkRecord, GeoError, GeoPosition, PhoneBridge, PlainLinkRecord } from './types';

export interface FakePhoneOptions {
  platform?: 'android' | 'ios';
  /** Answer of the push permission query; 'never' leaves the query unanswered. */
  pushEnabled?: boolean | 'never';
  unreadCount?: number;
  /** Position handed to getCurrentPosition; an error record makes it fail. */
  position?: GeoPosition | GeoError;
  /** Fire device ready by itself this many ms after the first listener is added. */
  autoDeviceReadyMs?: number;
}

export interface FakeCall {
  name: string;
  args: unknown[];
}

export interface FakePhone extends PhoneBridge {
  readonly options: FakePhoneOptions;
  readonly calls: FakeCall[];
  /** Names of the recorded calls, in order. */
  names(): string[];
  fireDeviceReady(): void;
  /** As the deep-link plug-in does: reported to window.DeepLinkHandler once the session has started. */
  openDeepLink(record?: DeepLinkRecord): void;
  /** As the plug-in does for a link it did not make: window.NonBranchLinkHandler({ url }). */
  openPlainLink(url: string): void;
  clearCalls(): void;
}

interface LinkHandlers {
  DeepLinkHandler?: (record?: DeepLinkRecord) => void;
  NonBranchLinkHandler?: (record: PlainLinkRecord) => void;
}

function copy(value: unknown): unknown {
  if (typeof value === 'function' || value === undefined) return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

function isPosition(value: GeoPosition | GeoError): value is GeoPosition {
  return 'coords' in value;
}

export function createFakePhone(options: FakePhoneOptions = {}): FakePhone {
  const calls: FakeCall[] = [];
  const record = (name: string, ...args: unknown[]) => {
    // callbacks are not data; keep the log serialisable for e2e reads
    calls.push({ name, args: args.filter((a) => typeof a !== 'function').map(copy) });
  };

  let ready = false;
  let autoScheduled = false;
  const waiting: Array<() => void> = [];
  let sessionStarted = false;
  const pendingLinks: Array<() => void> = [];
  const handlers = () => window as unknown as LinkHandlers;

  const deliver = (fn: () => void) => {
    if (sessionStarted) fn();
    else pendingLinks.push(fn);
  };

  const fake: FakePhone = {
    options,
    calls,
    names: () => calls.map((c) => c.name),
    clearCalls: () => void calls.splice(0),
    isMobile: true,
    isAndroid: () => (options.platform ?? 'android') === 'android',
    isIOS: () => options.platform === 'ios',
    onDeviceReady(fn) {
      if (ready) {
        fn();
        return;
      }
      waiting.push(fn);
      if (options.autoDeviceReadyMs !== undefined && !autoScheduled) {
        autoScheduled = true;
        setTimeout(() => fake.fireDeviceReady(), options.autoDeviceReadyMs);
      }
    },
    fireDeviceReady() {
      if (ready) return;
      ready = true;
      record('deviceready');
      for (const fn of waiting.splice(0)) fn();
    },
    openDeepLink(link) {
      deliver(() => handlers().DeepLinkHandler?.(link));
    },
    openPlainLink(url) {
      deliver(() => handlers().NonBranchLinkHandler?.({ url }));
    },
    push: {
      configure: (o) => record('push.configure', o),
      hasPermission(answer) {
        record('push.hasPermission');
        const enabled = options.pushEnabled ?? true;
        if (enabled === 'never') return;
        setTimeout(() => answer(enabled), 0);
      },
    },
    deepLinks: {
      setIdentity: (id) => record('deepLinks.setIdentity', id),
      initSession() {
        record('deepLinks.initSession');
        sessionStarted = true;
        for (const fn of pendingLinks.splice(0)) fn();
      },
      logout: () => record('deepLinks.logout'),
      userCompletedAction: (action, metadata) =>
        metadata === undefined
          ? record('deepLinks.userCompletedAction', action)
          : record('deepLinks.userCompletedAction', action, metadata),
      share: (link, o) => record('deepLinks.share', link, o),
    },
    shareText: (message) => record('shareText', message),
    supportChat: {
      registerIdentifiedUser: (r) => record('supportChat.registerIdentifiedUser', r),
      updateUser: (r) => record('supportChat.updateUser', r),
      setLauncherVisibility: (v) => record('supportChat.setLauncherVisibility', v),
      displayMessenger: () => record('supportChat.displayMessenger'),
      displayMessageComposer: (line) => record('supportChat.displayMessageComposer', line),
      unreadConversationCount() {
        record('supportChat.unreadConversationCount');
        return options.unreadCount;
      },
      registerForPush: () => record('supportChat.registerForPush'),
    },
    keepAwake: () => record('keepAwake'),
    getCurrentPosition(success, failure, o) {
      record('getCurrentPosition', o);
      const answer = options.position;
      setTimeout(() => {
        if (!answer) failure({ code: 2, message: 'Position unavailable' });
        else if (isPosition(answer)) success(answer);
        else failure(answer);
      }, 0);
    },
    openInSystemBrowser: (url) => record('openInSystemBrowser', url),
  };
  return fake;
}
