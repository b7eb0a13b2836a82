// Links that open the app: the deep-link service's own links (stored, opened now or from the
// home screen) and plain links (opened only for a signed-in user).
import type { DeepLinkRecord, PlainLinkRecord } from '../platform/phone';
import type { StartupDeps } from './deps';
import { inAppPath, plainLinkPath } from './linkPath';

export const DEEP_LINKED = 'deepLinked';
export const NON_BRANCH = 'nonBranch';
export const REDIRECT_TEXT = 'Redirecting!..';
export const REDIRECT_MS = 2500;

export interface DeepLinks {
  DeepLinkHandler(record?: DeepLinkRecord): void;
  NonBranchLinkHandler(record?: PlainLinkRecord): void;
  handleOpenURL(path: string): void;
  /** Home screen: opens the stored link's path once. */
  openStoredDeepLink(): void;
  /** Device-ready step: identity, session, replay of an earlier plain link. */
  deviceReady(): void;
}

function isRecord(value: unknown): value is DeepLinkRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Deps = Pick<StartupDeps, 'session' | 'bridge' | 'userId' | 'navigate' | 'showLoading'>;

export function createDeepLinks(deps: Deps): DeepLinks {
  const { session } = deps;
  const stored = (): DeepLinkRecord | undefined => {
    const value = session.get(DEEP_LINKED);
    return isRecord(value) ? value : undefined;
  };

  const handleOpenURL = (path: string): void => {
    if (!deps.userId()) return;
    const target = inAppPath(path);
    if (target === null) {
      console.warn('Ignored a link that is not an in-app path');
      return;
    }
    const record = stored();
    // blank first, so the home screen does not open it a second time
    if (record) session.set(DEEP_LINKED, { ...record, $deeplink_path: '' });
    deps.navigate(target);
  };

  return {
    handleOpenURL,

    DeepLinkHandler(record) {
      if (!isRecord(record)) return;
      const path = inAppPath(record.$deeplink_path);
      // a foreign path is kept blank so no later reader can follow it
      session.set(DEEP_LINKED, { ...record, $deeplink_path: path ?? '' });
      console.info('Deep link received', path ?? '(no path)');
      if (path && deps.userId()) {
        deps.showLoading(REDIRECT_TEXT, REDIRECT_MS);
        handleOpenURL(path);
      }
    },

    NonBranchLinkHandler(record) {
      const url = isRecord(record) ? record.url : undefined;
      if (typeof url !== 'string' || url === '' || !deps.userId()) return;
      const path = plainLinkPath(url);
      if (path === null) {
        console.warn('Ignored a plain link that is not an in-app path');
        return;
      }
      deps.showLoading(REDIRECT_TEXT, REDIRECT_MS);
      session.set(NON_BRANCH, url);
      handleOpenURL(path);
    },

    openStoredDeepLink() {
      const path = stored()?.$deeplink_path;
      if (typeof path === 'string' && path !== '') handleOpenURL(path);
    },

    deviceReady() {
      const id = deps.userId();
      if (id) deps.bridge.deepLinks.setIdentity(id);
      deps.bridge.deepLinks.initSession();
      const url = session.get(NON_BRANCH);
      if (typeof url === 'string' && url !== '') {
        session.set(NON_BRANCH, '');
        const path = plainLinkPath(url);
        if (path !== null) handleOpenURL(path);
      }
    },
  };
}

declare global {
  interface Window {
    DeepLinkHandler?: (record?: DeepLinkRecord) => void;
    NonBranchLinkHandler?: (record?: PlainLinkRecord) => void;
    handleOpenURL?: (path: string) => void;
  }
}

let installed: DeepLinks | undefined;

/** Makes the three entry points global (the plug-in calls them by name) in both builds. */
export function installDeepLinks(deps: Deps): DeepLinks {
  installed = createDeepLinks(deps);
  window.DeepLinkHandler = installed.DeepLinkHandler;
  window.NonBranchLinkHandler = installed.NonBranchLinkHandler;
  window.handleOpenURL = installed.handleOpenURL;
  return installed;
}

/** Called by the home screen each time it is drawn. */
export function openStoredDeepLink(): void {
  installed?.openStoredDeepLink();
}

/** For screens that open a path from outside input. */
export function handleOpenURL(path: string): void {
  installed?.handleOpenURL(path);
}
