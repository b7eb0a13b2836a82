// One route run as reactive state for the shell: wait-on subscriptions (re-evaluated when the
// replica changes), plain subscriptions, the data context and the AdminController decision.
// A run ends, and its subscriptions with it, when another route or other params take over.
import { computed, effectScope, inject, onScopeDispose, provide, shallowRef, watch, type ComputedRef, type EffectScope, type InjectionKey, type Ref } from 'vue';
import { useRoute, useRouter, type RouteLocationNormalizedLoaded } from 'vue-router';
import { loggingIn, user, userId } from '../../platform/accounts';
import { useConnection } from '../../platform/ddp';
import { contextOf, defOf } from '../router';
import { adminGuardDecision } from '../router/guards';
import type { LayoutName, RouteContext, RouteDef, SubscriptionSpec } from '../router/types';

interface Handle {
  ready: Readonly<Ref<boolean>>;
  error: Readonly<Ref<unknown>>;
  stop(): void;
}

// Handles are owned here, not by the watcher that happens to create them: a re-evaluated
// wait-on list must keep the subscriptions it still names.
function subscribe(spec: SubscriptionSpec): Handle {
  return useConnection().subscribe(spec.name, [...spec.args]);
}

export interface RouteRun {
  def: ComputedRef<RouteDef>;
  layout: ComputedRef<LayoutName>;
  ctx: ComputedRef<RouteContext>;
  ready: ComputedRef<boolean>;
  data: ComputedRef<Record<string, unknown>>;
  guard: ComputedRef<'run' | 'wait' | 'home'>;
}

const ROUTE_RUN: InjectionKey<RouteRun> = Symbol('routeRun');

function runKey(route: RouteLocationNormalizedLoaded): string {
  return route.fullPath.split('#', 1)[0] ?? route.fullPath;
}

/** Keeps one subscription per distinct spec alive; specs that leave the list are stopped. */
function trackSubscriptions(list: () => SubscriptionSpec[]): ComputedRef<boolean> {
  const live = shallowRef(new Map<string, Handle>());
  onScopeDispose(() => {
    for (const h of live.value.values()) h.stop();
  });
  watch(
    () => list().map((s) => ({ key: JSON.stringify([s.name, s.args]), spec: s })),
    (specs) => {
      const next = new Map<string, Handle>();
      for (const { key, spec } of specs) {
        next.set(key, live.value.get(key) ?? next.get(key) ?? subscribe(spec));
      }
      for (const [key, handle] of live.value) if (!next.has(key)) handle.stop();
      live.value = next;
    },
    { immediate: true },
  );
  // A refused subscription (nosub with an error) will never be ready: stop waiting for it
  // rather than leave the screen behind the spinner for good.
  return computed(() => [...live.value.values()].every((h) => h.ready.value || h.error.value != null));
}

export function provideRouteRun(): RouteRun {
  const route = useRoute();
  const router = useRouter();
  const def = computed(() => defOf(route));
  const layout = computed<LayoutName>(() => def.value.layout ?? 'mainLayout');
  const ctx = computed(() => {
    void userId();
    void user();
    return contextOf(route);
  });
  const guard = computed(() =>
    def.value.controller === 'AdminController' ? adminGuardDecision({ userId: userId(), loggingIn: loggingIn() }, user()) : 'run',
  );

  // Holds the current run's readiness (a ref inside shallowRef would be returned as itself).
  const ready = shallowRef<{ current: ComputedRef<boolean> }>({ current: computed(() => false) });
  let scope: EffectScope | null = null;
  watch(
    () => runKey(route),
    () => {
      const previous = scope;
      // Start the new run before stopping the old one so shared subscriptions stay up.
      scope = effectScope(true);
      scope.run(() => {
        const d = def.value;
        const plain = (d.subscriptions?.(ctx.value) ?? []).map(subscribe);
        onScopeDispose(() => plain.forEach((h) => h.stop()));
        ready.value = { current: trackSubscriptions(() => d.waitOn?.(ctx.value) ?? []) };
      });
      previous?.stop();
    },
    { immediate: true },
  );

  watch(guard, (g) => {
    if (g === 'home') void router.replace({ name: 'home' });
  }, { immediate: true });

  const run: RouteRun = {
    def,
    layout,
    ctx,
    ready: computed(() => ready.value.current.value),
    data: computed(() => def.value.data?.(ctx.value) ?? {}),
    guard,
  };
  provide(ROUTE_RUN, run);
  return run;
}

export function useRouteRun(): RouteRun {
  const run = inject(ROUTE_RUN, undefined);
  if (!run) throw new Error('useRouteRun outside the app shell');
  return run;
}
