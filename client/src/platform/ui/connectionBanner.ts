// What the connection-lost banner shows for a connection status.
import type { Ref } from 'vue';

/** Status of the live-data connection, as the DDP client reports it. */
export interface BannerStatus {
  status: 'connected' | 'connecting' | 'failed' | 'waiting' | 'offline';
  connected: boolean;
  retryCount: number;
  /** Epoch milliseconds of the next reconnection attempt. */
  retryTime?: number;
}

export interface BannerSource {
  status: Readonly<Ref<BannerStatus>>;
  reconnect(): void;
}

/** A couple of failed attempts are normal on a flaky network; only a third one is worth a banner. */
export function bannerVisible(s: BannerStatus): boolean {
  return !s.connected && s.status !== 'offline' && s.retryCount > 2;
}

export function secondsToRetry(s: BannerStatus, nowMs: number): number {
  if (s.retryTime === undefined) return 0;
  return Math.max(0, Math.round((s.retryTime - nowMs) / 1000));
}

export function bannerText(s: BannerStatus, nowMs: number): string {
  const seconds = secondsToRetry(s, nowMs);
  if (s.status === 'connecting' || seconds === 0) return 'Disconnected from server, trying to reconnect...';
  return `Disconnected from server, trying to reconnect in ${seconds}s.`;
}

/** "Retry now" does nothing while an attempt is already under way. */
export function canRetryNow(s: BannerStatus): boolean {
  return s.status !== 'connecting';
}
