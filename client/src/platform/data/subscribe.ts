// Subscriptions owned by whoever made them: a watcher run ends its subscription when it
// re-runs or stops, a component or effect scope when it is disposed. Identical
// subscriptions share one server subscription (see the connection).
import {
  computed, getCurrentScope, getCurrentWatcher, onScopeDispose, onWatcherCleanup, readonly,
  shallowRef, watch, type Ref,
} from 'vue';
import type { PublicationArgs, PublicationName } from '../../../../contract/publications';
import { useConnection } from '../ddp/index';

export interface Subscription {
  readonly ready: Readonly<Ref<boolean>>;
  readonly error: Readonly<Ref<unknown>>;
  stop(): void;
}

/** Subscribes; inside a watcher, component or effect scope it ends with that owner. */
export function subscribe<K extends PublicationName>(name: K, ...args: PublicationArgs<K>): Subscription {
  const handle = useConnection().subscribe(name, [...(args as unknown[])]);
  const sub: Subscription = {
    ready: readonly(handle.ready),
    error: readonly(handle.error),
    stop: () => handle.stop(),
  };
  if (getCurrentWatcher()) onWatcherCleanup(sub.stop);
  else if (getCurrentScope()) onScopeDispose(sub.stop);
  return sub;
}

export type SubscriptionSpec = { [K in PublicationName]: [K, ...PublicationArgs<K>] }[PublicationName];

/**
 * Keeps a subscription in step with a reactive source: when the name or arguments change the
 * old one ends and the new one starts; a falsy source means no subscription.
 */
export function useSubscription(source: () => SubscriptionSpec | null | undefined | false) {
  const current = shallowRef<Subscription | null>(null);
  const stopWatch = watch(source, (spec, _old, onCleanup) => {
    if (!spec) { current.value = null; return; }
    const [name, ...args] = spec;
    const handle = useConnection().subscribe(name, args);
    current.value = { ready: handle.ready, error: handle.error, stop: () => handle.stop() };
    onCleanup(() => handle.stop());
  }, { immediate: true });
  return {
    ready: computed(() => current.value?.ready.value ?? false),
    error: computed(() => current.value?.error.value),
    stop: stopWatch,
  };
}
