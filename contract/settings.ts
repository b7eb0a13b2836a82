// Configuration the server hands the client at boot (GET /boot.json).

export interface CloudinaryPublicSettings {
  cloudName: string;
  apiKey: string;
  /** Where signed uploads are POSTed. */
  uploadUrl: string;
  /** Base address pictures are served from. */
  deliveryUrl: string;
}

/** Analytics destinations the client knows; 'recorder' keeps events in memory for tests. */
export type AnalyticsSinkName = 'console' | 'none' | 'recorder';

/** The `public` block of the settings: safe to show to anyone. */
export interface PublicSettings {
  cloudinary: CloudinaryPublicSettings;
  /** Allows the development sign-in. */
  isDevLogin: boolean;
  /** ISO date of the latest app update. */
  appUpdate: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  /** Page the friend invite links to. */
  downloadUrl: string;
  pushSenderId: string;
  privacyPolicyUrl: string;
  /** Base address of the social network's profile pictures. */
  facebookPictureUrl: string;
  analytics: AnalyticsSinkName;
}

export interface DevLoginTokens {
  /** Used by Chromium-based browsers. */
  chrome: string;
  /** Used by every other browser engine. */
  other: string;
}

export interface BootConfig {
  public: PublicSettings;
  /** Present only on a development server bound to a loopback address with `isDevLogin` on. */
  devLogin?: { tokens: DevLoginTokens };
}
