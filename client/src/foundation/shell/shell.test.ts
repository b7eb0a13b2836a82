/*
 * Mounts the nav bar and route screen over the app router and checks a route with nothing to wait
 * on, an unknown path, and a subscription that is refused. `Host` provides the route run and the
 * nav bar state to both children, so what a screen registers can appear in the bar. Each test
 * navigates in memory before mounting, so the first route run already sees its target path.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory } from 'vue-router';

// Vitest hoists this call above the imports, so the router and shell get a signed-in admin instead
// of the real accounts module.
vi.mock('../../platform/accounts', () => ({
  userId: () => 'u1',
  loggingIn: () => false,
  loggingInExceptVerification: () => false,
  user: () => ({ _id: 'u1', profile: { role: 'admin' } }),
  loginWithToken: () => undefined,
  verifyEmail: () => undefined,
}));

import { createAppRouter } from '../router';
import { setConnection, type Connection } from '../../platform/ddp';
import { provideRouteRun } from './routeRun';
import { provideNavBar } from './navBar';
import NavBar from './NavBar.vue';
import RouteScreen from './RouteScreen.vue';

const Host = defineComponent({
  setup() {
    // Must come from a parent, because `useRouteRun` throws when no ancestor provides the run.
    provideRouteRun();
    provideNavBar();
    return () => [h(NavBar), h(RouteScreen)];
  },
});

describe('shell', () => {
  it('shows a route without wait-on subscriptions at once, with its nav-bar title', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/admin');
    const w = mount(Host, { global: { plugins: [router] } });
    await flushPromises();
    await nextTick();
    expect(w.find('.spin-loader').exists()).toBe(false);
    // The screen itself loads lazily and then fills the title slot.
    await vi.waitFor(() => expect(w.find('ion-title').text()).toBe('Admin Settings'), { timeout: 5000 });
  });

  it('shows pageNotFound, filling the left slot itself, for a path that matches nothing', async () => {
    const router = createAppRouter(createMemoryHistory());
    await router.push('/no/such/page');
    const w = mount(Host, { global: { plugins: [router] } });
    await flushPromises();
    expect(w.find('ion-title').text()).toBe('Not Found');
    expect(w.find('ion-buttons[slot=start] .menu-toggle').exists()).toBe(true);
    expect(w.html()).toContain('Couldnt find that page...');
  });

  it('keeps the spinner while a wait-on subscription is pending, and stops waiting once it is refused', async () => {
    // Real refs, because `trackSubscriptions` computes readiness from them and must notice when
    // `error` is set.
    const handle = { ready: shallowRef(false), error: shallowRef<unknown>(undefined), stop: vi.fn() };
    const subscribe = vi.fn(() => handle);
    const prev = setConnection({ subscribe } as unknown as Connection);
    try {
      const router = createAppRouter(createMemoryHistory());
      await router.push('/rules');
      const w = mount(Host, { global: { plugins: [router] } });
      await flushPromises();
      expect(subscribe).toHaveBeenCalledWith('rules', []);
      expect(w.find('.spin-loader').exists()).toBe(true);
      // `ready` stays false here, so the error alone has to end the wait.
      handle.error.value = { error: 404, reason: "Subscription 'rules' not found" };
      await nextTick();
      expect(w.find('.spin-loader').exists()).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake connection in place for
      // other tests.
      setConnection(prev);
    }
  });
});
