// The app's own connection as a banner source.
import { useConnection } from '../ddp/index';
import type { BannerSource } from './connectionBanner';

export function appConnectionSource(): BannerSource {
  const connection = useConnection();
  return { status: connection.status, reconnect: () => connection.reconnect() };
}
