// The app's router: the route table through @ionic/vue-router, with the global before-hook,
// run hooks (page views), before-actions and actions. AdminController and wait-on lists are
// reactive and live in the shell (see shell/routeRun.ts).
import type { App } from 'vue';
import { watch } from 'vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import { loggingInExceptVerification, user, userId } from '../../platform/accounts';
import { analytics, analyticsEnabled } from '../../platform/analytics';
import { notFoundRoute, routeTable } from './table';
import { plainParams, plainQuery, toVueRoutes } from './vueRoutes';
import { beforeHookDecision } from './guards';
import { pageViewOf } from './pageView';
import { routeName } from './matcher';
import type { RouteContext, RouteDef, RouteTarget } from './types';

export type { RouteDef, RouteContext } from './types';
export { routeTable } from './table';

export function defOf(to: RouteLocationNormalized): RouteDef {
  return to.meta.def ?? notFoundRoute;
}

export function contextOf(to: RouteLocationNormalized): RouteContext {
  return { params: plainParams(to.params), query: plainQuery(to.query), userId: userId(), user: user() };
}

function toLocation(target: RouteTarget): RouteLocationRaw {
  return typeof target === 'string' ? target : { name: target.name, params: target.params, replace: target.replace };
}

/** One route run's hooks, in order: run hooks, global before-hook, before-action, action. */
export function runHooks(to: RouteLocationNormalized): true | RouteLocationRaw {
  const def = defOf(to);
  const ctx = contextOf(to);
  const view = pageViewOf(def, ctx.params);
  if (analyticsEnabled()) analytics.page(view.name, view.props);
  def.onRun?.(ctx);

  if (beforeHookDecision(routeName(def), to.path, { userId: ctx.userId, loggingIn: loggingInExceptVerification() }) === 'landing') {
    return { name: 'landing' };
  }
  const redirect = def.before?.(ctx);
  if (redirect !== undefined) return toLocation(redirect);
  if (def.action) return toLocation(def.action(ctx));
  return true;
}

export function createAppRouter(history = createWebHistory()): Router {
  const r = createRouter({ history, routes: toVueRoutes(routeTable, notFoundRoute), strict: false });
  r.beforeEach((to) => runHooks(to));
  return r;
}

export const router: Router = createAppRouter();

/** Sends the current screen to the landing screen when the sign-in state no longer allows it. */
export function watchSignInState(r: Router): () => void {
  return watch(
    () => [userId(), loggingInExceptVerification()] as const,
    ([id, busy]) => {
      const to = r.currentRoute.value;
      if (beforeHookDecision(routeName(defOf(to)), to.path, { userId: id, loggingIn: busy }) === 'landing') {
        void r.replace({ name: 'landing' });
      }
    },
  );
}

/** Identifies the signed-in user with `email` each time the signed-in user changes. */
export function watchIdentity(): () => void {
  let identified: string | null = null;
  return watch(
    () => {
      const id = userId();
      return { id, email: id ? user()?.emails?.[0]?.address : undefined };
    },
    ({ id, email }) => {
      if (id === null) {
        identified = null;
        return;
      }
      if (id === identified || email === undefined) return;
      identified = id;
      analytics.identify(id, { email });
    },
    { immediate: true },
  );
}

export function installRouter(app: App): Router {
  app.use(router);
  watchSignInState(router);
  watchIdentity();
  return router;
}
