/*
 * Drives real routers over in-memory history, with accounts and analytics mocked, to check the
 * order and effects of the route hooks and the two watchers. The mocked accounts read Vue refs
 * that tests change through `accounts.set`, so guards and watchers react as they would to a real
 * sign-in. Calls to the mocks land in the shared `calls` arrays, which are emptied before each
 * test along with the sign-in state. A test therefore sets its state first, then opens an address,
 * then inspects the calls and the current route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

/**
 * vi.mock factories are lifted above the imports, so objects they touch must be created with
 * vi.hoisted to exist by then.
 */
const state = vi.hoisted(() => ({ id: null as string | null, busy: false }));
const calls = vi.hoisted(() => ({ loginWithToken: [] as string[], verifyEmail: [] as string[], page: [] as unknown[][], identify: [] as unknown[][] }));

vi.mock('../../platform/accounts', async () => {
  const { shallowRef: ref } = await import('vue');
  const id = ref<string | null>(null);
  const busy = ref(false);
  const record = ref<Record<string, unknown> | undefined>(undefined);
  // The refs exist only inside this factory, so the setter is attached to the hoisted object to
  // let tests reach them.
  Object.assign(state, {
    // Omitted arguments reset the rest: `set('u1')` also means not busy and no record yet.
    set(next: string | null, b = false, r?: Record<string, unknown>) {
      id.value = next;
      busy.value = b;
      record.value = r;
    },
  });
  return {
    userId: () => id.value,
    loggingIn: () => busy.value,
    loggingInExceptVerification: () => busy.value,
    user: () => record.value,
    loginWithToken: (t: string) => calls.loginWithToken.push(t),
    verifyEmail: (t: string) => calls.verifyEmail.push(t),
  };
});
vi.mock('../../platform/analytics', () => ({
  analyticsEnabled: () => true,
  analytics: {
    page: (...a: unknown[]) => calls.page.push(a),
    identify: (...a: unknown[]) => calls.identify.push(a),
  },
}));

import { createMemoryHistory } from 'vue-router';
import { createAppRouter, watchIdentity, watchSignInState } from './index';

type Settable = { set(id: string | null, busy?: boolean, record?: Record<string, unknown>): void };
const accounts = state as unknown as Settable;

beforeEach(() => {
  accounts.set(null);
  calls.loginWithToken.length = 0;
  calls.verifyEmail.length = 0;
  calls.page.length = 0;
  calls.identify.length = 0;
});

/**
 * Each call gets its own router and history. The awaited push settles after any redirects, so the
 * current route is the final one.
 */
async function open(url: string) {
  const router = createAppRouter(createMemoryHistory());
  await router.push(url);
  return router;
}

describe('route runs', () => {
  it('sends one page view per run, named by the pattern, with the path parameters', async () => {
    accounts.set('u1');
    const router = await open('/game/g1');
    expect(calls.page).toEqual([['/game/:_id/', { routeParams: { _id: 'g1' } }]]);
    await router.push('/admin/game/g1/3');
    expect(calls.page[1]).toEqual(['/admin/game/:_id/:period', { routeParams: { _id: 'g1', period: '3' } }]);
  });

  it('never puts sign-in tokens into page views', async () => {
    // Nobody is signed in here, yet all three addresses send a page view, because runHooks reports
    // the view before it decides on a redirect.
    await open('/reset-password/secret-1');
    await open('/autologin/secret-2');
    await open('/verify-email/secret-3');
    expect(JSON.stringify(calls.page)).not.toMatch(/secret/);
    expect(calls.page[0]).toEqual(['/reset-password/:paramToken', { routeParams: { paramToken: '[redacted]' } }]);
  });

  it('sends a visitor to the landing screen but still starts an e-mail verification', async () => {
    const router = await open('/verify-email/tok');
    expect(router.currentRoute.value.name).toBe('landing');
    expect(calls.verifyEmail).toEqual(['tok']);
    // Two views, because the redirect to landing is a run of its own. The verification starts
    // although the visitor is turned away, since `onRun` comes before the global hook.
    expect(calls.page.map((p) => p[0])).toEqual(['/verify-email/:paramToken', '/landing']);
  });

  it('autologin: a visitor is sent to landing without a sign-in; a signed-in user signs in with the link\'s token', async () => {
    expect((await open('/autologin/t1')).currentRoute.value.name).toBe('landing');
    expect(calls.loginWithToken).toEqual([]);
    accounts.set('u1');
    const router = await open('/autologin/t2');
    expect(router.currentRoute.value.fullPath).toBe('/');
    expect(calls.loginWithToken).toEqual(['t2']);
  });

  it('autologin signs in while nobody is signed in yet, and leaves no token in the history', async () => {
    // No id but a sign-in in progress: the global hook answers 'run', so the route's own sign-in
    // step is reached.
    accounts.set(null, true);
    const history = createMemoryHistory();
    const router = createAppRouter(history);
    await router.push('/games');
    await router.push('/prizes');
    await router.push('/autologin/t3');
    expect(calls.loginWithToken).toEqual(['t3']);
    expect(router.currentRoute.value.fullPath).toBe('/');
    router.back();
    await new Promise((r) => setTimeout(r, 0));
    // Going back from '/' reaches '/prizes' directly, which shows that the address with the token
    // never became a history entry.
    expect(history.location).toBe('/prizes');
  });

  it('favourite-teams wizard without a step goes to the first step', async () => {
    accounts.set('u1');
    const router = await open('/newUserFavoriteTeams');
    expect(router.currentRoute.value.fullPath).toBe('/newUserFavoriteTeams/selectSports');
  });

  it('sends the current screen to landing when the user signs out, not while resuming', async () => {
    accounts.set('u1');
    const router = await open('/games');
    watchSignInState(router);
    // The id is gone but a sign-in is in progress, so the watcher fires and leaves the screen
    // alone. Only the later change to not busy sends it to landing.
    accounts.set(null, true);
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.name).toBe('games');
    accounts.set(null, false);
    // nextTick lets the watcher run. The timeout then lets its `replace` finish, as the watcher
    // does not wait for it.
    await nextTick();
    await new Promise((r) => setTimeout(r, 0));
    expect(router.currentRoute.value.name).toBe('landing');
  });

  it('identifies with email once per signed-in user, when the record has it', async () => {
    const stop = watchIdentity();
    accounts.set('u1');
    await nextTick();
    // Without a record there is no email, so the user is not marked as identified and the record's
    // arrival can still trigger the call.
    expect(calls.identify).toEqual([]);
    accounts.set('u1', false, { _id: 'u1', emails: [{ address: 'a@x.io', verified: true }] });
    await nextTick();
    // A new record for the same user fires the watcher again, but the remembered id prevents a
    // second identify call.
    accounts.set('u1', false, { _id: 'u1', emails: [{ address: 'a@x.io', verified: true }], profile: {} });
    await nextTick();
    accounts.set('u2', false, { _id: 'u2', emails: [{ address: 'b@x.io', verified: true }] });
    await nextTick();
    expect(calls.identify).toEqual([
      ['u1', { email: 'a@x.io' }],
      ['u2', { email: 'b@x.io' }],
    ]);
    // Stops the watcher so that later state changes do not add identify calls.
    stop();
  });
});
