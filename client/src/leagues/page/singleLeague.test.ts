// The league page wired up: what each viewer gets, the chat room it names, and the join tap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { Session } from '../../platform/session';
import type { LeagueDoc } from './singleLeague.logic';

/**
 * One log shared by the mocked calls and toasts, so a test can compare their order across modules.
 */
const order: string[] = [];
const calls: { name: string; args: unknown[] }[] = [];
/**
 * A plain object, not a reactive one: `open` sets the query before mounting, and a change made
 * afterwards would not redraw the page.
 */
const route = { params: { _id: 'L1' } as Record<string, string>, query: {} as Record<string, string> };
const push = vi.fn();

// Vitest hoists `vi.mock` above the imports. The functions here read `route` and `push` only when
// called, by which time both are initialised.
vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ push, back: vi.fn() }) }));
let refusal: { reason: string } | null = null;
vi.mock('../../platform/calls', () => ({
  call: (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    order.push(`call ${name}`);
  },
  // The pause between the two log entries stands for the server's round trip. A toast shown
  // without waiting for the answer would land between `call` and `answer` and break the expected
  // order. With `refusal` set, the promise rejects after the answer is logged.
  callAsync: async (name: string, ...args: unknown[]) => {
    calls.push({ name, args });
    order.push(`call ${name}`);
    await Promise.resolve();
    order.push(`answer ${name}`);
    if (refusal) throw refusal;
  },
}));
vi.mock('../../platform/ui/toast', () => ({
  toast: {
    success: async (text: string) => void order.push(`toast ${text}`),
    error: async (text: string) => void order.push(`error ${text}`),
  },
}));
vi.mock('../../platform/accounts', () => ({ userId: () => 'me' }));
// Subscriptions report ready at once, so no test has to wait for data.
vi.mock('../../platform/data/subscribe', () => ({
  subscribe: () => ({ ready: { value: true }, stop: () => {} }),
  useSubscription: () => ({ ready: { value: true } }),
}));
const openModal = vi.fn(async () => ({}));
vi.mock('../../platform/ui/registry', () => ({ openModal: (...a: unknown[]) => openModal(...(a as [])), registerModal: () => {} }));

/**
 * Loaded dynamically, after the constants above exist, so that the page picks up the mocked
 * modules.
 */
const { default: singleLeague } = await import('./singleLeague.vue');

const div = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });
const stubs = { ...ionicTestStubs, IonCard: div, IonIcon: true };

const league = (fields: Partial<LeagueDoc> = {}): LeagueDoc => ({
  _id: 'L1', name: 'TheAbbey', secret: 'public', limitNum: -1, commissioner: 'boss', members: ['boss'], invites: [], requests: [], ...fields,
});

let w: VueWrapper;
/**
 * Mounts into the shared `w`. A test that opens the page twice must unmount the first one itself,
 * because `afterEach` sees only the latest.
 */
function open(doc: LeagueDoc | undefined, query: Record<string, string> = {}): void {
  route.query = query;
  w = mount(singleLeague, { props: { data: { league: doc } }, global: { stubs } });
}
const labels = (sel: string) => w.findAll(`${sel} .league-link-label`).map((e) => e.text());

// Arrays are emptied in place because the mocks hold on to these same ones. Session is the real
// module and keeps its values between tests, so it is cleared too.
beforeEach(() => {
  order.length = 0;
  calls.length = 0;
  push.mockClear();
  openModal.mockClear();
  Session.clearAll();
});
afterEach(() => w?.unmount());

describe('singleLeague', () => {
  it.each([
    ['agrees', null, ['call joinLeague', 'answer joinLeague', 'toast You Joined TheAbbey']],
    ['refuses', { reason: 'This league is by invitation only' }, ['call joinLeague', 'answer joinLeague', 'error This league is by invitation only']],
  ])('a visitor taps Join and the server %s: one outcome, told after the answer', async (_label, answer, expected) => {
    refusal = answer;
    // To be refused, the visitor must first have a Join button. An invite-only league opened with
    // the allowing link shows one, as the link counts as an invitation there, while the mocked
    // server still says no.
    open(league({ secret: answer ? 'invite' : 'public' }), answer ? { deeplinkAllowed: 'true' } : {});
    expect(labels('.visitor-links')).toEqual(['Players', 'Leaderboard']);
    await w.find('[data-action=joinLeague]').trigger('click');
    // Lets the mocked answer and the toast that follows it finish before the log is compared.
    await flushPromises();
    expect(order).toEqual(expected);
    expect(calls[0]?.args).toEqual(['me', 'L1']);
    refusal = null;
  });

  it('names the room: null for a visitor whatever it held, the league once the viewer has joined', async () => {
    // Starts from a leftover room, so the null below proves that the page overwrites it and does
    // not merely leave it unset.
    Session.set('chatGroup', 'other-league');
    open(league());
    expect(Session.get('chatGroup')).toBeNull();
    // Replaces the document under the mounted page, as happens when a join reaches the client, so
    // the room and cards must follow without a reload.
    await w.setProps({ data: { league: league({ members: ['boss', 'me'] }) } });
    await nextTick();
    expect(Session.get('chatGroup')).toBe('L1');
    expect(labels('.member-links')).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings']);
    w.unmount();
    // Leaving the page does not reset the room.
    expect(Session.get('chatGroup')).toBe('L1');
  });

  it('keeps a private league shut, and opens it to a link that allows it', () => {
    open(league({ secret: 'private' }));
    expect(w.find('.league-private').text()).toBe('This league is private and can only be seen by members');
    expect(w.find('.member-check').exists()).toBe(false);
    w.unmount();
    open(league({ secret: 'private' }), { deeplinkAllowed: 'true' });
    expect(w.find('.league-private').exists()).toBe(false);
    // The link makes the league visible but not joinable: the viewer is not invited, so the join
    // control is `none` and no button is drawn.
    expect(w.find('.member-check').findAll('button')).toHaveLength(0);
    expect(labels('.visitor-links')).toEqual(['Players', 'Leaderboard']);
  });

  it('gives the commissioner Requests while any wait and opens both modals with the league', async () => {
    const doc = league({ commissioner: 'me', members: ['me'], requests: ['x'] });
    open(doc);
    expect(labels('.member-links')).toEqual(['Players', 'Invite', 'Leaderboard', 'Settings', 'Requests']);
    expect(w.find('.create-matchup-button').text()).toBe('Create Matchup');
    await w.find('[data-action=viewMembers]').trigger('click');
    await w.find('[data-action=viewRequests]').trigger('click');
    // The two modals take different shapes: the members modal gets the league directly, the
    // requests modal gets it inside `data`.
    expect(openModal.mock.calls).toEqual([['_leagueMembers', { league: doc }], ['_leagueRequests', { data: { league: doc } }]]);
    await w.find('[data-action=viewLeaderboard]').trigger('click');
    expect(push).toHaveBeenCalledWith('/league/week-leaderboard/L1');
  });

  // Here `boss` runs the league and the viewer is only a member, so the empty list shows its text
  // without the button.
  it('shows no Create Matchup to an ordinary member', () => {
    open(league({ members: ['boss', 'me'] }));
    expect(w.find('.no-matchups').text()).toBe('No Matchups Scheduled');
    expect(w.find('.create-matchup-button').exists()).toBe(false);
  });
});
