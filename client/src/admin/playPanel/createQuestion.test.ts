// The panel as drawn: sliders at their start positions and kept between posts; each button posts
// one question for the route's game and period.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';

const calls: unknown[][] = [];
vi.mock('vue-router', () => ({ useRoute: () => ({ params: { _id: 'g1', period: '2' } }) }));
// Answers at once with an id made from the number of calls so far, so the first insert gets q1 and
// its follow-up calls are recorded before the click handler returns. Sends without a callback are
// only recorded.
vi.mock('../game/adminSend', () => ({
  adminSend: (name: string, args: unknown[], cb?: (e: unknown, r: string) => void) => {
    calls.push([name, ...args]);
    cb?.(undefined, `q${calls.length}`);
  },
}));

const { default: CreateQuestion } = await import('./createQuestion.vue');

describe('play panel', () => {
  it('posts the slider situation as text, and the try with fixed numbers and the tempo only', async () => {
    const w = mount(CreateQuestion, { global: { stubs: ionicTestStubs } });
    const values = () => ['down', 'yards', 'area', 'style'].map((k) => (w.find(`#play-${k}`).element as HTMLInputElement).value);
    expect(values()).toEqual(['1', '5', '3', '2']);
    expect(w.text()).toContain('15+ Yards');

    await w.find('#play-down').setValue('3');
    await w.find('#play-style').setValue('3');
    await w.find('[data-action=createQuestion]').trigger('click');
    // The second click without touching a slider must post the same situation again, which fails
    // if posting resets the panel.
    await w.find('[data-action=createQuestion]').trigger('click');
    await w.find('[data-action=PAT]').trigger('click');
    // Each accepted insert is followed by a push and a clean-up in the same list, so these are
    // filtered out before the inputs are compared.
    const posted = calls.filter((c) => c[0] === 'insertQuestion').map((c) => (c[1] as { inputs: unknown }).inputs);
    expect(posted).toEqual([
      { down: '3', yards: '5', area: '3', style: '3' },
      { down: '3', yards: '5', area: '3', style: '3' },
      { down: 5, area: 1, style: '3', yards: 1 },
    ]);
    expect(calls[0]).toEqual(['insertQuestion', { gameId: 'g1', period: 2, commercial: false, active: true, type: 'play', inputs: posted[0] }]);
    expect(calls.slice(1, 3)).toEqual([['questionPush', 'g1', 'q1'], ['emptyInactive', 'g1']]);
    // The try's fixed down 5, area 1 and yards 1 went into its record only; the sliders still show
    // what was set.
    expect(values()).toEqual(['3', '5', '3', '3']);
  });
});
