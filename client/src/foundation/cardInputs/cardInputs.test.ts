/*
 * Mounts real forms with the card inputs registered, drives them by clicks and submits, and checks
 * the card marks, the inputs and the submitted values. `mountForm` builds a form from picked
 * schema fields, waits for the lazily loaded inputs and records the wrapper for unmounting. `tap`
 * and `submit` act on that form, while `marked` and `boxes` read the result in two separate ways.
 * The cap counts marked cards across the whole document, so forms are attached to the body and
 * must be gone before the next test. The last group calls the pure value functions without a form.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import SimpleSchema from 'simpl-schema';
import { GroupSchema } from '../../../../contract/schemas/group';
import { createSchema, type FieldOption } from '../../../../contract/schemas/options';
import AutoForm from '../../platform/forms/AutoForm.vue';
import QuickField from '../../platform/forms/QuickField.vue';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import { getCollection } from '../../platform/data/registry';
import { registerCardInputs } from './index';
import { dayTitle, dayWindow, gameTime, inWindow, readCap } from './cardValues';
import { deviceZone } from '../../../../contract/zone';

const toastError = vi.fn();
// Vitest hoists `vi.mock` above the imports, so the factory can run before `toastError` is
// initialised. The inner arrow delays reading it until a toast is shown.
vi.mock('../../platform/ui', () => ({ toast: { error: (text: string) => toastError(text) } }));
vi.mock('../../platform/calls', () => ({ callAsync: vi.fn() }));

/**
 * Written out in full rather than built with `capMessage`, so that a change of wording there makes
 * the cap tests fail.
 */
const GAMES_TOAST_1 =
  'Max number of games (1) has already been selected. Tap an existing game to uncheck then select this game again.';
const PERIODS_TOAST = (n: number) =>
  `Max number of periods (${n}) hav already been selected. Tap an existing period to uncheck then select this period again.`;

/**
 * The first value is 0, which is falsy, so a truthiness check on values would lose Pre-Game. The
 * held-values test taps that card and expects 0 in the result.
 */
const PERIODS: FieldOption<number>[] = [
  { label: 'Pre-Game', value: 0 },
  { label: '1st', value: 1 },
  { label: '2nd', value: 2 },
  { label: '3rd', value: 3 },
  { label: '4th', value: 4 },
];

/**
 * `gameId` has no options of its own, so tests pass a day label when mounting. The cap under test
 * comes from the `extra` text, not from `maxCount`.
 */
const MatchupSchema = createSchema({
  secret: {
    type: String,
    label: 'Privacy',
    allowedValues: ['public', 'invite', 'league'],
    autoform: {
      type: 'select-radio',
      template: 'ionic2',
      options: [
        { label: 'Public', value: 'public' },
        { label: 'Invite Only', value: 'invite' },
        { label: 'League', value: 'league' },
      ],
    },
  },
  gameId: { type: Array, label: 'Games', maxCount: 3, autoform: { type: 'select-checkbox', template: 'games' } },
  'gameId.$': { type: String },
  period: { type: Array, label: 'Periods', autoform: { type: 'select-checkbox', template: 'small', options: PERIODS } },
  'period.$': { type: SimpleSchema.Integer },
});

/**
 * Gives each mounted form its own id, so no two tests share one.
 */
let seq = 0;
const wrappers: VueWrapper[] = [];
/**
 * Only the picked fields are in the form's schema, so required fields a test leaves out cannot
 * block its submit. `extra` carries the matchup length, such as "2Q", from which the cap is read.
 */
async function mountForm(schema: SimpleSchema, fields: string[], opts: { doc?: Record<string, unknown>; extra?: string; options?: Record<string, FieldOption[]> } = {}) {
  const onSubmit = vi.fn();
  const Form = defineComponent({
    setup: () => () =>
      h(AutoForm, { schema: schema.pick(...fields), id: `cards-${++seq}`, doc: opts.doc, hooks: { onSubmit } }, {
        default: () => fields.map((name) => h(QuickField, { name, extra: opts.extra, options: opts.options?.[name] })),
      }),
  });
  // Attaching to the body matters because `mayAdd` queries `document`: in a detached tree it would
  // count no marked cards and the cap would never be reached.
  const w = mount(Form, { global: { stubs: ionicTestStubs }, attachTo: document.body });
  wrappers.push(w);
  // the card inputs load with the first form that shows one
  for (let i = 0; i < 5; i++) {
    // A finished import still needs a render, and that render may start another import, so the two
    // waits are repeated instead of done once.
    await vi.dynamicImportSettled();
    await flushPromises();
  }
  return { w, onSubmit };
}

const cards = (w: VueWrapper, key: string) => w.findAll(`[data-schema-key="${key}"] .card-input`);
/**
 * Check cards carry `play-selected` and radio cards `card-chosen`. Either counts as marked here,
 * so one helper serves both kinds.
 */
const marked = (w: VueWrapper, key: string) =>
  cards(w, key).map((c) => c.classes().includes('play-selected') || c.classes().includes('card-chosen'));
/**
 * Reads the live `checked` property, not the class, so a test can prove that the input and the
 * card's look agree.
 */
const boxes = (w: VueWrapper, key: string) =>
  w.findAll<HTMLInputElement>(`[data-schema-key="${key}"] input`).map((b) => b.element.checked);

/**
 * `i` is the card's position on screen, not its value. The flush lets the new state render before
 * the next read.
 */
async function tap(w: VueWrapper, key: string, i: number) {
  await cards(w, key)[i]!.trigger('click');
  await flushPromises();
}
async function submit(w: VueWrapper) {
  await w.get('form').trigger('submit');
  await flushPromises();
}

// Must run before the first mount, because the schemas refer to these inputs by kind. Once is
// enough, as the registration lasts for the whole file.
beforeAll(() => registerCardInputs());
beforeEach(() => toastError.mockClear());
// A form left in the document would keep its marked cards there, and they would use up the cap of
// the next test.
afterEach(() => {
  while (wrappers.length) wrappers.pop()!.unmount();
});

describe('radio cards', () => {
  it('shows the privacy options in order with their icons; a tap chooses, another replaces, none clears', async () => {
    const { w, onSubmit } = await mountForm(GroupSchema, ['secret']);
    const shown = cards(w, 'secret');
    expect(shown.map((c) => c.get('.card-label').text())).toEqual(['Private', 'Invite Only', 'Public']);
    // The picture comes from the option's value, not its label: "Invite Only" has the value
    // `invite` and so gives `/icons/invite.svg`.
    expect(shown.map((c) => c.get('img').attributes('src'))).toEqual(['/icons/private.svg', '/icons/invite.svg', '/icons/public.svg']);
    expect(w.findAll('[data-schema-key="secret"] input').map((b) => b.attributes('type'))).toEqual(['radio', 'radio', 'radio']);

    await tap(w, 'secret', 1);
    expect(marked(w, 'secret')).toEqual([false, true, false]);
    // Tapping the chosen card again must leave it chosen, unlike a check card, which would clear.
    await tap(w, 'secret', 1);
    expect(marked(w, 'secret')).toEqual([false, true, false]);
    await tap(w, 'secret', 2);
    expect(marked(w, 'secret')).toEqual([false, false, true]);
    expect(boxes(w, 'secret')).toEqual([false, false, true]);
    // A chosen radio card is not a check-box mark, so it never uses up a cap.
    expect(w.findAll('.play-selected')).toHaveLength(0);

    await submit(w);
    expect(onSubmit).toHaveBeenCalledWith({ secret: 'public' });
  });

  it('small radio cards show labels only, start at the current value and return a number', async () => {
    // The held value 8 is matched to the third card, so the form opens with "8 Users" marked.
    const { w, onSubmit } = await mountForm(GroupSchema, ['limitNum'], { doc: { limitNum: 8 } });
    expect(cards(w, 'limitNum').map((c) => c.text())).toEqual(['No Limit', '4 Users', '8 Users', '16 Users', '32 Users', '64 Users']);
    expect(w.find('[data-schema-key="limitNum"] img').exists()).toBe(false);
    expect(marked(w, 'limitNum')).toEqual([false, false, true, false, false, false]);
    await tap(w, 'limitNum', 0);
    await submit(w);
    // The "No Limit" card stands for -1, and it has to come back as a number, not as the text an
    // input element holds.
    expect(onSubmit).toHaveBeenCalledWith({ limitNum: -1 });
  });

  it('shows the schema message at the field when nothing is chosen', async () => {
    const { w, onSubmit } = await mountForm(GroupSchema, ['secret']);
    await submit(w);
    expect(onSubmit).not.toHaveBeenCalled();
    expect(w.get('[data-field="secret"] .zolto-field-error').text()).toBe('Display Settings is required');
    await tap(w, 'secret', 0);
    // The message goes as soon as a card is chosen, without a second submit.
    expect(w.find('[data-field="secret"] .zolto-field-error').exists()).toBe(false);
  });
});

describe('sport check cards', () => {
  it('show team-logo pictures, toggle freely and return the checked values in card order', async () => {
    // Each tap on a sport card logs its new checked state. The spy keeps that out of the test
    // output and lets the calls be checked below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { w, onSubmit } = await mountForm(GroupSchema, ['association'], { doc: { association: ['NBA'] } });
    expect(cards(w, 'association').map((c) => c.get('img').attributes('src'))).toEqual([
      '/team-logos/mlb.svg',
      '/team-logos/nfl.svg',
      '/team-logos/nba.svg',
    ]);
    expect(marked(w, 'association')).toEqual([false, false, true]);
    expect(boxes(w, 'association')).toEqual([false, false, true]);

    await tap(w, 'association', 1);
    await tap(w, 'association', 0);
    await tap(w, 'association', 2);
    expect(marked(w, 'association')).toEqual([true, true, false]);
    expect(boxes(w, 'association')).toEqual([true, true, false]);
    // One entry per tap, in tap order: NFL on, MLB on, then NBA off, which was held from the
    // start.
    expect(log.mock.calls.map((c) => c[0])).toEqual([true, true, false]);
    expect(toastError).not.toHaveBeenCalled();

    await submit(w);
    // NFL was tapped before MLB, yet MLB comes first, because the values follow the card order and
    // not the order of the taps.
    expect(onSubmit).toHaveBeenCalledWith({ association: ['MLB', 'NFL'] });
    log.mockRestore();
  });
});

describe('capped cards', () => {
  const games = getCollection('games');
  // Local noon of 10 March; its window runs from 04:00 that day to 03:59:59.999 the next.
  const dayLabel = new Date(2031, 2, 10, 4).toISOString();
  // Hours above 23 roll into the next day: `at(25, 30)` is 01:30 on 11 March. Months count from 0,
  // so 2 is March.
  const at = (h: number, m = 0, s = 0, ms = 0) => new Date(2031, 2, 10, h, m, s, ms).toISOString();

  beforeAll(() => {
    // The two edge games sit exactly on the window's bounds, 04:00 and 03:59:59.999 the next day,
    // and must both be left out. That leaves `g1` and `g2` for 10 March.
    games.applyAdded('g1', { name: 'Cubs @ Mets', iso: at(19, 5) });
    games.applyAdded('g2', { name: 'Sox @ Jays', iso: at(25, 30) });
    games.applyAdded('edge-start', { name: 'Too early', iso: at(4) });
    games.applyAdded('edge-end', { name: 'Too late', iso: at(27, 59, 59, 999) });
    games.applyAdded('other', { name: 'Next day', iso: new Date(2031, 2, 11, 12).toISOString() });
  });

  it('lists a day card and the window games with their times; both bounds are outside the window', async () => {
    // The option is not a choice itself: its label names the day whose games are listed, and its
    // value stays null.
    const { w } = await mountForm(MatchupSchema, ['gameId'], { extra: '2Q', options: { gameId: [{ label: dayLabel, value: null }] } });
    expect(w.get('.card-day-title').text()).toBe('Monday Mar, 10th');
    expect(w.get('.card-day-count').text()).toBe('2 Games');
    expect(cards(w, 'gameId').map((c) => [c.get('.card-label').text(), c.get('.card-time').text()])).toEqual([
      ['Cubs @ Mets', '7:05 pm'],
      ['Sox @ Jays', '1:30 am'],
    ]);
    expect(w.findAll<HTMLInputElement>('[data-schema-key="gameId"] input').map((b) => b.element.value)).toEqual(['g1', 'g2']);
  });

  it('a day with one game still says "Games"; the day card hides and shows its list', async () => {
    // The window of 11 March opens at 04:00, so `g2` at 01:30 and `edge-end` at 03:59:59.999 fall
    // before it and only `other` is counted.
    const next = new Date(2031, 2, 11, 4).toISOString();
    const { w } = await mountForm(MatchupSchema, ['gameId'], { extra: '1G', options: { gameId: [{ label: next, value: null }] } });
    expect(w.get('.card-day-count').text()).toBe('1 Games');
    await w.get('[data-action="showGames"]').trigger('click');
    // `get` still finds the list, so it is hidden and not removed from the document.
    expect(w.get('.card-day-games').isVisible()).toBe(false);
    await w.get('[data-action="showGames"]').trigger('click');
    expect(w.get('.card-day-games').isVisible()).toBe(true);
  });

  it('at the cap a new game is refused with the toast, a marked one still clears, then another selects', async () => {
    // "1Q" gives a cap of 1. The first tap passes as 0 < 1, the second fails as 1 < 1, and
    // clearing the first card brings the count back to 0.
    const { w, onSubmit } = await mountForm(MatchupSchema, ['gameId'], { extra: '1Q', options: { gameId: [{ label: dayLabel, value: null }] } });
    await tap(w, 'gameId', 0);
    await tap(w, 'gameId', 1);
    expect(toastError).toHaveBeenCalledWith(GAMES_TOAST_1);
    expect(marked(w, 'gameId')).toEqual([true, false]);
    await tap(w, 'gameId', 0);
    await tap(w, 'gameId', 1);
    expect(marked(w, 'gameId')).toEqual([false, true]);
    expect(boxes(w, 'gameId')).toEqual([false, true]);
    await submit(w);
    expect(onSubmit).toHaveBeenCalledWith({ gameId: ['g2'] });
  });

  it('two capped inputs on one screen share one count', async () => {
    // With a cap of 2, one period and one game fill it together. The next tap on either input is
    // refused, each with its own wording.
    const { w } = await mountForm(MatchupSchema, ['gameId', 'period'], { extra: '2Q', options: { gameId: [{ label: dayLabel, value: null }] } });
    await tap(w, 'period', 1);
    await tap(w, 'gameId', 0);
    await tap(w, 'gameId', 1);
    expect(toastError).toHaveBeenLastCalledWith('Max number of games (2) has already been selected. Tap an existing game to uncheck then select this game again.');
    await tap(w, 'period', 2);
    expect(toastError).toHaveBeenLastCalledWith(PERIODS_TOAST(2));
    expect(marked(w, 'period')).toEqual([false, true, false, false, false]);
  });

  it('held values: periods start checked and marked, games start unchecked and the form holds none', async () => {
    // The cap is 3 and the two held periods count as 2, so one more period fits. Had the held game
    // been marked as well, the count would be 3 and the tap on Pre-Game would be refused.
    const { w, onSubmit } = await mountForm(MatchupSchema, ['gameId', 'period'], {
      extra: '3Q',
      doc: { gameId: ['g1'], period: [1, 3] },
      options: { gameId: [{ label: dayLabel, value: null }] },
    });
    await flushPromises();
    expect(marked(w, 'period')).toEqual([false, true, false, true, false]);
    expect(boxes(w, 'period')).toEqual([false, true, false, true, false]);
    expect(marked(w, 'gameId')).toEqual([false, false]);
    await tap(w, 'period', 0);
    await submit(w);
    // The new 0 is placed before the held 1 and 3, in card order, and the held `g1` is gone from
    // the submitted values.
    expect(onSubmit).toHaveBeenCalledWith({ gameId: [], period: [0, 1, 3] });
  });

  it('without a readable count every tap selects', async () => {
    // "QQ" does not start with a digit, so `readCap` gives null and `mayAdd` lets every tap
    // through.
    const { w } = await mountForm(MatchupSchema, ['period'], { extra: 'QQ' });
    for (const i of [0, 1, 2, 3, 4]) await tap(w, 'period', i);
    expect(marked(w, 'period')).toEqual([true, true, true, true, true]);
    expect(toastError).not.toHaveBeenCalled();
  });
});

describe('card values', () => {
  it.each([
    ['1Q', 1],
    ['3G', 3],
    ['Q1', null],
    ['', null],
    [undefined, null],
  ])('reads the cap of %j as %j', (text, cap) => {
    // Only the first character is read, so "Q1" has no cap although it contains a number.
    expect(readCap(text)).toBe(cap);
  });

  it.each([
    // The window of Fri 5 Jun 2026 (its label is 04:00 that day) and a game at 04:30 UTC on the 6th.
    ['America/Los_Angeles', '2026-06-05T11:00:00.000Z', '2026-06-05T11:00:00.000Z', '2026-06-06T10:59:59.999Z', 'Friday Jun, 5th', '9:30 pm'],
    ['Asia/Tokyo', '2026-06-04T19:00:00.000Z', '2026-06-04T19:00:00.000Z', '2026-06-05T18:59:59.999Z', 'Friday Jun, 5th', '1:30 pm'],
  ])('counts the day of the label in %s', (zone, label, after, before, title, time) => {
    // In June Los Angeles is at UTC-7 and Tokyo at UTC+9, so 04:00 on the 5th is 11:00Z that day
    // for one and 19:00Z on the 4th for the other.
    expect(dayWindow(label, zone)).toEqual({ after, before });
    expect(dayTitle(label, zone)).toBe(title);
    // The same instant is 21:30 on the 5th in Los Angeles but 13:30 on the 6th in Tokyo.
    expect(gameTime('2026-06-06T04:30:00.000Z', zone)).toBe(time);
  });

  it('keeps a game at 01:30 with the evening before', () => {
    // The window runs from 1 June 04:00 to 2 June 03:59:59.999 in the device's zone, the same zone
    // in which the `Date` values below are built.
    const w = dayWindow(new Date(2031, 5, 1, 4).toISOString(), deviceZone());
    expect(inWindow(new Date(2031, 5, 2, 1, 30).toISOString(), w)).toBe(true);
    // One millisecond past 04:00 belongs to the next day's window, and the line after it checks
    // the last millisecond before this window opens.
    expect(inWindow(new Date(2031, 5, 2, 4, 0, 0, 1).toISOString(), w)).toBe(false);
    expect(inWindow(new Date(2031, 5, 1, 3, 59, 59, 999).toISOString(), w)).toBe(false);
  });
});
