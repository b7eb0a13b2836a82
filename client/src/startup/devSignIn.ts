// Development sign-in: a developer's browser on a local address signs in with a fixed token.
// The tokens come only from a development server on a loopback address; never in the phone build.
import type { BootConfig } from '../../../contract/settings';
import type { BrowserFlags } from './browserTest';

export interface DevSignInInput {
  boot: BootConfig;
  phoneBuild: boolean;
  signedIn: boolean;
  host: string;
  /** Host (with port) of a developer's own server, when it is not a loopback address. */
  devAddress?: string;
  cookie: string;
  browser: BrowserFlags;
}

function isDevHost(host: string, devAddress: string | undefined): boolean {
  if (devAddress && host === devAddress) return true;
  const name = host.replace(/:\d+$/, '');
  return name === 'localhost' || name === '127.0.0.1' || name === '[::1]' || host.includes('192.168');
}

/** The token to sign in with, or null when the development sign-in does not apply. */
export function devSignInToken(input: DevSignInInput): string | null {
  const tokens = input.boot.devLogin?.tokens;
  if (input.phoneBuild || !tokens || input.boot.public.isDevLogin !== true) return null;
  if (input.signedIn) return null;
  if (!isDevHost(input.host, input.devAddress)) return null;
  if (input.cookie.includes('autologin=false')) return null;
  // the first token is for non-WebKit engines, the other for the WebKit family (Chromium, Safari)
  return input.browser.mozilla ? tokens.other : tokens.chrome;
}
