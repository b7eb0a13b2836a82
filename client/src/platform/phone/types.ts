// One interface for every phone facility. Screens call these through `phone()`,
// never the plug-in globals, so the browser build and tests can swap them out.

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** The record a deep-link service link carries back into the app (session key `deepLinked`). */
export interface DeepLinkRecord {
  $deeplink_path?: string;
  matchupId?: string;
  /** A matchup invite sets true; the service may hand it back as 1. */
  allowed?: boolean | number;
  userId?: string;
  userName?: string;
  gameId?: string;
  groupId?: string;
  [key: string]: unknown;
}

/** What the deep-link plug-in hands to the plain-link handler. */
export interface PlainLinkRecord {
  url?: string;
}

export type DeepLinkAction =
  | 'signed_in'
  | 'signed_up'
  | 'joined_game'
  | 'question_answered'
  | 'daily_question_answered';

export interface ShareLinkObject {
  canonicalIdentifier: string;
  title: string;
  contentDescription: string;
  contentMetadata: Record<string, string | number | boolean>;
}

export interface ShareSheetOptions {
  /** Link properties: feature (always "share" here) and optional tags. */
  feature: string;
  tags?: string[];
  /** Control parameters; `$deeplink_path` is the in-app path the link opens. */
  control: { $deeplink_path: string } & Record<string, string>;
  /** The text offered to the share target. */
  message: string;
}

export interface PushOptions {
  android: { senderID: string; alert: boolean; badge: boolean; sound: boolean; vibrate: boolean; clearNotifications: boolean };
  ios: { alert: boolean; clearBadge: boolean; badge: boolean; sound: boolean };
}

/** Flat record of support-chat attributes after the JSON round trip. */
export type SupportChatRecord = Record<string, JsonValue>;

export interface GeoPosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface GeoError {
  code: number;
  message: string;
}

export interface PhoneBridge {
  /** True only inside the phone's web view (phone build or the fake). */
  readonly isMobile: boolean;
  isAndroid(): boolean;
  isIOS(): boolean;
  /** Runs `fn` once the phone reports device ready (at once if it already has). Never in the browser. */
  onDeviceReady(fn: () => void): void;

  push: {
    configure(options: PushOptions): void;
    /** Asks whether push is enabled; may never answer. */
    hasPermission(answer: (enabled: boolean) => void): void;
  };

  deepLinks: {
    setIdentity(userId: string): void;
    /** After this the plug-in reports opened links through window.DeepLinkHandler / NonBranchLinkHandler. */
    initSession(): void;
    logout(): void;
    userCompletedAction(action: DeepLinkAction, metadata?: Record<string, JsonValue>): void;
    /** Creates the link object and opens the service's share sheet for it. */
    share(link: ShareLinkObject, options: ShareSheetOptions): void;
  };

  /** The system share sheet for a plain text. */
  shareText(message: string): void;

  supportChat: {
    registerIdentifiedUser(record: SupportChatRecord): void;
    updateUser(record: SupportChatRecord): void;
    setLauncherVisibility(visible: boolean): void;
    displayMessenger(): void;
    displayMessageComposer(firstLine: string): void;
    /** Whatever the plug-in returns synchronously (it answers later, if at all). */
    unreadConversationCount(): number | undefined;
    registerForPush(): void;
  };

  keepAwake(): void;
  getCurrentPosition(
    success: (position: GeoPosition) => void,
    failure: (error: GeoError) => void,
    options?: { timeout?: number; enableHighAccuracy?: boolean; maximumAge?: number },
  ): void;
  openInSystemBrowser(url: string): void;
}
