// The play panel opens no overlays; the control room draws createQuestion.vue by name.
export { default as CreateQuestion } from './createQuestion.vue';
