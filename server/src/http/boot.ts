// The boot configuration a client fetches before it connects.
import { isIP } from 'node:net';
import type { BootConfig } from '../../../contract/settings';
import type { ServerSettings } from '../settings/types';

export function isLoopback(address: string): boolean {
  const a = address.replace(/^::ffff:/, '').replace(/^\[|\]$/g, '');
  if (a === 'localhost' || a === '::1') return true;
  return isIP(a) === 4 && a.startsWith('127.');
}

/** A developer's own network: loopback, or a private 192.168.x.x address (a phone on the desk's Wi-Fi). */
export function isDevNetwork(address: string): boolean {
  if (isLoopback(address)) return true;
  const a = address.replace(/^::ffff:/, '');
  return isIP(a) === 4 && a.startsWith('192.168.');
}

/**
 * Development login tokens go out only from a development server bound to the developer's own
 * network (loopback or one 192.168 address, never every interface), to a caller on that network.
 */
export function bootConfig(settings: ServerSettings, remoteAddress: string): BootConfig {
  const boot: BootConfig = { public: settings.public };
  if (
    settings.mode === 'development' &&
    settings.public.isDevLogin &&
    settings.devLogin &&
    isDevNetwork(settings.host) &&
    isDevNetwork(remoteAddress)
  ) {
    boot.devLogin = { tokens: { chrome: settings.devLogin.tokens.chrome, other: settings.devLogin.tokens.other } };
  }
  return boot;
}
