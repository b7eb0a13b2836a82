/*
 * Exercises the step wizard twice over: `resolveStep` directly as a pure function, then the
 * mounted `Wizard` inside a real router with memory history. A submit or Back click is judged by
 * what it leaves behind, namely the route path, the shown step and the answers in the store or in
 * localStorage. Stores are cached by wizard id and every test uses the id `test`, so both the
 * cache and localStorage have to be emptied between tests. Tests that open a later step first
 * store an answer for the step before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import SimpleSchema from 'simpl-schema';
import { ionicTestStubs } from '../ionicTestStubs';
import Wizard from './Wizard.vue';
import { resolveStep, type WizardStep } from './steps';
import { resetWizardStores, wizardStore } from './wizardStore';

/**
 * Step two caps `picks` at 2 while offering three options, so ticking all of them gives a value
 * that fails validation. Step three sets its own button text, so the last button reads Finish
 * instead of the default Submit.
 */
const steps: WizardStep[] = [
  { id: 'one', schema: new SimpleSchema({ name: { type: String, label: 'Name' } }) },
  {
    id: 'two',
    schema: new SimpleSchema({ picks: { type: Array, optional: true, maxCount: 2 }, 'picks.$': { type: String, allowedValues: ['a', 'b', 'c'] } }),
    fieldProps: { picks: { type: 'select-checkbox', options: [{ label: 'A', value: 'a' }, { label: 'B', value: 'b' }, { label: 'C', value: 'c' }] } },
  },
  { id: 'three', schema: new SimpleSchema({ note: { type: String, optional: true } }), buttonText: 'Finish' },
];

/**
 * Closes the loop between route and wizard: the route parameter becomes the `step` prop, and
 * `path` turns a step id back into a route. A step change therefore shows both in the address and
 * in the page.
 */
function setup(complete?: (merged: Record<string, unknown>) => unknown) {
  const Screen = defineComponent({
    props: { step: { type: String, default: undefined } },
    // `props.step` is read inside the returned render function, so a new route parameter draws
    // again. Read in the outer function, it would stay at the first step.
    setup: (props) => () =>
      h(Wizard, { id: 'test', steps, step: props.step, path: (s: string) => `/w/${s}`, complete }),
  });
  // Each call gets its own router, so no path carries over from an earlier test.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/w/:step?', component: Screen, props: true }],
  });
  const App = defineComponent({ setup: () => () => h(RouterView) });
  // The route is pushed before mounting so the first render already has its step, and the flush
  // lets pending promises settle before the test looks at the page.
  return { router, mountAt: async (path: string) => {
    await router.push(path);
    const w = mount(App, { global: { plugins: [router], stubs: ionicTestStubs }, attachTo: document.body });
    await flushPromises();
    return w;
  } };
}

const stepOf = (w: ReturnType<typeof mount>) => w.get('.zolto-wizard').attributes('data-step');
const buttons = (w: ReturnType<typeof mount>) => w.findAll('.zolto-wizard-buttons button').map((b) => b.text());

describe('resolveStep', () => {
  // Columns after the title are the requested id, the answered steps, the step shown and
  // `fellBack`. Only the step directly before counts: `three` (index 2) opens with just `two`
  // answered, yet falls back to index 0 when only `one` is.
  it.each([
    ['no step', undefined, [], 'one', true],
    ['unknown step', 'nope', ['one'], 'one', true],
    ['a step whose previous step is unanswered', 'three', ['one'], 'one', true],
    ['a step whose previous step is answered', 'three', ['two'], 'three', false],
    ['the first step', 'one', [], 'one', false],
  ])('%s', (_what, requested, answered, shown, fellBack) => {
    const view = resolveStep(steps, requested, (s) => (answered as string[]).includes(s));
    expect([view.step.id, view.fellBack]).toEqual([shown, fellBack]);
  });
});

describe('wizard', () => {
  beforeEach(() => {
    // Clearing localStorage alone is not enough, because a cached store would keep its answers in
    // memory.
    localStorage.clear();
    resetWizardStores();
    // Apps are attached to the body and not unmounted by the tests, so their markup is removed
    // here.
    document.body.innerHTML = '';
  });

  it('walks the steps, storing each answer on the device, and completes with the merged answers', async () => {
    const complete = vi.fn();
    const { router, mountAt } = setup(complete);
    const w = await mountAt('/w/one');
    expect(buttons(w)).toEqual(['Next']);
    await w.get('input').setValue('Ann');
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/w/two');
    expect(stepOf(w)).toBe('two');
    expect(buttons(w)).toEqual(['Back', 'Next']);
    // The key is the store prefix plus the wizard id, and one entry holds the answers of the whole
    // wizard, keyed by step id.
    expect(JSON.parse(localStorage.getItem('__wizard_test') ?? '{}')).toEqual({ one: { name: 'Ann' } });

    await w.get('input[value="a"]').setValue(true);
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(stepOf(w)).toBe('three');
    expect(buttons(w)).toEqual(['Back', 'Finish']);
    await w.get('form').trigger('submit');
    await flushPromises();
    // The step level is gone here: `{ name }` from step one and `{ picks }` from step two are
    // merged into one flat record.
    expect(complete).toHaveBeenCalledWith({ name: 'Ann', picks: ['a'] }, expect.anything());
    expect(router.currentRoute.value.path).toBe('/w/three');
  });

  it('keeps an invalid step in place with the field error', async () => {
    const { router, mountAt } = setup();
    // Without this answer, `/w/two` would fall back to step one.
    wizardStore('test').set('one', { name: 'Ann' });
    const w = await mountAt('/w/two');
    // Three picks exceed the limit of 2, so the submit must neither navigate nor store an answer.
    for (const v of ['a', 'b', 'c']) await w.get(`input[value="${v}"]`).setValue(true);
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/w/two');
    expect(w.text()).toMatch(/Picks|picks/);
    expect(wizardStore('test').has('two')).toBe(false);
  });

  it('Back stores the unchecked values of the step and returns to the previous one, filled', async () => {
    const { router, mountAt } = setup();
    wizardStore('test').set('one', { name: 'Ann' });
    const w = await mountAt('/w/two');
    await w.get('input[value="c"]').setValue(true);
    // Back is a click rather than a submit, yet the picks made so far still have to reach the
    // store.
    await w.get('.zolto-wizard-back').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/w/one');
    expect((w.get('input').element as HTMLInputElement).value).toBe('Ann');
    expect(wizardStore('test').get('two')).toEqual({ picks: ['c'] });
  });

  it('answers survive a restart; a step reached before its predecessor falls back to the first', async () => {
    wizardStore('test').set('one', { name: 'Bo' });
    // Drops only the in-memory stores, so the next `wizardStore('test')` call has to read the
    // answer back from localStorage.
    resetWizardStores();
    expect(wizardStore('test').get('one')).toEqual({ name: 'Bo' });
    const { mountAt } = setup();
    // Step two has no answer, so step three cannot open and the wizard shows step one, filled with
    // the stored name.
    const w = await mountAt('/w/three');
    expect(stepOf(w)).toBe('one');
    expect((w.get('input').element as HTMLInputElement).value).toBe('Bo');
  });

  it('a rejected completion keeps the last step usable; clear() forgets everything', async () => {
    let fail = true;
    const complete = vi.fn(async () => {
      if (fail) throw new Error('refused');
    });
    const { mountAt } = setup(complete);
    const store = wizardStore('test');
    store.set('one', { name: 'Ann' });
    // An empty record still counts as an answer, because `has` tests for undefined and not for
    // content.
    store.set('two', {});
    const w = await mountAt('/w/three');
    await w.get('form').trigger('submit');
    await flushPromises();
    // The button must be enabled again after the rejection, or the user could not retry.
    expect(w.get('.zolto-wizard-next').attributes('disabled')).toBeUndefined();
    fail = false;
    await w.get('form').trigger('submit');
    await flushPromises();
    expect(complete).toHaveBeenCalledTimes(2);
    store.clear();
    // Clearing removes the entry itself instead of leaving an empty record behind.
    expect(localStorage.getItem('__wizard_test')).toBeNull();
    expect(store.merged(['one', 'two', 'three'])).toEqual({});
  });

  it('ignores a damaged stored entry', () => {
    // Must be written before the store is first asked for, since storage is read only when a store
    // is created.
    localStorage.setItem('__wizard_test', '{not json');
    expect(wizardStore('test').has('one')).toBe(false);
  });
});
