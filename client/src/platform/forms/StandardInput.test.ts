/*
 * Mounts the input with each of two card kinds over the same two options, and checks both the
 * rendered markup and the events it emits. The mounted component has no parent that writes emitted
 * values back, so modelValue keeps its initial value for the whole of a test.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StandardInput from './StandardInput.vue';

const options = [
  { label: 'A', value: 'a' },
  { label: 'B', value: 'b' },
];
const base = { name: 'pick', label: 'Pick', options, error: '' };

describe('card kinds of the standard input', () => {
  it('select-radio: radios in a radiogroup, a tap picks that one value', async () => {
    const w = mount(StandardInput, { props: { ...base, kind: 'select-radio', modelValue: 'a' } });
    expect(w.find('.zolto-cards').attributes('role')).toBe('radiogroup');
    const boxes = w.findAll('input.zolto-card-box');
    expect(boxes.map((b) => b.attributes('type'))).toEqual(['radio', 'radio']);
    expect(w.findAll('.zolto-card').map((c) => c.classes('play-selected'))).toEqual([true, false]);
    await boxes[1]!.trigger('change');
    expect(w.emitted('update:modelValue')).toEqual([['b']]);
    expect(w.emitted('validate')).toHaveLength(1);
  });

  it('select-checkbox: check boxes in a group, a tap adds or removes the value', async () => {
    const w = mount(StandardInput, { props: { ...base, kind: 'select-checkbox', modelValue: ['a'] } });
    expect(w.find('.zolto-cards').attributes('role')).toBe('group');
    const boxes = w.findAll('input.zolto-card-box');
    expect(boxes.map((b) => b.attributes('type'))).toEqual(['checkbox', 'checkbox']);
    await boxes[1]!.setValue(true);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([['a', 'b']]);
    // The earlier emit was not fed back, so modelValue is still ['a'] here. Unchecking A therefore
    // gives an empty list, not ['b'].
    await boxes[0]!.setValue(false);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([[]]);
  });
});
