// The daily questions screen: one open question at a time, a tap answers at once, the hidden
// Submit block's place, and diamonds popups.
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Question } from '../../../../contract/documents';
import { getCollection } from '../../platform/data/registry';
import { optionList, type OptionEntry } from '../questions/options';
import { answerDaily, diamondNotices, insertAfterIndex, type DailyDeps } from './daily.logic';

/**
 * vi.mock factories run before ordinary top-level code, so the arrays and the set they close over
 * have to be hoisted with them. The mocks hold on to these very objects, which is why the tests
 * empty them in place instead of assigning new ones.
 */
const calls = vi.hoisted(() => [] as [string, unknown[]][]);
// Removals of these notice ids fail on the server.
const failing = vi.hoisted(() => new Set<string>());
const popups = vi.hoisted(() => [] as { kind: string; markup?: string; text?: string; image?: string }[]);
vi.mock('../../platform/accounts', () => ({ userId: () => 'me', user: () => undefined }));
// Records the method name and its plain arguments, then runs a callback, if one was passed, before
// returning. The first argument decides the result: an id held in `failing` gets an error object,
// any other gets undefined, which stands for success.
vi.mock('../../platform/calls', () => ({
  call: (name: string, ...args: unknown[]) => {
    const callback = args.find((a) => typeof a === 'function') as ((e?: unknown) => void) | undefined;
    calls.push([name, args.filter((a) => typeof a !== 'function')]);
    if (callback) callback(failing.has(String(args[0])) ? { error: 500 } : undefined);
  },
}));
vi.mock('../../platform/ui/popups', () => ({
  queuePopup: (p: (typeof popups)[number]) => popups.push(p),
  clearPopups: () => {},
}));

/**
 * Imported dynamically after the mocks are declared, so the component picks up the mocked
 * accounts, calls and popups.
 */
const { default: DailyZoltos } = await import('./dailyZoltos.vue');
/**
 * The same shared collections the component reads; the tests play the server by applying added,
 * changed and removed documents to them.
 */
const questions = getCollection('questions');
const notifications = getCollection('notifications');

/**
 * Builds option1 to optionN, each with its number and a numeric multiplier of 4. The cast only
 * satisfies the key type; the real key still varies with i.
 */
function options(n: number): Question['options'] {
  const map: Question['options'] = {};
  for (let i = 1; i <= n; i++) map[`option${i}` as 'option1'] = { title: `Team ${i}`, number: i, multiplier: 4 };
  return map;
}

function entries(n: number): OptionEntry[] {
  return optionList({ options: options(n) });
}

describe('where the hidden Submit block goes', () => {
  // Each row gives the option count, the tapped option and the option the block must follow, all
  // counted from 1. With 4 options, tapping 3 is odd and has a neighbour, so the block follows 4;
  // with 5 options there are no pairs, so a tap on 1 stays at 1.
  it.each([
    [4, 1, 2],
    [4, 3, 4],
    [4, 2, 2],
    [4, 4, 4],
    [2, 1, 2],
    [6, 5, 6],
    [3, 1, 1],
    [3, 3, 3],
    [5, 1, 1],
    [5, 4, 4],
  ])('with %i options a tap on option %i puts it after option %i', (count, tapped, after) => {
    const list = entries(count);
    // insertAfterIndex works with positions from 0, hence one less going in and one more coming
    // out.
    expect(insertAfterIndex(list[tapped - 1]!, tapped - 1, count) + 1).toBe(after);
  });
});

describe('a daily answer', () => {
  // Every effect writes a line to one shared log, so a test can check the order of effects and not
  // just that they happened. For identify and Intercom only the keys are logged, because the
  // values may hold the current time.
  function deps(mobile: boolean, log: string[]): DailyDeps {
    return {
      userId: () => 'me',
      identify: (uid, traits) => log.push(`identify ${uid} ${Object.keys(traits).join()}`),
      isMobile: () => mobile,
      updateIntercom: (a) => log.push(`intercom ${Object.keys(a).join()}`),
      deepLink: (uid, action) => log.push(`deeplink ${action}`),
      now: () => new Date(),
      callDaily: (r) => log.push(`call ${JSON.stringify(r)}`),
    };
  }
  // The option has no key of its own and its multiplier is a string: the key must come from its
  // place in the map, and '4' must reach the call unconverted.
  const q: Question = { _id: 'd1', que: 'A vs B', gameId: 'pg', options: { option1: { title: 'A by 1-13', multiplier: '4', number: 1 } } };

  it('sends the key of an option stored without one, and the multiplier as stored', () => {
    const log: string[] = [];
    answerDaily(q, optionList(q)[0]!, deps(false, log), () => log.push('slide out'));
    // Off the phone, the log starts at identify. The slide-out comes before the call, so the card
    // starts leaving without waiting for the server.
    expect(log).toEqual([
      'identify me lastQuestion',
      'slide out',
      'call {"gameId":"pg","questionId":"d1","answer":"option1","multiplier":"4","type":"free-zolto"}',
    ]);
  });

  it('sends the support-chat attribute and deep-link action first on the phone', () => {
    const log: string[] = [];
    answerDaily(q, optionList(q)[0]!, deps(true, log), () => {});
    // Only the first two entries are compared; identify, which answerDaily runs after the phone
    // step, comes later in the log.
    expect(log.slice(0, 2)).toEqual(['intercom last_daily_question_answered_at,userId', 'deeplink daily_question_answered']);
  });
});

describe('diamonds notices', () => {
  it('pops up only unread diamonds notices', () => {
    // b is already read and c is of another type, so both drop out. d passes without a message,
    // and the order of the input is kept.
    const list = diamondNotices([
      { _id: 'a', userId: 'me', type: 'diamonds', read: false, message: 'You won 3 diamonds' },
      { _id: 'b', userId: 'me', type: 'diamonds', read: true },
      { _id: 'c', userId: 'me', type: 'coins', read: false },
      { _id: 'd', userId: 'me', type: 'diamonds', read: false },
    ]);
    expect(list.map((n) => n._id)).toEqual(['a', 'd']);
  });
});

describe('daily questions screen', () => {
  beforeEach(() => {
    calls.length = 0;
    popups.length = 0;
    failing.clear();
  });
  afterEach(() => {
    // The collections outlive a mounted screen, so documents left here would show up in the next
    // test.
    for (const d of questions.find().fetch()) questions.applyRemoved(d._id);
    for (const d of notifications.find().fetch()) notifications.applyRemoved(d._id);
  });

  it('shows one open question at a time, then "0 Active Daily Zoltos"', async () => {
    // Attached to the real document because the checks below look up `#submit` through `document`,
    // which finds nothing in a detached tree.
    const w = mount(DailyZoltos, { attachTo: document.body });
    expect(w.text()).toContain('0 Active Daily Zoltos');
    questions.applyAdded('q1', { que: 'First', active: true, options: options(4) });
    questions.applyAdded('q2', { que: 'Answered', active: true, usersAnswered: ['me'], options: options(4) });
    // Answered by someone else only, so it is still open for this user; q2 lists 'me' and must be
    // skipped.
    questions.applyAdded('q3', { que: 'Third', active: true, usersAnswered: ['other'], options: options(3) });
    await nextTick();
    expect(w.findAll('.daily-question')).toHaveLength(1);
    expect(w.find('.question-text').text()).toBe('First');

    const rows = w.findAll('[data-action=play-selected]');
    await rows[0]!.trigger('click');
    // q1 has no gameId, so the record carries an empty string.
    expect(calls).toEqual([['answerDailyZolto', [{ gameId: '', questionId: 'q1', answer: 'option1', multiplier: 4, type: 'free-zolto' }]]]);
    expect(w.find('.daily-question').classes()).toContain('slide-out');
    expect(w.findAll('.play-selected').map((e) => e.attributes('data-value'))).toEqual(['option1']);
    // The hidden block follows the pair of the tapped row; a second tap moves it.
    expect(rows[1]!.element.nextElementSibling?.id).toBe('submit');
    // Option 4 is even, so the block goes right after its own row; finding a single `#submit`
    // shows it was moved, not copied.
    await rows[3]!.trigger('click');
    expect(document.querySelectorAll('#submit')).toHaveLength(1);
    expect(rows[3]!.element.nextElementSibling?.id).toBe('submit');
    expect((document.querySelector('#submit #submitButton') as HTMLElement).style.display).toBe('none');

    // The tap alone does not bring the next question. That happens when the document comes back
    // with this user in usersAnswered, which takes q1 out of the open selection.
    questions.applyChanged('q1', { usersAnswered: ['me'] }, []);
    await nextTick();
    expect(w.find('.question-text').text()).toBe('Third');
    questions.applyChanged('q3', { usersAnswered: ['other', 'me'] }, []);
    await nextTick();
    expect(w.text()).toContain('0 Active Daily Zoltos');
    expect(document.querySelector('#submit')).toBeNull();
    w.unmount();
  });

  it('queues each unread diamonds notice once, as formatted text with its picture, and asks for its removal', async () => {
    notifications.applyAdded('n1', { userId: 'me', type: 'diamonds', read: false, message: '<b>3</b> diamonds' });
    notifications.applyAdded('n2', { userId: 'me', type: 'coins', read: false, message: 'coins' });
    const w = mount(DailyZoltos);
    await flushPromises();
    // The message is passed as `markup`, not `text`, so its tags act as formatting; the coins
    // notice queues nothing.
    expect(popups).toEqual([{ kind: 'warning', markup: '<b>3</b> diamonds', image: '/diamonds.png' }]);
    expect(calls).toEqual([['removeNotification', ['n1']]]);
    // Another change while n1's removal is on its way queues only the new one.
    notifications.applyAdded('n3', { userId: 'me', type: 'diamonds', read: false, message: 'More' });
    await flushPromises();
    // The mocked call never takes n1 out of the collection, so it is still there unread. The
    // screen has to remember that it was already queued.
    expect(popups.map((p) => p.markup)).toEqual(['<b>3</b> diamonds', 'More']);
    w.unmount();
  });

  it('pops a notice up again after its removal failed', async () => {
    failing.add('n4');
    notifications.applyAdded('n4', { userId: 'me', type: 'diamonds', read: false, message: '2 diamonds' });
    const w = mount(DailyZoltos);
    await flushPromises();
    // A trophy notice shows no popup itself, but its arrival makes the screen look through the
    // notices again, and n4, whose removal failed, is queued a second time.
    notifications.applyAdded('n5', { userId: 'me', type: 'trophy', read: false });
    await flushPromises();
    expect(popups.map((p) => p.markup)).toEqual(['2 diamonds', '2 diamonds']);
    w.unmount();
  });
});
