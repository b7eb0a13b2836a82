/*
 * Mounts the chat panel's components over in-memory collections, with the platform modules
 * replaced by small recorders. A test plays the server by writing documents into the collections,
 * waits a tick for Vue to redraw, then reads the markup or what was recorded: method calls, pushed
 * routes, open subscriptions and closed menus. The collections, the session and the recorders are
 * shared by the whole run, so the reset before each test and the unmount after it keep the cases
 * apart. The mocks have to be in place before the components load, which is why those are imported
 * dynamically.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { nextTick, reactive, shallowRef } from 'vue';
import { STORE_NAMES } from '@contract/collections';
import { PAGES_COLLECTION, feedPageId, type FeedPageCursor } from '@contract/pages';
import { getCollection } from '../../platform/data/registry';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { Session } from '../../platform/session';

/**
 * A shallowRef reacts only to a new `value`, so a test signs in another profile by replacing the
 * whole object, not by editing it in place.
 */
const me = shallowRef<{ _id: string; profile: Record<string, unknown> }>({ _id: 'me', profile: {} });
const calls: { name: string; args: unknown[] }[] = [];
const pushed: string[] = [];

// Vitest hoists vi.mock above the imports. The state declared here is read inside the inner
// functions, when a component calls them, and not while the factory runs.
vi.mock('../../platform/accounts', () => ({ userId: () => me.value._id, user: () => me.value }));
// Calls are recorded and never answered: a callback passed by the caller would just sit in `args`.
// These tests therefore see what was requested, not what follows a reply.
vi.mock('../../platform/calls', () => ({ call: (name: string, ...args: unknown[]) => calls.push({ name, args }) }));
vi.mock('../../platform/ui', () => ({
  showLoading: vi.fn(async () => {}),
  openPopover: vi.fn(async () => {}),
  closeOverlay: vi.fn(async () => true),
  hasPopover: () => true,
  registerPopover: () => {},
}));
/**
 * Holds the subscriptions open right now. A Map keeps insertion order, so reading its values gives
 * them in the order they were opened.
 */
const live = new Map<string, unknown[]>();
let subCount = 0;
vi.mock('../../platform/ddp', () => ({
  useConnection: () => ({
    subscribe: (name: string, params: unknown[]) => {
      // The running number keeps two subscriptions with equal parameters apart, and it lets a test
      // tell a kept subscription from one that was stopped and opened again.
      const key = `${name}${++subCount}`;
      live.set(key, [name, ...params]);
      return { stop: () => live.delete(key) };
    },
  }),
}));
vi.mock('../../platform/data/subscribe', () => ({ useSubscription: () => ({}) }));
vi.mock('../../platform/boot', () => ({ publicSettings: () => ({}) }));
/**
 * Reactive, so that assigning `path` or `query` triggers the components' watchers as a navigation
 * would.
 */
const route = reactive({ path: '/', query: {} as Record<string, string> });
vi.mock('vue-router', () => ({ useRouter: () => ({ push: (p: string) => pushed.push(p) }), useRoute: () => route }));
const closedMenus: string[] = [];
// The real Ionic exports are spread in first because the components still need them; only
// menuController is replaced.
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<object>()),
  menuController: { close: async (id: string) => closedMenus.push(id) },
}));

/**
 * A static import would be hoisted and load the components before the constants above are
 * initialised; awaiting the import here runs after them.
 */
const { default: chatRoom } = await import('./chatRoom.vue');
const { default: singleMessage } = await import('./singleMessage.vue');
const { default: groupChats } = await import('./_groupChats.vue');
const { default: chatOverview } = await import('./chatOverview.vue');
const { composerText } = await import('./composerState');

const chat = getCollection(STORE_NAMES.Chat);
const users = getCollection(STORE_NAMES.UserList);
const groups = getCollection(STORE_NAMES.Groups);
const pages = getCollection(PAGES_COLLECTION);
/**
 * The composer is stubbed to keep most tests to the list and its rows. The chatRoom stub applies
 * where it is a child, as in chatOverview, and not when it is mounted itself.
 */
const stubs = { global: { stubs: { ...ionicTestStubs, IonIcon: true, messageBox: true, chatRoom: true } } };
let seq = 0;

/**
 * Each message is dated one second after the one before, so the one added last is the newest. The
 * counter is not reset between tests, which keeps ids unique. `fields` is spread last, so a test
 * can override a default, even with undefined.
 */
function addMessage(fields: Record<string, unknown>): string {
  const id = `m${++seq}`;
  chat.applyAdded(id, { user: 'ann', message: 'hello there', group: null, dateCreated: new Date(1_000_000 + seq * 1000), reactions: {}, ...fields });
  return id;
}
/**
 * The cast to never lets the document pass as a typed prop without spelling out its type.
 */
const doc = (id: string) => chat.findOne({ _id: id }) as never;

// Unmounting stops a test's watchers and subscriptions before the next reset, so an old component
// does not react to it.
enableAutoUnmount(afterEach);

// The arrays are emptied through `length` because the mocks hold the same array objects. `live`,
// `route` and `closedMenus` are not reset here: the first relies on unmounting, and the
// chatOverview test handles the other two.
beforeEach(() => {
  chat.applyReset(undefined);
  users.applyReset(undefined);
  groups.applyReset(undefined);
  pages.applyReset(undefined);
  Session.clearAll();
  Session.set('chatLimit', 10);
  calls.length = 0;
  pushed.length = 0;
  composerText.value = '';
  me.value = { _id: 'me', profile: {} };
  users.applyAdded('ann', { profile: { username: 'Ann' } });
});

describe('chatRoom', () => {
  // The message "old" has no `group` key at all and is dated 1 ms after the epoch, so it exercises
  // the $exists branch of the selector and must come last. The room switch has to refilter the
  // same mounted component.
  it('lists the room\'s messages newest first, with messages lacking `group` in the global room', async () => {
    addMessage({ message: 'first global' });
    addMessage({ message: 'league one', group: 'lg' });
    chat.applyAdded('old', { user: 'ann', message: 'no group field', dateCreated: new Date(1), reactions: {} });
    addMessage({ message: 'second global' });
    const w = mount(chatRoom, stubs);
    const texts = () => w.findAll('.message-body').map((b) => b.text());
    expect(texts()).toEqual(['second global', 'first global', 'no group field']);
    Session.set('chatGroup', 'lg');
    await nextTick();
    expect(texts()).toEqual(['league one']);
  });

  const cursor = (id: string) => ({ at: doc(id)['dateCreated' as never] as Date, id });
  // Writes the page record the server would publish for one subscription. Its id is built from
  // room, limit and cursor, so these must equal the parameters of an open subscription or the
  // panel will not find the record.
  const record = (room: string | null, limit: number, c: FeedPageCursor | undefined, fields: Record<string, unknown>) =>
    pages.applyAdded(feedPageId('chatMessages', room, limit, c), { older: false, oldest: null, access: true, ...fields });
  // Drops the subscription's name and keeps only its parameters, in opening order.
  const pageSubs = () => [...live.values()].filter((p) => p[0] === 'chatMessages').map((p) => p.slice(1));

  // ids[0] is the oldest of 25 and ids[24] the newest, so pages of ten begin at ids[15] and
  // ids[5], and the last one holds the remaining five.
  it('pages back by cursor past any fixed limit: "Load more" while older messages exist, then "No older messages"', async () => {
    const ids = Array.from({ length: 25 }, () => addMessage({}));
    const w = mount(chatRoom, stubs);
    expect(pageSubs()).toEqual([[null, 10]]);
    expect(w.find('.chat-paging').exists()).toBe(true);
    record(null, 10, undefined, { oldest: cursor(ids[15]!), older: true });
    await nextTick();
    await w.find('.load-more').trigger('click');
    await nextTick();
    expect(Session.get('chatLimit')).toBe(20);
    // The head now keeps everything from its oldest message on, so new posts push nothing out.
    const anchor = cursor(ids[15]!);
    expect(pageSubs()).toEqual([[null, 100, { since: anchor }], [null, 10, { before: anchor }]]);
    expect(w.find('.chat-paging').exists()).toBe(true);
    // Both subscriptions have new parameters and so need records of their own. The older page
    // covers ids[5] to ids[14], and its oldest message becomes the next cursor.
    record(null, 100, { since: anchor }, { oldest: anchor, older: true });
    record(null, 10, { before: anchor }, { oldest: cursor(ids[5]!), older: true });
    await nextTick();
    await w.find('.load-more').trigger('click');
    await nextTick();
    // Only the last subscription is compared, since the next page starts where the previous one
    // ended.
    expect(pageSubs().at(-1)).toEqual([null, 10, { before: cursor(ids[5]!) }]);
    record(null, 10, { before: cursor(ids[5]!) }, { oldest: cursor(ids[0]!), older: false });
    await nextTick();
    expect(w.find('.load-more').exists()).toBe(false);
    expect(w.find('.chat-start').text()).toBe('No older messages');
    expect(w.findAll('.single-message')).toHaveLength(25);
    // Unmounted by hand, ahead of the automatic unmount, to check that every page subscription is
    // stopped.
    w.unmount();
    expect(pageSubs()).toEqual([]);
  });

  // A chatLimit of 20 means two pages, but the second needs a cursor. Only the first page opens at
  // once; the other follows when the record names lg[20], the oldest of the ten newest.
  it('a room switch starts from the newest page and refills to the page size reached', async () => {
    const lg = Array.from({ length: 30 }, () => addMessage({ group: 'lg' }));
    Session.set('chatLimit', 20);
    Session.set('chatGroup', 'lg');
    const w = mount(chatRoom, stubs);
    expect(pageSubs()).toEqual([['lg', 10]]);
    record('lg', 10, undefined, { oldest: cursor(lg[20]!), older: true });
    await nextTick();
    expect(pageSubs()).toEqual([['lg', 100, { since: cursor(lg[20]!) }], ['lg', 10, { before: cursor(lg[20]!) }]]);
    // The global room starts over with a single page, while the limit of 20 stays for refilling.
    Session.set('chatGroup', null);
    await nextTick();
    expect(pageSubs()).toEqual([[null, 10]]);
    expect(Session.get('chatLimit')).toBe(20);
    w.unmount();
  });

  it('a league room the user may not read shows that it is closed, and reopens live in the same subscriptions', async () => {
    addMessage({ group: 'lg', message: 'members only' });
    Session.set('chatGroup', 'lg');
    // Own stubs without messageBox, because this test checks that the real composer disappears and
    // returns.
    const w = mount(chatRoom, { global: { stubs: { ...ionicTestStubs, IonIcon: true } } });
    record('lg', 10, undefined, { access: true });
    await nextTick();
    expect(w.find('.message-body').text()).toBe('members only');
    // Compares keys instead of parameters: a subscription stopped and reopened would have equal
    // parameters but a new number in its key.
    const pageKeys = () => [...live.entries()].filter(([, p]) => p[0] === 'chatMessages').map(([k]) => k);
    const before = pageKeys();
    pages.applyChanged(feedPageId('chatMessages', 'lg', 10, undefined), { access: false }, []);
    await nextTick();
    expect(w.find('.chat-closed').text()).toContain('This chat is closed for you');
    expect(w.find('.message-body').exists()).toBe(false);
    expect(w.find('#messageBox').exists()).toBe(false);
    pages.applyChanged(feedPageId('chatMessages', 'lg', 10, undefined), { access: true }, []);
    await nextTick();
    expect(w.find('.chat-closed').exists()).toBe(false);
    expect(w.find('.message-body').text()).toBe('members only');
    expect(w.find('#messageBox').exists()).toBe(true);
    expect(pageKeys()).toEqual(before);
    pages.applyChanged(feedPageId('chatMessages', 'lg', 10, undefined), { access: false }, []);
    await nextTick();
    // Leaving a closed league room leads to the global room, stored as null.
    await w.find('.chat-closed-leave').trigger('click');
    expect(Session.get('chatGroup')).toBe(null);
    w.unmount();
  });
});

describe('singleMessage', () => {
  // "zed" is not in the user collection at first, so the heading has no name to show. The picture
  // depends on the message alone and must not wait for the sender.
  it('hides head and name until the sender arrives; a reaction post shows its emoji at once and no text', async () => {
    const id = addMessage({ user: 'zed', type: 'reaction', reaction: 'fire', message: undefined });
    const w = mount(singleMessage, { ...stubs, props: { i: doc(id) } });
    expect(w.find('.reaction-post-emoji').attributes('src')).toBe('/emoji/Full-Color/Emoji-Party-Pack_Artboard%20119.svg');
    expect(w.find('.message-heading').exists()).toBe(false);
    users.applyAdded('zed', { profile: { username: 'Zed' } });
    await nextTick();
    expect(w.find('.message-heading').text()).toBe("Zed's Reaction");
    expect(w.find('.message-body').text()).toBe('');
  });

  it.each([
    ['text', undefined, '<i>x</i> @bob!', ['@bob!']],
    ['badge', 'badge', 'got @it', ['@it']],
    ['award', 'diamonds', 'Ann won 3 diamonds @ home', ['Ann won 3 diamonds @ home']],
  ])('a %s message shows typed markup as text and bolds %j', (_label, type, message, bold) => {
    const id = addMessage({ type, message });
    const w = mount(singleMessage, { ...stubs, props: { i: doc(id) } });
    expect(w.find('.message-body i').exists()).toBe(false);
    expect(w.find('.message-body').text()).toBe(message);
    expect(w.findAll('.message-body strong').map((s) => s.text())).toEqual(bold);
    expect(w.find('.message-heading').text()).toBe('Ann');
  });

  it('shows each non-empty reaction kind with its count', () => {
    const id = addMessage({ reactions: { fire: ['a', 'b'], love: [] } });
    const w = mount(singleMessage, { ...stubs, props: { i: doc(id) } });
    expect(w.findAll('.message-reaction').map((r) => [r.attributes('data-reaction'), r.text()])).toEqual([['fire', '2']]);
  });
});

describe('chatOptions', () => {
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('.chat-options button').map((b) => b.text());

  // The viewer is "me" and the sender "ann", hence no Delete. Reply replaces the text already in
  // the box instead of appending to it, and the profile route carries the user id, not the
  // username "Ann".
  it('Reply writes "@<username> " over the composer; Delete and User act on the message', async () => {
    composerText.value = 'something else';
    const id = addMessage({});
    const w = mount(singleMessage, { ...stubs, props: { i: doc(id) } });
    expect(buttons(w)).toEqual(['Reply', 'React', 'User']);
    await w.find('.chat-reply').trigger('click');
    expect(composerText.value).toBe('@Ann ');
    await w.find('.chat-user').trigger('click');
    expect(pushed).toEqual(['/user-profile/ann']);
  });

  // "ghost" has no user document and so no username to address; the draft must survive the tap.
  it('Reply does nothing while the sender is unknown', async () => {
    composerText.value = 'kept';
    const id = addMessage({ user: 'ghost' });
    const w = mount(singleMessage, { ...stubs, props: { i: doc(id) } });
    await w.find('.chat-reply').trigger('click');
    expect(composerText.value).toBe('kept');
  });

  // The right to delete comes from the group document, not from the message. Removing that
  // document takes the button away from the mounted row.
  it('a commissioner may delete in the league\'s room once the league is at hand', async () => {
    groups.applyAdded('lg', { name: 'Hawks', commissioner: 'me' });
    Session.set('chatGroup', 'lg');
    const id = addMessage({ group: 'lg' });
    const w = mount(singleMessage, { ...stubs, props: { i: doc(id) } });
    expect(buttons(w)).toEqual(['Delete', 'Reply', 'React', 'User']);
    await w.find('.chat-delete').trigger('click');
    expect(calls).toEqual([{ name: 'deleteMessage', args: [id, 'me'] }]);
    groups.applyRemoved('lg');
    await nextTick();
    expect(buttons(w)).toEqual(['Reply', 'React', 'User']);
  });
});

describe('_groupChats', () => {
  it('without leagues offers only the way to the league search', async () => {
    const w = mount(groupChats, stubs);
    expect(w.text()).toBe('No Groups :( Join a Group!');
    // flushPromises lets the handler's asynchronous steps finish before the pushed routes are
    // read.
    await w.find('.join-group').trigger('click');
    await flushPromises();
    expect(pushed).toEqual(['/searchLeagues']);
  });

  // g1 is stored first but the profile names g2 first, so the order shown must come from the
  // profile. "missing" has no document and is left out, which makes index 1 "Ants", or g1.
  it('lists the user\'s leagues in list order, those at hand only; a tap selects the room', async () => {
    groups.applyAdded('g1', { name: 'Ants', commissioner: 'x' });
    groups.applyAdded('g2', { name: 'Bees', commissioner: 'x' });
    me.value = { _id: 'me', profile: { groups: ['g2', 'missing', 'g1'] } };
    const w = mount(groupChats, stubs);
    expect(w.findAll('.group-chat').map((i) => i.text())).toEqual(['Bees', 'Ants']);
    await w.findAll('.group-chat')[1]!.trigger('click');
    expect(Session.get('chatGroup')).toBe('g1');
  });
});

describe('chatOverview', () => {
  it('closes the panel when a new screen opens, not when the same screen changes its query', async () => {
    // Emptied by hand because the shared reset does not touch it. The closing is tied to `path`:
    // the query change adds nothing, and each of the two path changes adds one "right".
    closedMenus.length = 0;
    const w = mount(chatOverview, stubs);
    route.query = { read: 'false' };
    await nextTick();
    expect(closedMenus).toEqual([]);
    route.path = '/user-profile/ann';
    await nextTick();
    expect(closedMenus).toEqual(['right']);
    route.path = '/searchLeagues';
    await nextTick();
    expect(closedMenus).toEqual(['right', 'right']);
    w.unmount();
  });
});
