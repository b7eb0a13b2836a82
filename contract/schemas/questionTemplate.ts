// The question-template schema, attached to `QuestionTemplate`; admins alone write templates.
import { installSharedMessages } from './messages';
import { createSchema, valuesOf, type FieldOption } from './options';

// Runs while the module loads, ahead of the `createSchema` call further down.
installSharedMessages();

/**
 * The same list feeds `allowedValues` and the form's `options`, so what the form offers and what
 * validation accepts change together.
 */
export const TEMPLATE_SPORT_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'NFL', value: 'NFL' },
  { label: 'MLB', value: 'MLB' },
  { label: 'NBA', value: 'NBA' },
];

/**
 * The lower-case `value` is what a template stores. Rewording a label is harmless, but changing a
 * value makes templates saved with the old text fail validation.
 */
export const TEMPLATE_LENGTH_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'Drive', value: 'drive' },
  { label: 'Period', value: 'period' },
  { label: 'Half', value: 'half' },
  { label: 'Game', value: 'game' },
];

export const TEMPLATE_TYPE_OPTIONS: readonly FieldOption<string>[] = [
  { label: 'Free Zolto', value: 'freeZolto' },
  { label: 'Prop', value: 'prop' },
];

/**
 * `options.$` describes one element of the `options` array, which must hold 2 to 6 of them: one
 * gives `minCount`, seven give `maxCount`. Within an element the title is required and the three
 * numbers may be left out. Missing requirements are filled with `null` during cleaning, so
 * validating without cleaning first leaves them undefined.
 */
export const QuestionTemplateSchema = createSchema({
  sport: {
    type: String,
    label: 'Sport',
    allowedValues: valuesOf(TEMPLATE_SPORT_OPTIONS),
    autoform: { options: TEMPLATE_SPORT_OPTIONS },
  },
  length: {
    type: String,
    label: 'Length of Question?',
    allowedValues: valuesOf(TEMPLATE_LENGTH_OPTIONS),
    autoform: { options: TEMPLATE_LENGTH_OPTIONS },
  },
  type: {
    type: String,
    label: 'Type of Question',
    allowedValues: valuesOf(TEMPLATE_TYPE_OPTIONS),
    autoform: { options: TEMPLATE_TYPE_OPTIONS },
  },
  que: { type: String, label: 'Question' },
  options: { type: Array, label: 'Option', minCount: 2, maxCount: 6 },
  'options.$': Object,
  'options.$.title': { type: String, label: 'Title' },
  'options.$.low': { type: Number, label: 'Min Multiplier', optional: true },
  'options.$.high': { type: Number, label: 'Max Multiplier', optional: true },
  'options.$.multiplier': { type: Number, label: 'Multiplier', optional: true },
  'options.$.requirements': { type: String, label: 'Requirements', optional: true, defaultValue: null },
});
