/*
 * Mounts the notifications screen on a fake connection and plays the server by writing page
 * records into the local collection. Subscriptions that are open at a given moment sit in `live`,
 * so the tests can see which pages the screen asks for as it loads older ones or changes filter.
 * Each step writes a record or clicks, then waits a tick so that the watchers and the rendering
 * catch up before the next step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { STORE_NAMES } from '@contract/collections';
import { FILTER_TYPES } from '@contract/methods/notifications';
import { PAGES_COLLECTION, feedPageId, type FeedCursor, type FeedPageCursor } from '@contract/pages';
import { getCollection } from '../../platform/data/registry';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { Session } from '../../platform/session';

const live = new Map<number, unknown[]>();
let seq = 0;
vi.mock('../../platform/ddp', () => ({
  useConnection: () => ({
    subscribe: (name: string, params: unknown[]) => {
      const key = ++seq;
      // Numbered keys let `stop` remove exactly its own entry, and the map's insertion order makes
      // `pageSubs` list pages in the order they were opened.
      live.set(key, [name, ...params]);
      return { stop: () => live.delete(key) };
    },
  }),
}));
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => ({ _id: 'me', profile: {} }) }));
vi.mock('../../platform/calls', () => ({ call: () => {} }));
vi.mock('../../platform/data/subscribe', () => ({ useSubscription: () => ({ ready: { value: true } }), subscribe: () => ({}) }));
vi.mock('./notification.vue', () => ({ default: { name: 'notification', props: ['note'], template: '<div class="note-row" />' } }));
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {} }), useRouter: () => ({ push: () => {} }) }));

const { default: notifications } = await import('./notifications.vue');

const notices = getCollection(STORE_NAMES.Notifications);
const pages = getCollection(PAGES_COLLECTION);
/**
 * Has to equal the scope the screen uses, because the page record's id is built from it; with
 * another scope the screen would never find the records written here.
 */
const scope = { status: [true, false], type: [...FILTER_TYPES] };
const at = (i: number): FeedCursor => ({ at: new Date(1_000_000 + i * 1000), id: `n${i}` });
const record = (limit: number, cursor: FeedPageCursor | undefined, fields: Record<string, unknown>) =>
  pages.applyAdded(feedPageId('userNotifications', scope, limit, cursor), { oldest: null, older: false, access: true, ...fields });
/**
 * Drops the publication name and the one leading argument, leaving the limit and, for later pages,
 * the cursor.
 */
const pageSubs = () => [...live.values()].filter((p) => p[0] === 'userNotifications').map((p) => p.slice(2));

enableAutoUnmount(afterEach);
beforeEach(() => {
  live.clear();
  notices.applyReset(undefined);
  pages.applyReset(undefined);
  Session.clearAll();
  // Notices lie one second apart with n119 the newest, so pages of 50 end at n70 and n20, and the
  // last one holds the remaining 20 down to n0.
  for (let i = 0; i < 120; i++) notices.applyAdded(`n${i}`, { userId: 'me', type: 'follower', read: true, dateCreated: at(i).at });
});

describe('notifications list paging', () => {
  it('reaches notices older than the first page and says when there are none older', async () => {
    const w = mount(notifications, { global: { stubs: { ...ionicTestStubs, IonIcon: true, NavSlots: true } } });
    expect(pageSubs()).toEqual([[50]]);
    expect(w.find('.spin-loader').exists()).toBe(true);
    record(50, undefined, { oldest: at(70), older: true });
    await nextTick();
    await w.find('.show-older').trigger('click');
    await nextTick();
    // The head is reopened as everything since n70, under the larger limit, and the plain `[50]`
    // subscription is stopped because its key is no longer wanted.
    expect(pageSubs()).toEqual([[100, { since: at(70) }], [50, { before: at(70) }]]);
    record(100, { since: at(70) }, { oldest: at(70), older: true });
    record(50, { before: at(70) }, { oldest: at(20), older: true });
    await nextTick();
    await w.find('.show-older').trigger('click');
    await nextTick();
    // The anchor stays at n70 after the second click, so the head keeps its id and only the new
    // page needs a record.
    record(50, { before: at(20) }, { oldest: at(0), older: false });
    await nextTick();
    expect(w.findAll('.note-row')).toHaveLength(120);
    expect(w.find('.show-older').exists()).toBe(false);
    expect(w.find('.notifications-end').text()).toBe('No older notifications');
  });

  it('a new filter starts again from its newest page', async () => {
    const w = mount(notifications, { global: { stubs: { ...ionicTestStubs, IonIcon: true, NavSlots: true } } });
    record(50, undefined, { oldest: at(70), older: true });
    await nextTick();
    await w.find('.show-older').trigger('click');
    await nextTick();
    expect(pageSubs()).toHaveLength(2);
    Session.set('notificationsFilter', { userId: 'me', status: [false], type: ['mention'] });
    await nextTick();
    // The changed filter gives a new scope key, so the cursors and anchor kept for the old one no
    // longer apply and both old subscriptions are stopped.
    expect(pageSubs()).toEqual([[50]]);
  });
});
