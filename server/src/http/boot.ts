// The boot configuration a client fetches before it connects.
import { isIP } from 'node:net';
import type { BootConfig } from '../../../contract/settings';
import type { ServerSettings } from '../settings/types';

export function isLoopback(address: string): boolean {
  const a = address.replace(/^::ffff:/, '').replace(/^\[|\]$/g, '');
  if (a === 'localhost' || a === '::1') return true;
  return isIP(a) === 4 && a.startsWith('127.');
}

/** Development login tokens go out only from a development server on loopback, to a loopback caller. */
export function bootConfig(settings: ServerSettings, remoteAddress: string): BootConfig {
  const boot: BootConfig = { public: settings.public };
  if (
    settings.mode === 'development' &&
    settings.public.isDevLogin &&
    settings.devLogin &&
    isLoopback(settings.host) &&
    isLoopback(remoteAddress)
  ) {
    boot.devLogin = { tokens: { chrome: settings.devLogin.tokens.chrome, other: settings.devLogin.tokens.other } };
  }
  return boot;
}
