// The cards as drawn: wager memory and Submit visibility, option highlight, the ring's presence,
// free tiles, and the connection-aware Submit.
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Question } from '../../../../contract/documents';
import { getCollection } from '../../platform/data/registry';
import { Session } from '../../platform/session';
import { now } from '../../platform/clock';
import type { AnswerDeps } from './answering';
import EventQuestion from './eventQuestion.vue';
import FreeZoltoQuestion from './freeZoltoQuestion.vue';

// Vitest hoists this call above the imports, so the cards load with "me" signed in instead of the
// real account module. The id matches the `userId` of the row added before each test.
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => undefined }));

/**
 * The cards read these shared collections themselves: the header class comes from the game and the
 * ring's limit from the row, so changing a document here redraws a mounted card without going
 * through `deps`.
 */
const games = getCollection('games');
const rows = getCollection('gamePlayed');

/**
 * The random id makes two cards in one test two different questions, and the fresh `dateCreated`
 * leaves a timed card its full 20 seconds. One multiplier is a number and one a text, so both
 * stored forms are covered.
 */
function question(over: Partial<Question> = {}): Question {
  return {
    _id: `q${Math.random()}`,
    que: 'Next play?',
    type: 'play',
    gameId: 'g1',
    period: 2,
    dateCreated: new Date(),
    options: {
      option1: { title: 'Run', multiplier: 2, number: 1, option: 'option1' },
      option2: { title: 'Pass', multiplier: '2.30', number: 2, option: 'option2' },
    },
    ...over,
  };
}

function deps(sent: unknown[]): AnswerDeps {
  return {
    userId: () => 'me',
    // The arguments are ignored and the coins exceed the largest wager, 2500, so no submit in
    // these tests stops for lack of coins.
    row: () => ({ _id: 'r', userId: 'me', gameId: 'g1', period: 2, coins: 10_000, timeLimit: 20 }),
    // Both getters read the Session, where the cards keep their taps; that is how a wager chosen
    // on one card reaches the next.
    lastPlay: () => Session.get('lastPlay'),
    lastWager: () => Session.get('lastWager'),
    overlay: () => {},
    track: () => {},
    identify: () => {},
    isMobile: () => false,
    updateIntercom: () => {},
    deepLink: () => {},
    now: () => new Date(),
    callNormal: (r) => sent.push(r),
    callFree: (r) => sent.push(r),
  };
}

const submit = (w: VueWrapper) => w.find('[data-action=submit]');
/**
 * Submit stays in the DOM while hidden, so finding it proves nothing; visibility is read from the
 * inline `display` style.
 */
const shown = (el: { element: Element }) => (el.element as HTMLElement).style.display !== 'none';
const selectedWager = (w: VueWrapper) => w.findAll('.wager-selected').map((e) => e.text());
const selectedOptions = (w: VueWrapper) => w.findAll('.play-selected').map((e) => e.attributes('data-value'));

beforeEach(() => {
  // Without this, a wager tapped in one test would still be remembered in the next, and a card
  // expected to start without one would show Submit at once.
  Session.clearAll();
  games.applyAdded('g1', { sport: 'NFL', period: 2 });
  rows.applyAdded('r', { userId: 'me', gameId: 'g1', period: 2, coins: 10_000, timeLimit: 20 });
});
afterEach(() => {
  games.applyRemoved('g1');
  rows.applyRemoved('r');
});

describe('event question card', () => {
  it('shows the options with their multipliers as stored and the wagers in order', () => {
    const w = mount(EventQuestion, { props: { q: question(), t: 'play', deps: deps([]) } });
    expect(w.findAll('[data-action=play-selected]').map((e) => [e.find('.option-title').text(), e.find('.option-multiplier').text()])).toEqual([
      ['Run', 'x 2'],
      ['Pass', 'x 2.30'],
    ]);
    expect(w.findAll('[data-action=wager-selected]').map((e) => e.text())).toEqual(['50', '500', '2500']);
    // The question carries no sport; the class is the lower-cased sport of game `g1`.
    expect(w.find('.question-header').classes()).toContain('nfl');
  });

  it('hides Submit on the first card until a wager tap, then remembers the wager for the next card', async () => {
    const sent: unknown[] = [];
    const first = mount(EventQuestion, { props: { q: question(), t: 'play', deps: deps(sent) } });
    expect(selectedWager(first)).toEqual([]);
    expect(shown(submit(first))).toBe(false);
    await first.findAll('[data-action=wager-selected]')[1]!.trigger('click');
    expect(selectedWager(first)).toEqual(['500']);
    expect(shown(submit(first))).toBe(true);
    await first.findAll('[data-action=play-selected]')[1]!.trigger('click');
    expect(selectedOptions(first)).toEqual(['option2']);
    // A tap on another option moves the highlight instead of adding a second one, and the last tap
    // is what gets submitted.
    await first.findAll('[data-action=play-selected]')[0]!.trigger('click');
    expect(selectedOptions(first)).toEqual(['option1']);
    await submit(first).trigger('click');
    expect(sent).toEqual([expect.objectContaining({ answered: 'option1', multiplier: 2, wager: 500 })]);
    expect(first.find('.question-card').classes()).toContain('slide-out');

    // The second card mounts with 500 already selected and so shows Submit at once, but no option
    // is highlighted until one is tapped on it.
    const next = mount(EventQuestion, { props: { q: question(), t: 'play', deps: deps(sent) } });
    expect(selectedWager(next)).toEqual(['500']);
    expect(shown(submit(next))).toBe(true);
    expect(selectedOptions(next)).toEqual([]);
  });

  it.each([
    ['play', true],
    ['atBat', true],
    ['pitch', true],
    ['prop', false],
    ['drive', false],
  ])('type %s has a countdown ring: %s', (t, ring) => {
    const w = mount(EventQuestion, { props: { q: question({ type: t as Question['type'] }), t, deps: deps([]) } });
    expect(w.find('.count-down-clock').exists()).toBe(ring);
  });

  // 15.5 of 20 seconds gone leaves 4.5, cut to 4; 4 / 20 is 0.2, not above 0.25, so the ring is
  // red. With a limit of 60, 44.5 is cut to 44, a share of about 0.73, so it is green. Starting on
  // a half second leaves room for a small clock step before the whole number changes.
  it('counts the ring down from the row\'s time limit for the game\'s current period', async () => {
    // Relative to the shared clock's last tick, which may lag the wall clock on a busy machine.
    const w = mount(EventQuestion, { props: { q: question({ dateCreated: new Date(now().getTime() - 15_500) }), t: 'play', deps: deps([]) } });
    const ring = w.find('.count-down-clock');
    expect(ring.attributes('data-seconds')).toBe('4');
    expect(ring.find('circle').attributes('stroke')).toBe('red');
    rows.applyChanged('r', { timeLimit: 60 }, []);
    // Vue batches DOM updates, so the new limit shows in the attributes only after the next tick.
    await nextTick();
    expect(ring.attributes('data-seconds')).toBe('44');
    expect(ring.find('circle').attributes('stroke')).toBe('green');
  });

  it('greys a timed card out at 0 and sends nothing from it, while an untimed one stays answerable', async () => {
    const sent: unknown[] = [];
    // Against the row's limit of 20 this leaves -0.5 seconds, which is cut to 0, and 0 already
    // closes the card.
    const stale = new Date(now().getTime() - 20_500);
    const timedCard = mount(EventQuestion, { props: { q: question({ dateCreated: stale }), t: 'play', deps: deps(sent) } });
    expect(timedCard.classes()).toContain('time-up');
    expect(timedCard.find('.time-up-note').text()).toBe("Time's up! This question is closed.");
    await timedCard.find('[data-value=option1]').trigger('click');
    await timedCard.findAll('[data-action=wager-selected]')[1]!.trigger('click');
    expect(selectedOptions(timedCard)).toEqual([]);
    expect(shown(submit(timedCard))).toBe(false);
    // The hidden button can still be found, so a click on it is tried as well; nothing may reach
    // `sent`.
    await submit(timedCard).trigger('click');
    expect(sent).toEqual([]);

    // This card is just as old, but a prop has no countdown, so its age does not close it. The
    // single record in `sent` is its own, since the timed card left the list empty.
    const prop = mount(EventQuestion, { props: { q: question({ type: 'prop', dateCreated: stale }), t: 'prop', deps: deps(sent) } });
    expect(prop.classes()).not.toContain('time-up');
    await prop.find('[data-value=option1]').trigger('click');
    await prop.findAll('[data-action=wager-selected]')[1]!.trigger('click');
    await submit(prop).trigger('click');
    expect(sent).toHaveLength(1);
  });

  it('shows the question text as text', () => {
    const w = mount(EventQuestion, { props: { q: question({ que: '<img src=x onerror=alert(1)>' }), t: 'prop', deps: deps([]) } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('.question-text').text()).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('free question card', () => {
  it('answers on each tile tap with the fixed wager and keeps its Submit hidden', async () => {
    const sent: unknown[] = [];
    const w = mount(FreeZoltoQuestion, { props: { q: question({ type: 'freeZolto' }), t: 'freeZolto', deps: deps(sent) } });
    expect(w.find('.free-zolto-header').text()).toBe('Free Zolto: Next play?');
    expect(w.findAll('[data-action=free-zolto]').map((e) => [e.find('.option-title').text(), e.find('.option-wager').text()])).toEqual([
      ['Run x 2', '+ 500'],
      ['Pass x 2.30', '+ 500'],
    ]);
    await w.findAll('[data-action=free-zolto]')[1]!.trigger('click');
    // A repeated tap on the same tile keeps one highlight but sends a second record: a free tile
    // does not lock itself after the first answer.
    await w.findAll('[data-action=free-zolto]')[1]!.trigger('click');
    expect(selectedOptions(w)).toEqual(['option2']);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ answered: 'option2', multiplier: '2.30', wager: 500, type: 'free-zolto' });
    expect(shown(w.find('#submitButton'))).toBe(false);
  });
});

describe('connection-aware Submit', () => {
  it('reads "No Connection To Server", disabled and without its action, while not connected', async () => {
    const { setConnection } = await import('../../platform/ddp/index');
    const { shallowRef } = await import('vue');
    const { default: SubmitButton } = await import('./submitButton.vue');
    // A shallow ref reacts to its `value` being replaced, not to a change inside the object, which
    // is why the status is swapped as a whole below.
    const status = shallowRef({ status: 'connected', connected: true, retryCount: 0 });
    // The connection is shared by the whole module, so the earlier one is kept and put back in
    // `finally`, even when an assertion fails.
    const previous = setConnection({ status } as never);
    try {
      const w = mount(SubmitButton, { props: { shown: true } });
      expect(w.text()).toBe('Submit');
      expect(w.attributes('data-action')).toBe('submit');
      status.value = { status: 'waiting', connected: false, retryCount: 1 };
      await nextTick();
      expect(w.text()).toBe('No Connection To Server');
      expect(w.attributes('disabled')).toBeDefined();
      // Without the attribute, a lookup by `data-action=submit` no longer finds the button, while
      // its id stays the same in both states.
      expect(w.attributes('data-action')).toBeUndefined();
      expect(w.attributes('id')).toBe('submitButton');
    } finally {
      setConnection(previous);
    }
  });
});
