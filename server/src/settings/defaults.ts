// Built-in settings of the embedded default; a settings file is merged over them.
import type { ServerSettings } from './types';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

export function defaultSettings(): ServerSettings {
  return {
    mode: 'development',
    host: '127.0.0.1',
    port: 3000,
    dataDir: '.data',
    clientDir: `${repoRoot}client/dist`,
    allowTestMethods: false,
    logLevel: 'info',
    ddp: { heartbeatIntervalMs: 15_000, heartbeatTimeoutMs: 15_000 },
    public: {
      cloudinary: {
        cloudName: 'zolto-local',
        apiKey: 'local-api-key',
        uploadUrl: '/image-host/upload',
        deliveryUrl: '/image-host/files',
      },
      isDevLogin: false,
      appUpdate: '2024-01-01T00:00:00.000Z',
      iosStoreUrl: 'https://apps.apple.com/app/zolto',
      androidStoreUrl: 'https://play.google.com/store/apps/details?id=com.zolto',
      downloadUrl: 'https://zolto.example/download',
      pushSenderId: '',
      privacyPolicyUrl: 'https://zolto.example/privacy-policy',
      facebookPictureUrl: 'https://graph.facebook.com/',
      analytics: 'console',
    },
    cloudinary: { apiSecret: 'local-image-host-secret' },
    mailFrom: 'Zolto <no-reply@zolto.example>',
    demo: {
      admin: { email: 'admin@zolto.example', password: 'zolto-admin', username: 'zoltoadmin' },
      player: { email: 'player@zolto.example', password: 'zolto-player', username: 'zoltoplayer' },
    },
    accounts: { loginTokenDays: 90 },
  };
}
