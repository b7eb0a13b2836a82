// The app's own connection as a banner source.
import { shallowRef } from 'vue';
import type { BannerSource, BannerStatus } from './connectionBanner';

interface DdpModule {
  connectionStatus(): BannerStatus;
  useConnection(): { status: BannerSource['status']; reconnect(): void };
}

// Resolved at build time; until the DDP client module exists the banner simply never shows.
const found = import.meta.glob<DdpModule>('../ddp/index.ts', { eager: true });

export function appConnectionSource(): BannerSource {
  const ddp = Object.values(found)[0];
  if (ddp) {
    const connection = ddp.useConnection();
    return { status: connection.status, reconnect: () => connection.reconnect() };
  }
  const idle = shallowRef<BannerStatus>({ status: 'connected', connected: true, retryCount: 0 });
  return { status: idle, reconnect: () => undefined };
}
