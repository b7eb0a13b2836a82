// The history pieces against a fake server: the card list follows the counter, cards follow
// resolution, the details follow a report arriving.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';

// Vitest lifts this above the imports below, so the components see user u1 throughout; answers and
// reports by u2 belong to somebody else.
vi.mock('../../platform/accounts', () => ({ userId: () => 'u1', user: () => ({ _id: 'u1', profile: {} }) }));

import { createConnection, setConnection, type Connection } from '../../platform/ddp';
import { FakeSocket } from '../../platform/ddp/fakeSocket';
import { replicaSink } from '../../platform/data/registry';
import { useRecorder } from '../../platform/analytics';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import historyCardList from './historyCardList.vue';
import singleQuestion from './singleQuestion.vue';
import questionDetailsBody from './questionDetailsBody.vue';

/**
 * The connection in place before each test, kept so that afterEach can put it back.
 */
let previous: Connection | null = null;
let server: FakeSocket;

// The order matters: reset the fake sockets, create the connection that opens a new one, and only
// then read `last` and accept it. With replicaSink as the store, whatever the server pushes lands
// in the collections the components read.
beforeEach(() => {
  FakeSocket.reset();
  previous = setConnection(createConnection({ url: 'ws://x', WebSocketImpl: FakeSocket, store: replicaSink }));
  server = FakeSocket.last;
  server.accept();
});

afterEach(() => {
  setConnection(previous);
});

const stubs = { ...ionicTestStubs, IonIcon: true };

/**
 * Lets pending promises finish first, then waits for one more Vue update, so the markup reflects
 * messages just pushed.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}

/**
 * Does two jobs: it answers every subscription of this name sent so far with `ready`, and returns
 * their parameters for checking. Calling it therefore also moves the component on, so anything
 * about the waiting state must be checked before.
 */
function readySubs(name: string): unknown[][] {
  const subs = server.of('sub').filter((m) => m.name === name);
  for (const s of subs) server.push({ msg: 'ready', subs: [s.id] });
  return subs.map((s) => s.params as unknown[]);
}

const options = { option1: { title: 'Run', multiplier: 2 }, option2: { title: 'Pass', multiplier: 1.5 } };

/**
 * `extra` is spread last, so a test can override any default, such as `active` or `que`.
 * dateCreated is counted back from now, so a larger minutesAgo means an older question.
 */
function pushQuestion(id: string, minutesAgo: number, extra: Record<string, unknown> = {}): void {
  server.push({
    msg: 'added', collection: 'questions', id,
    fields: { que: `Question ${id}`, options, type: 'play', active: false, gameId: 'g1', dateCreated: new Date(Date.now() - minutesAgo * 60_000), ...extra },
  });
}

describe('historyCardList', () => {
  it('draws nothing until the counter rises, then the newest questions and a footer that opens the history', async () => {
    const calls = useRecorder();
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/game/:_id', component: defineComponent({ setup: () => () => h(historyCardList, { gameId: 'g1', number: 3 }) }) },
        { path: '/history/:_id', component: { render: () => h('p', 'history') } },
      ],
    });
    // Finished before mounting, so RouterView draws the game route from the start and not an empty
    // one.
    await router.push('/game/g1');
    const w = mount(defineComponent({ setup: () => () => h(RouterView) }), { global: { plugins: [router], stubs } });
    await settle();
    // At this point the count has been subscribed to and is ready, but no count document exists
    // yet, so the heading must still be absent.
    expect(readySubs('gameQuestionCount')).toEqual([['g1']]);
    await settle();
    expect(w.html()).not.toContain('Question History');

    server.push({ msg: 'added', collection: 'counts', id: 'gameQuestionCount', fields: { count: 2 } });
    await settle();
    expect(w.find('.history-list-header').text()).toBe('Question History');
    // Checked before the next line marks questionsByGameId as ready, because the spinner belongs
    // to that wait.
    expect(w.find('.spin-loader').exists()).toBe(true);
    expect(readySubs('questionsByGameId')).toEqual([['g1', 3, false]]);
    // The older question is pushed first, so the expected order can only come from dateCreated,
    // not from arrival.
    pushQuestion('old', 30);
    pushQuestion('new', 5);
    await settle();
    expect(w.findAll('.history-item .question-text').map((e) => e.text())).toEqual(['Question new', 'Question old']);

    // One click has to do both: record the analytics event and move the router to the history of
    // the same game.
    await w.find('[data-action=previous-answers]').trigger('click');
    await settle();
    expect(calls).toContainEqual({ kind: 'track', event: 'waiting-history', props: { userId: 'u1', gameId: 'g1' } });
    expect(router.currentRoute.value.fullPath).toBe('/history/g1');
  });
});

describe('singleQuestion', () => {
  it('changes state and coin result when the server resolves the question', async () => {
    pushQuestion('q1', 2, { active: true });
    // Created 90 seconds ago, which is 1.5 minutes and rounds to the "2 Mins Ago" expected below.
    server.push({
      msg: 'added', collection: 'answers', id: 'a1',
      fields: { questionId: 'q1', userId: 'u1', answered: 'option1', wager: 50, multiplier: 2, dateCreated: new Date(Date.now() - 90_000) },
    });
    // Another player's answer to the same question is not this user's.
    server.push({ msg: 'added', collection: 'answers', id: 'a2', fields: { questionId: 'q1', userId: 'u2', answered: 'option2', wager: 2500, multiplier: 1.5 } });
    await settle();
    const { Questions } = await import('../../foundation/collections');
    // Looks the question up anew on each call. Being called inside the render function below, it
    // hands the card the updated document after the server's change.
    const q = () => Questions.findOne({ _id: 'q1' })!;
    const w = mount(defineComponent({ setup: () => () => h(singleQuestion, { q: q(), extended: true }) }), { global: { stubs } });
    await settle();
    expect(w.find('.history-item').classes()).toContain('history-live');
    // While the question is open the wager counts as spent, so 50 coins show as -50; no answer
    // line appears until there is an outcome.
    expect(w.find('.question-winnings').text()).toBe('-50');
    expect(w.find('.answer-time').text()).toBe('2 Mins Ago');
    expect(w.find('.question-selected').text()).toBe('Selected: Run');
    expect(w.find('.question-answer').exists()).toBe(false);

    // Only the changed fields are sent and the rest of the document stays. The answer option1 now
    // matches the outcome, so 50 at multiplier 2 gives + 100.
    server.push({ msg: 'changed', collection: 'questions', id: 'q1', fields: { active: false, outcome: 'option1' } });
    await settle();
    expect(w.find('.history-item').classes()).toContain('history-correct');
    expect(w.find('.question-winnings').text()).toBe('+ 100');
    expect(w.find('.question-answer').text()).toBe('Answer: Run');
  });

  it('shows markup in a question and its options as text', async () => {
    pushQuestion('q2', 1, { que: '<b onclick="x()">bold</b>', options: { option1: { title: '<i>it</i>', multiplier: 2 } }, outcome: 'option1' });
    await settle();
    const { Questions } = await import('../../foundation/collections');
    // The document does not change in this test, so it is passed once as a plain prop, without a
    // wrapper.
    const w = mount(singleQuestion, { props: { q: Questions.findOne({ _id: 'q2' })! }, global: { stubs } });
    expect(w.find('.question-text').text()).toBe('<b onclick="x()">bold</b>');
    // The text check shows the tags as characters; this one confirms that no real element was made
    // from them.
    expect(w.find('.question-text b').exists()).toBe(false);
    expect(w.find('.question-answer').text()).toBe('Answer: <i>it</i>');
  });
});

describe('questionDetailsBody', () => {
  it('offers a report until the user\'s report of the question arrives, then shows when it was made', async () => {
    pushQuestion('q3', 10, { outcome: 'option2' });
    await settle();
    // Gets only the id. The question is already in the collection, yet the body still subscribes
    // to questionHistory for it, as the next check shows.
    const w = mount(questionDetailsBody, { props: { questionId: 'q3' }, global: { stubs } });
    await settle();
    expect(readySubs('questionHistory')).toEqual([['q3']]);
    await settle();
    expect(w.find('.report-question').exists()).toBe(true);
    expect(w.text()).not.toContain('Question Reported');

    // Someone else's report of it changes nothing.
    server.push({ msg: 'added', collection: 'questionReport', id: 'r0', fields: { questionId: 'q3', userId: 'u2', correctAnswer: ['option1'], dateCreated: new Date(Date.now()) } });
    await settle();
    expect(w.find('.report-question').exists()).toBe(true);

    // This report carries u1's id, so the button gives way to the notice. The date is fixed to
    // make the "Jan 2nd" wording predictable, and the pattern stops after the day, leaving the
    // time unchecked.
    server.push({ msg: 'added', collection: 'questionReport', id: 'r1', fields: { questionId: 'q3', userId: 'u1', correctAnswer: ['option1'], dateCreated: new Date(Date.UTC(2026, 0, 2, 15, 4)) } });
    await settle();
    expect(w.find('.report-question').exists()).toBe(false);
    expect(w.find('.report-done').text()).toBe('Question Reported');
    expect(w.find('.question-reported').text()).toMatch(/^You reported this question Jan 2nd/);
  });
});
