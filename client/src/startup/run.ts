// Start-up order: load-time set-up, then the start-up hooks (on the phone once the device is
// ready), then the device-ready steps, deep links before support chat.
import type { BootConfig } from '../../../contract/settings';
import { browser as browserOfPage, type BrowserFlags } from './browserTest';
import { installDeepLinks, type DeepLinks } from './deepLinks';
import type { StartupDeps } from './deps';
import { devSignInToken } from './devSignIn';
import { registerPushLoginHook, setPushSenderId } from './push';
import { installSupportChat, type SupportChat } from './supportChat';

export interface StartupEnv extends StartupDeps {
  boot: BootConfig;
  phoneBuild: boolean;
  /** Toast container and connection-lost banner. */
  drawPageBody(): void;
  configureImageHost(boot: BootConfig): void;
  loginWithToken(token: string): void;
  setFormStyle(): void;
  configureToasts(): void;
  page: { host: string; cookie: string; devAddress?: string };
  browser?: BrowserFlags;
  /** Names of the steps as they run (read by end-to-end tests). */
  trace?: string[];
}

export interface Started {
  deepLinks: DeepLinks;
  supportChat?: SupportChat;
}

export const CHAT_LIMIT = 10;

function step(env: StartupEnv, name: string, fn: () => void): void {
  env.trace?.push(name);
  try {
    fn();
  } catch (error) {
    // one failing integration must not keep the app from starting
    console.error(`Start-up step ${name} failed`, error);
  }
}

export function runStartupHooks(env: StartupEnv): void {
  const mobile = env.bridge.isMobile;
  step(env, 'pageBody', () => env.drawPageBody());
  step(env, 'imageHost', () => env.configureImageHost(env.boot));
  step(env, 'pushLoginHook', () => registerPushLoginHook(env));
  step(env, 'devSignIn', () => {
    const token = devSignInToken({
      boot: env.boot,
      phoneBuild: env.phoneBuild,
      signedIn: env.userId() !== null,
      host: env.page.host,
      devAddress: env.page.devAddress,
      cookie: env.page.cookie,
      browser: env.browser ?? browserOfPage,
    });
    if (token) env.loginWithToken(token);
  });
  if (mobile) step(env, 'keepAwake', () => env.bridge.keepAwake());
  step(env, 'defaults', () => {
    env.setFormStyle();
    env.session.set('chatLimit', CHAT_LIMIT);
    env.session.set('reactToMessageId', null);
    env.configureToasts();
  });
}

/**
 * Sets up what must exist as soon as the code loads, then runs the hooks when the page (or,
 * on the phone, the device) is ready. `onStarted` runs after the hooks and device-ready steps.
 */
export function startClient(env: StartupEnv, onStarted: () => void): Started {
  const mobile = env.bridge.isMobile;
  const deepLinks = installDeepLinks(env);
  setPushSenderId(env.boot.public.pushSenderId);
  const supportChat = mobile ? installSupportChat(env) : undefined;

  const run = (): void => {
    runStartupHooks(env);
    if (mobile) {
      step(env, 'deviceReady.deepLinks', () => deepLinks.deviceReady());
      step(env, 'deviceReady.supportChat', () => supportChat?.deviceReady());
    }
    onStarted();
  };
  if (mobile) env.bridge.onDeviceReady(run);
  else run();
  return { deepLinks, supportChat };
}
