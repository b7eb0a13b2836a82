// Question cards for the screens that list questions.
export { default as EventQuestion } from './eventQuestion.vue';
export { default as FreeZoltoQuestion } from './freeZoltoQuestion.vue';
export { default as PreZoltoQuestion } from './preZoltoQuestion.vue';
export { default as OptionRow } from './option.vue';
export { default as SubmitButton } from './submitButton.vue';
export { displayOptions, type DisplayOptionsRecord } from './displayOptions';
export { optionList, multiplierText, multiplierNumber, multiplierRange, type OptionEntry } from './options';
