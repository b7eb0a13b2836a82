// The score modal as drawn: empty without a score record, the control beside "End Quarter" by
// the record, and the boxes read on Submit.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCollection } from '../../platform/data/registry';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';

/**
 * One entry per send, the action's name first and its arguments after it. The fake sender closes
 * over this very array, so it has to be emptied in place between tests.
 */
const calls: unknown[][] = [];
vi.mock('vue-router', () => ({
  useRoute: () => ({ params: { _id: 'g1', period: '2' } }),
  useRouter: () => ({ push: () => Promise.resolve() }),
}));
vi.mock('./adminSend', () => ({ adminSend: (name: string, args: unknown[]) => calls.push([name, ...args]) }));
vi.mock('../../platform/ui/registry', () => ({ closeOverlay: () => Promise.resolve(true) }));
vi.mock('../../platform/ui', () => ({
  toast: { success: () => Promise.resolve(), error: () => Promise.resolve() },
  browserAlert: () => undefined,
  browserConfirm: () => true,
}));

/**
 * Loaded dynamically once the fakes are registered, so imports of these paths inside the component
 * resolve to them.
 */
const { default: GameScoreModal } = await import('./_gameScoreModal.vue');
const games = getCollection('games');

/**
 * Vue Test Utils leaves slot content out of a stub given as true. IonContent therefore gets a
 * template with a slot, or whatever the modal draws inside it could not be found.
 */
const stubs = { ...ionicTestStubs, IonHeader: true, IonToolbar: true, IonTitle: true, IonButtons: true, IonContent: { template: '<div><slot /></div>' } };

/**
 * Stores the game before mounting, and leaves the scoring key out altogether when no record is
 * given instead of storing undefined.
 */
function draw(scoring?: Record<string, unknown>) {
  games.applyAdded('g1', { name: 'A at H', period: 2, ...(scoring ? { scoring } : {}) });
  return mount(GameScoreModal, { global: { stubs } });
}

afterEach(() => {
  // The collection outlives a single test, so the game is taken out again and the next draw starts
  // from its own record.
  games.applyRemoved('g1');
  calls.length = 0;
});

describe('score modal', () => {
  it('is empty below its title without a score record', async () => {
    const w = draw();
    await flushPromises();
    expect(w.find('#away').exists()).toBe(false);
    expect(w.find('[data-action=endQuarter]').exists()).toBe(false);
  });

  // End Game needs a game in progress that is no longer live; while it is live, neither the button
  // nor the closed text appears.
  it.each([
    [{ status: 'inprogress', live: true }, false, false],
    [{ status: 'inprogress', live: false }, true, false],
    [{ status: 'completed', live: false }, false, true],
  ])('with %j offers End Game: %s, shows "Already closed": %s', async (record, end, closed) => {
    const w = draw({ away: { name: 'Away', runs: 3 }, home: { name: 'Home', runs: 7 }, ...record });
    await flushPromises();
    expect(w.find('[data-action=end]').exists()).toBe(end);
    expect(w.text().includes('Already closed')).toBe(closed);
  });

  it('starts the boxes on the stored runs and sends home first', async () => {
    const w = draw({ away: { name: 'Away', runs: 3 }, home: { name: 'Home', runs: 7 }, status: 'scheduled' });
    await flushPromises();
    expect((w.find('#away').element as HTMLInputElement).value).toBe('3');
    expect(w.text()).toContain('Away');
    await w.find('#away').setValue('21');
    // The leading blank must not survive: ' 14' is sent as the number 14, and ahead of the away
    // runs although that box was filled first.
    await w.find('#home').setValue(' 14');
    await w.find('[data-action=submit]').trigger('click');
    expect(calls).toEqual([['updateGameScore', 'g1', 14, 21]]);
  });
});
