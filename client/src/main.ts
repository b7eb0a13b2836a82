// Start-up: boot configuration, the live-data connection, the start-up hooks in their order
// (on the phone after device ready), then the app itself.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import type { BootConfig } from '../../contract/settings';
import type { OwnUserDoc } from '../../contract/methods/accounts';
import App from './foundation/App.vue';
import { registerCardInputs } from './foundation/cardInputs';
import { installRouter, router } from './foundation/router';
import { initAccounts, loggingIn, loginWithToken, onLogin, user, userId } from './platform/accounts';
import { configureAnalytics } from './platform/analytics';
import { ddpUrl, loadBoot } from './platform/boot';
import { callAsync } from './platform/calls';
import { getCollection, replicaSink } from './platform/data/registry';
import { startConnection } from './platform/ddp';
import { configureImageHost } from './platform/images';
import { PHONE_BUILD, phone } from './platform/phone';
import { Session } from './platform/session';
import { clearPopupsOnRouteChange, closeToastsOnRouteChange, showLoading } from './platform/ui';
import { drawPageBody } from './startup/pageBody';
import { startClient } from './startup/run';
import { createNavigationQueue } from './startup/navigationQueue';

declare global {
  interface Window {
    /** Start-up steps in the order they ran (read by end-to-end tests). */
    __zoltoStartup?: string[];
  }
}

/**
 * Does not give up: the loop ends only when a load succeeds, so callers need no failure path. The
 * wait doubles after each failure, up to a cap: 1, 2, 4, 8, 16, then 30 seconds each time.
 */
async function bootWithRetry(): Promise<BootConfig> {
  for (let wait = 1000; ; wait = Math.min(wait * 2, 30_000)) {
    try {
      return await loadBoot();
    } catch (error) {
      console.error('Boot configuration not loaded, retrying', error);
      await new Promise((r) => setTimeout(r, wait));
    }
  }
}

async function mountApp(): Promise<void> {
  registerCardInputs();
  const app = createApp(App);
  app.use(IonicVue);
  installRouter(app);
  // Waits for the router's first navigation, so the app is mounted with its starting route already
  // resolved. If that navigation fails, the rejection skips the mount and reaches the `catch` in
  // `main`.
  await router.isReady();
  app.mount('#app');
}

async function main(): Promise<void> {
  // Nothing below runs until the configuration is there, since analytics and the start-up hooks
  // both read from it.
  const boot = await bootWithRetry();
  configureAnalytics(boot.public.analytics);
  const connection = startConnection(ddpUrl(), { store: replicaSink });
  const users = getCollection<OwnUserDoc>('users');
  // The user is looked up by id at each call, so accounts gets the document as the collection
  // holds it then, not a copy taken at start-up.
  initAccounts(connection, (id) => users.findOne({ _id: id }));

  const trace: string[] = [];
  // The window and the start-up code share this one array, so steps added later show up here
  // without another assignment.
  window.__zoltoStartup = trace;
  // Start-up code navigates through this queue instead of calling the router itself, because it
  // can ask for a path before the app is mounted. `ready` below is the signal that mounting is
  // done.
  const navigation = createNavigationQueue((path) => router.push(path));
  startClient(
    {
      boot,
      phoneBuild: PHONE_BUILD,
      bridge: phone(),
      session: Session,
      userId,
      loggingIn,
      user,
      onLogin: (fn) => void onLogin(fn),
      navigate: (path) => navigation.navigate(path),
      showLoading: (text, ms) => void showLoading(text, ms),
      drawPageBody: () => drawPageBody(),
      // Signing is passed as a callback that asks the server through `signImageUpload`.
      configureImageHost: (b) => configureImageHost(b.public.cloudinary, (params) => callAsync('signImageUpload', params)),
      loginWithToken: (token) => loginWithToken(token),
      // forms draw in the Ionic style by default; nothing to switch
      setFormStyle: () => undefined,
      configureToasts: () => {
        closeToastsOnRouteChange(router);
        clearPopupsOnRouteChange(router);
      },
      page: { host: location.host, cookie: document.cookie, devAddress: import.meta.env.VITE_DEV_ADDRESS },
      trace,
    },
    () => {
      // The order matters: the queue is told it is ready only after the mount succeeds. If
      // mounting fails, `ready` is not called and the error is logged.
      mountApp()
        .then(() => navigation.ready())
        .catch((error: unknown) => console.error('App failed to start', error));
    },
  );
}

void main();
