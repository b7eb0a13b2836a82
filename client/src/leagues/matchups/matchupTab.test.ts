// The matchups tab wired up: the record it subscribes with, the filter modal's taps, which
// matchups it lists, and the card list's own matchups.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive, ref, watch } from 'vue';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { Session } from '../../platform/session';

/**
 * Reactive, so that a tab already mounted notices when a case changes the address.
 */
const route = reactive({ path: '/matchup', params: {} as Record<string, string>, query: {} as Record<string, unknown> });
const push = vi.fn();
/**
 * Each subscription's arguments in the order made, including those repeated after a filter change.
 */
const specs: unknown[] = [];
/**
 * Shared by both subscription mocks, so a case can hold back or release the data.
 */
const ready = ref(true);

vi.mock('vue-router', () => ({ useRoute: () => route, useRouter: () => ({ push, back: vi.fn() }) }));
vi.mock('../../platform/accounts', () => ({ userId: () => 'me' }));
vi.mock('../../platform/data/subscribe', () => ({
  subscribe: (...spec: unknown[]) => {
    specs.push(spec);
    return { ready, stop: () => {} };
  },
  useSubscription: (source: () => unknown) => {
    // `immediate` records the first subscription and `deep` those that follow a change inside the
    // record. A falsy source means no subscription and leaves no entry.
    watch(source, (spec) => void (spec && specs.push(spec)), { immediate: true, deep: true });
    return { ready };
  },
}));
vi.mock('../../platform/ui/registry', () => ({ closeOverlay: async () => true, openModal: async () => ({}), registerModal: () => {} }));
vi.mock('../../games/home/heroSection.vue', () => ({ default: defineComponent({ setup: () => () => h('div') }) }));

const { Games, Matchup } = await import('../../foundation/collections');
const { default: matchupTab } = await import('./matchup.vue');
const { default: filterMatchups } = await import('./filterMatchups.vue');
const { default: matchupCardList } = await import('./matchupCardList.vue');

const div = defineComponent({ setup: (_p, { slots }) => () => h('div', slots.default?.()) });
const stubs = { ...ionicTestStubs, IonCard: div, IonIcon: true, IonListHeader: div, IonRadioGroup: div, IonRadio: div };

const matchup = (id: string, fields: Record<string, unknown>) =>
  Matchup.applyAdded(id, { secret: 'public', limitNum: 4, matchupLength: '1Q', commissioner: 'c', users: ['c'], ...fields });

/**
 * A case can have the tab and the modal open together, so each wrapper is kept for unmounting.
 */
let mounted: VueWrapper[] = [];
function open<C>(component: C, props: Record<string, unknown> = {}): VueWrapper {
  const w = mount(component as never, { props: props as never, global: { stubs } });
  mounted.push(w);
  return w;
}
/**
 * Keeps the tab's own subscriptions and takes the filter record, which is the second argument.
 */
const upcoming = () => specs.filter((s) => Array.isArray(s) && s[0] === 'upcomingMatchups').map((s) => (s as unknown[])[1]);
const titles = (w: VueWrapper) => w.findAll('.matchup-list .matchup-title').map((e) => e.text());

// The games must be in the replica before the tab opens, because the default filter is built from
// their ids.
beforeEach(() => {
  specs.length = 0;
  route.path = '/matchup';
  route.query = {};
  Session.clearAll();
  Games.applyReset(undefined);
  Matchup.applyReset(undefined);
  Games.applyAdded('g1', { name: 'One', iso: '2030-01-01T00:00:00.000Z', status: 'Pre-Game' });
  Games.applyAdded('g2', { name: 'Two', iso: '2030-01-02T00:00:00.000Z', status: 'Pre-Game' });
});
afterEach(() => {
  // A wrapper left mounted would keep watching the filter and write into the next case's `specs`.
  for (const w of mounted) w.unmount();
  mounted = [];
});

describe('matchups tab', () => {
  // An unknown field such as `sort` is dropped. A game in the query replaces the list of known
  // games, while a league is added beside it.
  it.each([
    [{}, { gameId: { $in: ['g1', 'g2'] } }],
    [{ gameId: 'g2', sort: 'x' }, { gameId: 'g2' }],
    [{ leagueId: 'L1' }, { leagueId: 'L1', gameId: { $in: ['g1', 'g2'] } }],
  ])('query %o subscribes with %o', (query, record) => {
    route.query = query;
    open(matchupTab);
    expect(upcoming()).toEqual([record]);
  });

  it('filter taps re-subscribe at once; reopening the tab drops them', async () => {
    matchup('m1', { gameId: ['g1'], secret: 'public', limitNum: -1 });
    matchup('m2', { gameId: ['g1'], secret: 'invite', limitNum: 4 });
    const tab = open(matchupTab);
    await nextTick();
    // Both titles are 'One' because each matchup holds only game g1.
    expect(titles(tab)).toEqual(['One', 'One']);

    // The modal is mounted on its own with no props, so its taps can reach the tab only through
    // shared state.
    const modal = open(filterMatchups);
    const tap = async (group: string, name: string) => {
      const row = modal.findAll(`.filter-row-${group}`).find((r) => r.text() === name);
      // Fails with the row's name, which tells more than a click on nothing.
      if (!row) throw new Error(name);
      await row.find('.item-radio').trigger('click');
      // The subscription watcher runs on the next tick, so each tap is followed by one.
      await nextTick();
    };
    await tap('privacy', 'Public');
    await tap('size', 'No Limit');
    await tap('games', 'One');
    // The game tap overwrites the `$in` list, as both sit in the same field. Of the two matchups
    // only m1 is public and without a limit.
    expect(upcoming().at(-1)).toEqual({ gameId: 'g1', secret: 'public', limitNum: -1 });
    expect(titles(tab)).toEqual(['One']);

    tab.unmount();
    // Taken off the list so that `afterEach` does not unmount it a second time.
    mounted = mounted.filter((w) => w !== tab);
    // Emptied so that only the reopened tab's subscription is compared.
    specs.length = 0;
    open(matchupTab);
    expect(upcoming()).toEqual([{ gameId: { $in: ['g1', 'g2'] } }]);
  });

  it('a reused view rebuilds for a new address, but not for the pages opened from it and the way back', async () => {
    open(matchupTab);
    const filter = () => Session.get('matchupFilter');
    // The added `secret` serves as a marker: a record rebuilt from the address would lose it.
    Session.set('matchupFilter', { ...(filter() as object), secret: 'public' });
    // The tab stays mounted while the address moves to a matchup's page, with a query of its own
    // that must not reach the filter.
    route.path = '/matchup/m1';
    route.query = { deeplinkAllowed: 'true' };
    await nextTick();
    route.path = '/matchup';
    route.query = {};
    await nextTick();
    expect(filter()).toEqual({ gameId: { $in: ['g1', 'g2'] }, secret: 'public' });
    // Same path but a new query, so the record is built afresh and the marker is gone.
    route.query = { leagueId: 'L1' };
    await nextTick();
    expect(filter()).toEqual({ leagueId: 'L1', gameId: { $in: ['g1', 'g2'] } });
  });

  it('shows the spinner until ready, then the empty state with Create Matchup', async () => {
    ready.value = false;
    const tab = open(matchupTab);
    expect(tab.find('.spin-loader').exists()).toBe(true);
    // Releases the data, and leaves the shared flag true for the cases after this one.
    ready.value = true;
    await nextTick();
    expect(tab.find('.no-matchups-found').text()).toContain('No Matchups Found.');
    await tab.find('.create-matchup-button').trigger('click');
    expect(push).toHaveBeenCalledWith('/matchup/create');
  });
});

describe('matchup card list', () => {
  it('lists header-only cards of its own league, or the challenge line, and links to the tab', async () => {
    matchup('m1', { gameId: ['g1'], leagueId: 'L1' });
    // Present in the replica but of another league, so the list has to choose its matchups itself
    // and not show whatever has arrived.
    matchup('m2', { gameId: ['g1'], leagueId: 'L2' });
    const list = open(matchupCardList, { type: 'league', leagueId: 'L1' });
    await nextTick();
    expect(specs).toContainEqual(['listOfMatchups', { leagueId: 'L1' }]);
    expect(list.findAll('.matchup-card')).toHaveLength(1);
    expect(list.find('.matchup-details').exists()).toBe(false);

    // No matchup belongs to L9, which brings up the challenge line.
    const empty = open(matchupCardList, { type: 'league', leagueId: 'L9' });
    expect(empty.text()).toContain('Challenge a Friend');
    await empty.find('.view-matchups').trigger('click');
    expect(push).toHaveBeenCalledWith('/matchup?leagueId=L9');
  });
});
