// The template's option records inside a real AutoForm: the list's bounds, number entries, the
// written document, and a fresh pair of records after a successful insert.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { QuestionTemplateSchema } from '../../../../contract/schemas';
import AutoForm from '../../platform/forms/AutoForm.vue';
import QuickField from '../../platform/forms/QuickField.vue';
import type { WritableCollection } from '../../platform/forms';
import { ionicTestStubs } from '../../platform/forms/ionicTestStubs';
import templateOptions from './templateOptions.vue';

vi.mock('../../platform/calls', () => ({ callAsync: vi.fn() }));

/**
 * Renders a real button, so clicks and the disabled attribute behave as in the DOM.
 */
const IonButton = defineComponent({
  props: { disabled: Boolean },
  // The type comes after the spread attributes and wins over them, so a click on an add or remove
  // button can't submit the surrounding form.
  setup: (props, { slots, attrs }) => () => h('button', { ...attrs, type: 'button', disabled: props.disabled }, slots.default?.()),
});
const stubs = { ...ionicTestStubs, IonButton, IonIcon: true };

/**
 * Mounts the option list inside an insert form whose collection only records what it is given.
 * Each mount has a random form id, so two tests don't share one, and the returned array fills as
 * submits get through.
 */
function mountForm() {
  const inserted: unknown[] = [];
  const collection: WritableCollection = {
    insert(doc, cb) {
      inserted.push(doc);
      // The callback runs after insert has returned, as with a real asynchronous write; a test
      // must flush promises before it looks at the reset form.
      queueMicrotask(() => cb?.(undefined, 'new-id'));
    },
    update: () => 0,
  };
  const Host = defineComponent({
    setup: () => () =>
      h(AutoForm, { id: `template-${Math.random()}`, type: 'insert', schema: QuestionTemplateSchema, collection, resetOnSuccess: true }, {
        default: () => [
          h(QuickField, { name: 'que' }),
          h(QuickField, { name: 'length', type: 'select' }),
          h(QuickField, { name: 'type', type: 'select' }),
          h(QuickField, { name: 'sport', type: 'select' }),
          h(templateOptions),
        ],
      }),
  });
  return { w: mount(Host, { global: { stubs } }), inserted };
}

/**
 * Queries again on each call, because the rows change with every add, remove and reset.
 */
const rows = (w: ReturnType<typeof mountForm>['w']) => w.findAll('.template-option');

describe('template options', () => {
  it('starts with two records and stays between two and six', async () => {
    const { w } = mountForm();
    expect(rows(w)).toHaveLength(2);
    // A disabled button carries the attribute with an empty string as its value, so the check is
    // for presence, not truth.
    expect(w.find('[data-action=removeOption]').attributes('disabled')).toBeDefined();
    // Four clicks take the list from two to six; the fifth lands on a disabled button and must
    // change nothing.
    for (let i = 0; i < 5; i++) await w.find('[data-action=addOption]').trigger('click');
    expect(rows(w)).toHaveLength(6);
    expect(w.find('[data-action=addOption]').attributes('disabled')).toBeDefined();
    w.unmount();
  });

  it('writes the records with numbers, then offers two empty ones again', async () => {
    const { w, inserted } = mountForm();
    await w.find('input[name=que]').setValue('Who scores first?');
    // The selects are set by the option's position, not its stored value: 3 gives 'game', 0 gives
    // 'freeZolto' and 2 gives 'NBA' in the document below. Reordering the schema's choices would
    // break these numbers.
    for (const [name, index] of [['length', 3], ['type', 0], ['sport', 2]] as const) {
      await w.find(`select[name=${name}]`).setValue(String(index));
    }
    await w.find('input[name="options.0.title"]').setValue('Home');
    await w.find('input[name="options.0.low"]').setValue('1.5');
    await w.find('input[name="options.1.title"]').setValue('Away');
    await w.find('form').trigger('submit');
    await flushPromises();

    // The typed '1.5' is written as a number. The untouched low, high and multiplier fields are
    // left out of the document, while untouched requirements are written as null.
    expect(inserted).toEqual([{
      que: 'Who scores first?', length: 'game', type: 'freeZolto', sport: 'NBA',
      options: [{ title: 'Home', low: 1.5, requirements: null }, { title: 'Away', requirements: null }],
    }]);
    // The successful insert resets the form, and the list must come back with its minimum of two
    // blank rows, not with none.
    expect(rows(w)).toHaveLength(2);
    expect((w.find('input[name="options.0.title"]').element as HTMLInputElement).value).toBe('');
    w.unmount();
  });

  it('shows a record\'s message at its own input and sends nothing', async () => {
    const { w, inserted } = mountForm();
    // Only the first record gets a title, so the second one has to fail and the message has to
    // stay out of the first row.
    await w.find('input[name="options.0.title"]').setValue('Home');
    await w.find('form').trigger('submit');
    await flushPromises();
    expect(inserted).toEqual([]);
    expect(rows(w)[1]!.find('.zolto-field-error').text()).toBe('Title is required');
    expect(rows(w)[0]!.find('.zolto-field-error').exists()).toBe(false);
    w.unmount();
  });
});
