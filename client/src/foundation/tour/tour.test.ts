/*
 * Checks the tour and its example question twice over: first as plain objects, then through the
 * mounted newUser screen. In the object tests the example never touches the tour directly; an
 * accepted tap calls the `next` hook and Submit calls `finish`, so the tour's index shows which
 * taps were accepted. Option taps have to come before wager taps, because a wager tap needs a set
 * that a Home Run tap has drawn. The screen tests follow the same path through clicks and also
 * check the push to home.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createExample, payout, SUBMIT_LABEL, EXAMPLE_OPTIONS, EXAMPLE_WAGERS } from './example';
import { createTour } from './tour';
import { TOUR_STEPS } from './tourSteps';

/**
 * Vitest hoists `vi.mock` above the imports, yet `push` can be a plain constant because the
 * factory reads it only when `useRouter` is called.
 */
const push = vi.fn();
vi.mock('vue-router', () => ({ useRouter: () => ({ push }) }));

/**
 * Wires a fresh example to a fresh, already started tour. `finish` is a spy that really ends the
 * tour, so tests can check both the call and its effect. `title` is a function because the step
 * changes after each tap.
 */
function setUp() {
  const tour = createTour('onboarding', TOUR_STEPS);
  const finish = vi.fn(() => tour.end());
  const example = createExample({ next: () => tour.next(), finish });
  tour.start();
  return { tour, example, finish, title: () => tour.step.value?.title ?? null };
}

describe('tour steps', () => {
  it('walks the six steps with the two taps and ends at Submit', () => {
    const { tour, example, finish, title } = setUp();
    expect(title()).toBe('During the Game');
    tour.next();
    expect(title()).toBe('Select A Play');
    expect(tour.step.value?.showNext).toBe(false);
    example.tapOption('Home Run');
    expect(title()).toBe('Multiplier');
    tour.next();
    expect(title()).toBe('Coins');
    tour.next();
    expect(title()).toBe('Wager');
    // The Home Run tap added set 0 with a count of 0. This tap turns [0] into [1] and moves the
    // tour from index 4 to 5.
    example.tapWager(0, '500');
    expect(title()).toBe('Submit!');
    expect(example.wagerSets.value).toEqual([1]);
    example.tapSubmit();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(tour.current.value).toBeNull();
  });

  it('only the Home Run row and the 500 cell act; the others leave the example and the tour as they are', () => {
    const { tour, example } = setUp();
    tour.next();
    // Other titles return before any state changes or `next` runs, so the index stays at 1.
    for (const o of EXAMPLE_OPTIONS.filter((o) => o.title !== 'Home Run')) example.tapOption(o.title);
    expect(tour.current.value).toBe(1);
    expect(example.optionPicked.value).toBe(false);
    example.tapOption('Home Run');
    for (const w of EXAMPLE_WAGERS.filter((w) => w !== '500')) example.tapWager(0, w);
    expect(tour.current.value).toBe(2);
    expect(example.wagerSets.value).toEqual([0]);
    expect(example.wagerPicked.value.size).toBe(0);
  });

  it('repeat taps draw another set of wagers and another Submit, each moving the tour on', () => {
    const { tour, example } = setUp();
    tour.next();
    example.tapOption('Home Run');
    // Each Home Run tap appends a 0 and calls `next`, even when the option is already picked: the
    // sets go [0], [0, 0] and the index 1, 2, 3.
    example.tapOption('Home Run');
    expect(example.wagerSets.value).toEqual([0, 0]);
    expect(tour.current.value).toBe(3);
    example.tapWager(0, '500');
    // Both taps name set 0, so only its count rises, [1, 0] then [2, 0], while the index goes 3,
    // 4, 5.
    example.tapWager(0, '500');
    expect(example.wagerSets.value).toEqual([2, 0]);
    expect(tour.current.value).toBe(5);
  });

  it('Next on step 5 reaches step 6 without a Submit; 500 still draws it; past the last step the tour ends', () => {
    const { tour, example, title } = setUp();
    tour.next();
    example.tapOption('Home Run');
    tour.next();
    tour.next();
    tour.next();
    expect(title()).toBe('Submit!');
    expect(example.wagerSets.value).toEqual([0]);
    // The tour stands on index 5 of six steps. This tap draws the Submit button and its `next`
    // finds 5 + 1 not below 6, so the index becomes null.
    example.tapWager(0, '500');
    expect(example.wagerSets.value).toEqual([1]);
    expect(tour.current.value).toBeNull();
    // An ended tour stays ended; the example keeps working.
    tour.next();
    example.tapOption('Home Run');
    expect(tour.current.value).toBeNull();
    expect(example.wagerSets.value).toEqual([1, 0]);
  });

  it('Submit finishes whatever step the tour is on', () => {
    const { tour, example, finish } = setUp();
    // `tapSubmit` checks neither option nor wager, so it finishes even from the first step.
    example.tapSubmit();
    expect(finish).toHaveBeenCalledTimes(1);
    expect(tour.current.value).toBeNull();
  });

  it('the Submit label is the payout of 500 on Home Run', () => {
    expect(payout(500, 5.21)).toBe(2605);
    // The label is computed once, when the example module loads, from the same constants the taps
    // are compared with.
    expect(SUBMIT_LABEL).toBe('Submit (2605)');
  });
});

describe('newUser screen', () => {
  // Held outside the tests so that `afterEach` can unmount a screen even after a failed assertion.
  // The screen is attached to the document body and would otherwise stay there for the next test.
  let w: VueWrapper | undefined;
  afterEach(() => {
    w?.unmount();
    // `push` is shared by the tests here, so its recorded calls must be cleared between them.
    push.mockClear();
  });

  async function mountScreen() {
    const { default: newUser } = await import('./newUser.vue');
    w = mount(newUser, { attachTo: document.body });
    await flushPromises();
    return w;
  }
  // Looks for the bubble first because `get` throws on a missing element; null means that no
  // bubble is drawn.
  const bubbleTitle = (w: VueWrapper) => (w.find('.tour-bubble').exists() ? w.get('.tour-title').text() : null);

  it('draws the example and walks the tour by its own controls to home', async () => {
    const w = await mountScreen();
    expect(w.findAll('.player-card-stats th').map((c) => c.text())).toEqual(['AVG', 'HR', 'RBI', 'OBP']);
    expect(w.findAll('.player-card-stats td').map((c) => c.text())).toEqual(['.276', '13', '47', '.382']);
    const rows = w.findAll('.example-option');
    expect(rows.map((r) => `${r.get('.example-option-title').text()} ${r.get('.example-option-multiplier').text()}`)).toEqual([
      'Out x 1.43',
      'Walk x 2.27',
      'Single x 2.46',
      'Double x 3.76',
      'Triple x 6.73',
      'Home Run x 5.21',
    ]);
    // The title goes into the picture path as it is, space included.
    expect(rows[5]!.get('img').attributes('src')).toBe('/baseball-calls/Home Run.svg');
    expect(w.find('.example-wager').exists()).toBe(false);
    expect(bubbleTitle(w)).toBe('During the Game');

    await w.get('.tour-next').trigger('click');
    expect(bubbleTitle(w)).toBe('Select A Play');
    expect(w.get('.tour-text').html()).toContain('<strong>Tap Home Run</strong>');
    // This step has `showNext: false`, so the tap on Home Run is the way on.
    expect(w.find('.tour-next').exists()).toBe(false);

    await w.get('[data-option="Home Run"]').trigger('click');
    expect(w.get('[data-option="Home Run"]').classes()).toContain('play-selected');
    expect(w.findAll('.example-wager').map((c) => c.text())).toEqual(['50', '100', '250', '500', '1000', '2500']);
    expect(bubbleTitle(w)).toBe('Multiplier');
    await w.get('.tour-next').trigger('click');
    await w.get('.tour-next').trigger('click');
    expect(bubbleTitle(w)).toBe('Wager');

    await w.get('[data-wager="500"]').trigger('click');
    expect(w.get('[data-wager="500"]').classes()).toContain('wager-selected');
    expect(bubbleTitle(w)).toBe('Submit!');
    await w.get('.example-submit').trigger('click');
    expect(w.find('.tour-bubble').exists()).toBe(false);
    expect(push).toHaveBeenCalledWith('/');
  });

  it('closing the bubble leaves the example working', async () => {
    const w = await mountScreen();
    await w.get('.tour-close').trigger('click');
    expect(w.find('.tour-bubble').exists()).toBe(false);
    // `next` does nothing once the tour has ended, so these taps change the example without
    // bringing the bubble back.
    await w.get('[data-option="Home Run"]').trigger('click');
    await w.get('[data-wager="500"]').trigger('click');
    expect(w.find('.tour-bubble').exists()).toBe(false);
    expect(w.get('.example-submit').text()).toBe('Submit (2605)');
  });
});
