/*
 * Mounts the follow button of search results and the follow control of a profile against a mocked
 * account, route, phone check and server call. Both are expected to call followUser with the
 * signed-in id and the target id, but only the profile control on a phone sends support
 * attributes. The mocks read me and mobile at call time, so tests change these between steps, and
 * beforeEach restores them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { shallowRef } from 'vue';
import type { UserDoc } from '../../../../contract/documents';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';

/**
 * Shallow: only replacing the whole value triggers a redraw, so tests assign a new document
 * instead of pushing into following.
 */
const me = shallowRef<UserDoc>({ _id: 'me', profile: { username: 'Me', following: [] } });
const call = vi.fn();
const updateIntercom = vi.fn();
let mobile = true;
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => me.value }));
vi.mock('../../platform/calls', () => ({ call: (...a: unknown[]) => call(...a) }));
vi.mock('../../platform/phone', () => ({ isMobile: () => mobile }));
vi.mock('../../startup', () => ({ updateIntercom: (a: unknown) => updateIntercom(a) }));
vi.mock('vue-router', () => ({ useRoute: () => ({ params: { _id: 'u2' } }) }));

const { default: followButton } = await import('./followButton.vue');
const { default: followerCheck } = await import('./followerCheck.vue');

/**
 * The stub passes disabled to a real button, so the tests can read the attribute.
 */
const global = { stubs: { ...ionicTestStubs, IonButton: { props: ['disabled'], template: '<button :disabled="disabled"><slot /></button>' } } };

beforeEach(() => {
  call.mockClear();
  updateIntercom.mockClear();
  mobile = true;
  me.value = { _id: 'me', profile: { username: 'Me', following: [] } };
});

describe('followButton (search results)', () => {
  it('disables at the tap, sends no support-chat attributes, turns "Following" when the own list holds the id', async () => {
    // The row's own _id differs from the user's id, so the call proves that __originalId is used.
    const w = mount(followButton, { props: { data: { _id: 'r1', __originalId: 'u2' } }, global });
    expect(w.text()).toBe('Follow');
    await w.get('button').trigger('click');
    expect(call).toHaveBeenCalledWith('followUser', 'me', 'u2');
    expect(w.get('button').attributes('disabled')).toBeDefined();
    // The tap alone does not change the text; "Following" waits for the user's own list to contain
    // u2.
    expect(w.text()).toBe('Follow');
    expect(updateIntercom).not.toHaveBeenCalled();
    me.value = { _id: 'me', profile: { following: ['u2'] } };
    await flushPromises();
    expect(w.text()).toBe('Following');
    expect(w.get('button').attributes('disabled')).toBeDefined();
  });
});

describe('followerCheck (profile)', () => {
  const mountFor = (followers?: string[]) =>
    mount(followerCheck, { props: { data: { user: { _id: 'u2', profile: { username: 'Bo', followers } } } }, global });

  it('Follow on the phone sends the support-chat attributes first, then the call', async () => {
    // The trailing 999 ms shows that the time is cut to whole seconds: rounding would give
    // 1_700_000_001.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    const w = mountFor(undefined);
    expect(w.text()).toBe('Follow');
    await w.get('button').trigger('click');
    expect(updateIntercom).toHaveBeenCalledWith({ followed: true, last_follow_at: 1_700_000_000, userId: 'me' });
    expect(call).toHaveBeenCalledWith('followUser', 'me', 'u2');
    // Vitest numbers invocations across all mocks, so the two numbers can be compared.
    expect(updateIntercom.mock.invocationCallOrder[0]).toBeLessThan(call.mock.invocationCallOrder[0]);
    vi.restoreAllMocks();
  });

  it('Follow off the phone only calls; Unfollow never sends attributes', async () => {
    mobile = false;
    await mountFor([]).get('button').trigger('click');
    expect(updateIntercom).not.toHaveBeenCalled();
    mobile = true;
    const w = mountFor(['me']);
    expect(w.text()).toBe('Unfollow');
    await w.get('button').trigger('click');
    // The spy still holds the earlier followUser call, so only the last one is checked.
    expect(call).toHaveBeenLastCalledWith('unfollowUser', 'me', 'u2');
    expect(updateIntercom).not.toHaveBeenCalled();
  });
});
