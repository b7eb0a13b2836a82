// The matchup page's controls wired up: join calls and their order, the request withdrawal
// sheet, and the members modal's rows for the commissioner and for everyone else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { Session } from '../../platform/session';
import type { MatchupLike } from './matchupCard.logic';

/**
 * The mocks below write to this one list, so a case can check the sequence across calls, sheets,
 * toasts and modals. `calls` keeps the arguments as well.
 */
const order: string[] = [];
const calls: { name: string; args: unknown[] }[] = [];
/**
 * `useRoute` hands out this same object, so a query set before mounting is what the component
 * sees.
 */
const route = { params: { _id: 'm1' } as Record<string, string>, query: {} as Record<string, unknown> };
const push = vi.fn();
/**
 * What the mocked action sheet answers: true confirms, false backs out.
 */
let sheetAnswer = true;
let me = 'me';

vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ push, back: vi.fn() }) }));
vi.mock('../../platform/accounts', () => ({ userId: () => me }));
/**
 * When set, `callAsync` rejects with it, as a server refusal would.
 */
let refusal: { reason: string } | null = null;
vi.mock('../../platform/calls', () => ({
  call: (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    order.push(`call ${name}`);
  },
  // The call is recorded first and the refusal thrown a microtask later, so a message shown before
  // the answer would appear in the wrong place in `order`.
  callAsync: async (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    order.push(`call ${name}`);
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
vi.mock('../../platform/ui/dialogs', () => ({
  actionSheet: async (o: { title: string; button: string }) => {
    order.push(`sheet ${o.title} / ${o.button}`);
    return sheetAnswer;
  },
}));
// Subscriptions report ready at once and bring no data; the cases put documents into the
// collections themselves.
vi.mock('../../platform/data/subscribe', () => ({
  subscribe: () => ({ ready: { value: true }, stop: () => {} }),
  useSubscription: () => ({ ready: { value: true } }),
}));
vi.mock('../../platform/ui/registry', () => ({
  closeOverlay: async () => void order.push('close'),
  openModal: async (name: string) => void order.push(`modal ${name}`),
  registerModal: () => {},
}));

/**
 * Loaded here and not by a static import, which would run before the variables used by the mocks
 * have their values.
 */
const { Groups, Matchup, UserList } = await import('../../foundation/collections');
const { default: matchupJoin } = await import('./matchupJoin.vue');
const { default: matchupMembers } = await import('./_matchupMembers.vue');

/**
 * Renders the default slot alone, so what a page puts inside an Ionic wrapper can still be found
 * in the output.
 */
const div = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });
const stubs = { ...ionicTestStubs, IonCard: div, IonIcon: true, IonItemDivider: div, IonHeader: div, IonToolbar: div, IonTitle: div, IonButtons: div, IonContent: div };

/**
 * By default 'boss' is the commissioner and only player, which makes 'me' an outsider with one of
 * eight places taken.
 */
const matchup = (fields: Partial<MatchupLike> = {}): MatchupLike => ({
  _id: 'm1', secret: 'public', limitNum: 8, matchupLength: '1Q', gameId: ['g1'], commissioner: 'boss', users: ['boss'], invites: [], requests: [], ...fields,
});

let w: VueWrapper;
// Collections and Session live at module level and would carry over between cases. `route.query`
// and `refusal` are not reset here, so a case that changes them must put them back itself.
beforeEach(() => {
  order.length = 0;
  calls.length = 0;
  sheetAnswer = true;
  me = 'me';
  push.mockClear();
  Session.clearAll();
  Groups.applyReset(undefined);
  Matchup.applyReset(undefined);
  UserList.applyReset(undefined);
});
// `w` is still unset if the first case fails before mounting, hence the optional call.
afterEach(() => w?.unmount());

describe('join controls', () => {
  it('"Join League and Matchup" joins the matchup, then the league, for the caller', async () => {
    // The league has to be in the replica, public and without 'me' among its members, for the
    // combined button to be offered.
    Groups.applyAdded('L1', { name: 'TheAbbey', secret: 'public', members: ['boss'], invites: [] });
    w = mount(matchupJoin, { props: { matchup: matchup({ leagueId: 'L1' }) }, global: { stubs } });
    expect(w.find('.join-matchup').exists()).toBe(true);
    await w.find('.join-league-matchup').trigger('click');
    // The array comparison also fixes the order: matchup first, league second. The null is the
    // share token, since neither the path nor a deep link brought one.
    expect(calls).toEqual([
      { name: 'joinMatchup', args: ['m1', 'me', null] },
      { name: 'joinLeague', args: ['me', 'L1'] },
    ]);
  });

  // The token can come from the `share` query field or from the `deepLinked` record in Session,
  // which must name this matchup. Both must end up as the third argument.
  it.each([
    ['the path', { deeplinkAllowed: 'true', share: 'tok' }, null],
    ['the deep link', {}, { matchupId: 'm1', allowed: 1, shareToken: 'tok' }],
  ])('"Join Matchup" sends the share token that %s brought', async (_label, query, deepLinked) => {
    route.query = query;
    // Set before mounting, so the component finds the link from its first render.
    if (deepLinked) Session.set('deepLinked', deepLinked);
    w = mount(matchupJoin, { props: { matchup: matchup({ secret: 'invite' }) }, global: { stubs } });
    await w.find('.join-matchup').trigger('click');
    expect(calls).toEqual([{ name: 'joinMatchup', args: ['m1', 'me', 'tok'] }]);
    route.query = {};
  });

  it('a refused join is told once, with the server\'s words, after its answer', async () => {
    refusal = { reason: 'This matchup is by invitation only' };
    route.query = { deeplinkAllowed: 'true' };
    w = mount(matchupJoin, { props: { matchup: matchup({ secret: 'invite' }) }, global: { stubs } });
    await w.find('.join-matchup').trigger('click');
    // Lets the rejected call reach the component's handler; until then `order` holds the call
    // alone.
    await flushPromises();
    expect(order).toEqual(['call joinMatchup', 'error This matchup is by invitation only']);
    route.query = {};
    refusal = null;
  });

  it('a pending request opens the withdrawal sheet; only "Remove Request" calls removeMatchInvite', async () => {
    const doc = matchup({ secret: 'invite', requests: ['me'] });
    // The shared request control reads the matchup of the path from the replica.
    Matchup.applyAdded('m1', doc);
    w = mount(matchupJoin, { props: { matchup: doc }, global: { stubs } });
    expect(w.find('.join-matchup').exists()).toBe(false);
    const pending = w.find('[data-action="requestPending"]');
    expect(pending.text()).toBe('Request Pending');
    // Backing out of the sheet must leave the request alone, so no call may follow this first tap.
    sheetAnswer = false;
    await pending.trigger('click');
    await nextTick();
    expect(calls).toEqual([]);
    sheetAnswer = true;
    await pending.trigger('click');
    // The call waits for the sheet's answer, so it may not have been made yet when the click
    // resolves.
    await vi.waitFor(() => expect(calls).toEqual([{ name: 'removeMatchInvite', args: ['m1', 'me'] }]));
    expect(order[0]).toBe('sheet Are you sure you want to remove your matchup request? / Remove Request');
  });

  it('a visitor of an invite-only matchup may ask in', async () => {
    // The visitor is neither invited nor waiting, and the matchup belongs to no league, which is
    // what makes asking possible.
    const doc = matchup({ secret: 'invite' });
    Matchup.applyAdded('m1', doc);
    w = mount(matchupJoin, { props: { matchup: doc }, global: { stubs } });
    await w.find('[data-action="requestInvite"]').trigger('click');
    expect(calls).toEqual([{ name: 'requestMatchInvite', args: ['m1', 'me'] }]);
  });

  it('a link that allows it opens an invite-only matchup', () => {
    // No share token is given here: the flag alone shows the button.
    route.query = { deeplinkAllowed: 'true' };
    w = mount(matchupJoin, { props: { matchup: matchup({ secret: 'invite' }) }, global: { stubs } });
    expect(w.find('.join-matchup').exists()).toBe(true);
    route.query = {};
  });
});

describe('members modal', () => {
  // 'Stranger' is known to the replica but not in the matchup, so a list drawn from all users
  // would show one row too many. The tags in Pat's name reveal whether names are drawn as text or
  // as markup.
  const addUsers = () => {
    UserList.applyAdded('boss', { profile: { username: 'Boss' } });
    UserList.applyAdded('p1', { profile: { username: '<b>Pat</b>' } });
    UserList.applyAdded('x', { profile: { username: 'Stranger' } });
  };

  it('the commissioner gets a remove button on every row, own row included; removal toasts the plain name', async () => {
    addUsers();
    me = 'boss';
    w = mount(matchupMembers, { props: { matchup: matchup({ users: ['boss', 'p1'] }) }, global: { stubs } });
    // `text()` returns the tags only when the name was escaped; drawn as markup it would read just
    // 'Pat'.
    expect(w.findAll('.member-name').map((e) => e.text())).toEqual(['Boss', '<b>Pat</b>']);
    expect(w.findAll('.remove-member')).toHaveLength(2);
    expect(w.find('.view-member').exists()).toBe(false);
    // Row 1 is p1, since rows follow the order of `users`.
    await w.findAll('.remove-member')[1]?.trigger('click');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    expect(calls[0]).toEqual({ name: 'removeMatchupMember', args: ['p1', 'm1', 'boss'] });
    expect(order).toEqual(['sheet Are You Sure You Want To Remove This User? / Remove User', 'call removeMatchupMember', 'toast Removed <b>Pat</b>']);
    // Escaped text is serialized with entities, so a raw tag in the HTML would mean the name had
    // been drawn as markup.
    expect(w.html()).not.toContain('<b>Pat');
  });

  it('anyone else gets View, which closes the modal and opens the profile', async () => {
    addUsers();
    w = mount(matchupMembers, { props: { matchup: matchup({ users: ['boss', 'p1'] }) }, global: { stubs } });
    // `me` is back to 'me' here, who is not the commissioner.
    expect(w.findAll('.remove-member')).toHaveLength(0);
    await w.findAll('.view-member')[1]?.trigger('click');
    // The profile opens after the overlay has closed. `push` does not write to `order`, which is
    // why the list below holds only the close.
    await vi.waitFor(() => expect(push).toHaveBeenCalledWith('/user-profile/p1'));
    expect(order).toEqual(['close']);
  });
});
