// The matchup notice row: an invitation offers "View"; a request lets the commissioner accept or
// decline it, telling a refusal in the server's words.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import type { Notification } from '@contract/documents';

/**
 * Mocked server calls and toasts write into this one list, so a test can check their order
 * relative to each other and not just that both happened.
 */
const order: string[] = [];
/**
 * Thrown only after the call has been logged and one microtask has passed, so a refused call still
 * leaves its "call ..." entry ahead of the error.
 */
let refusal: { reason: string } | null = null;
/** What the server sends while the call is under way. */
let during: (() => void) | null = null;
const push = vi.fn();

vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }));
vi.mock('../../platform/calls', () => ({
  callAsync: async (name: string, ...args: unknown[]) => {
    order.push(`call ${name} ${args.join(' ')}`);
    // Runs synchronously before the await, so whatever it changes in the store is already changed
    // when the row's code resumes after the call.
    during?.();
    await Promise.resolve();
    if (refusal) throw refusal;
  },
}));
vi.mock('../../platform/ui/toast', () => ({
  toast: {
    success: async (text: string) => void order.push(`toast ${text}`),
    error: async (text: string) => void order.push(`error ${text}`),
  },
}));
// With subscriptions inert, the sender's document can only be the one that `beforeEach` puts into
// `UserList`.
vi.mock('../../platform/data/subscribe', () => ({ subscribe: () => ({ ready: { value: true }, stop: () => {} }) }));

const { UserList } = await import('../../foundation/collections');
/**
 * Imported with await after the mocks are registered, so the row picks up the fake router, calls
 * and toasts.
 */
const { default: row } = await import('./matchupNotification.vue');

const note = (fields: Partial<Notification> = {}): Notification => ({
  _id: 'n1', userId: 'boss', type: 'matchup', read: false, senderId: 'asker', matchupId: 'm1', ...fields,
});

let w: VueWrapper;
beforeEach(() => {
  order.length = 0;
  refusal = null;
  during = null;
  push.mockClear();
  UserList.applyAdded('asker', { profile: { username: 'Ace' } });
});
afterEach(() => {
  // `w` is still undefined if the first mount throws, hence the `?.`. Unmounting comes before the
  // sender is removed, so no mounted row reacts to the cleanup.
  w?.unmount();
  UserList.applyRemoved('asker');
});

const open = (n: Notification) => {
  w = mount(row, { props: { note: n }, global: { stubs: { ...ionicTestStubs, IonIcon: true } } });
};

describe('matchupNotification', () => {
  it('an invitation reads as one and opens the matchup', async () => {
    open(note());
    expect(w.find('.notification-text').text()).toBe('wants you to join their matchup');
    expect(w.find('.accept-request').exists()).toBe(false);
    await w.find('.view-button').trigger('click');
    expect(push).toHaveBeenCalledWith('/matchup/m1');
  });

  it.each([
    ['accept', '.accept-request', null, ['call acceptMatchupRequest m1 asker', 'toast Ace joined your matchup']],
    ['decline', '.deny-request', null, ['call denyMatchupRequest m1 asker']],
    ['accept into a full matchup', '.accept-request', { reason: 'This matchup is full' }, ['call acceptMatchupRequest m1 asker', 'error This matchup is full']],
  ])('a request: %s', async (_label, button, answer, expected) => {
    refusal = answer;
    open(note({ request: true }));
    expect(w.find('.notification-text').text()).toBe('asks to join your matchup');
    await w.find(button).trigger('click');
    // The click's own await does not cover the mocked call and the toast that follows it; flushing
    // promises lets both reach `order` first.
    await flushPromises();
    expect(order).toEqual(expected);
  });

  it('names the player it accepted even when the sender is gone before the answer', async () => {
    // Accepting drops the notice, and the row's subscription to its sender with it.
    during = () => UserList.applyRemoved('asker');
    open(note({ request: true }));
    await w.find('.accept-request').trigger('click');
    await flushPromises();
    // `UserList` no longer holds 'asker' when the call resolves, so "Ace" can only come from a
    // name read before that removal.
    expect(order).toEqual(['call acceptMatchupRequest m1 asker', 'toast Ace joined your matchup']);
  });
});
